/*
 * Mounts the outlet over a fake history, drives it through the navigator's operations and the fake
 * browser's back moves, then compares three views of the result: the lifecycle log, the rendered
 * pages and the history marks. Screens built here write to the shared `log`, while `history` and
 * `wrapper` are replaced by each `boot()`, so a test must boot before it uses any helper. Teardown
 * unmounts first and then stops the navigator, whose state lives at module level and would
 * otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { RouteRecord, ScreenModule } from '@/pages'
import { FakeHistory } from './fakeHistory'
import NavigatorOutlet from './NavigatorOutlet.vue'
import {
  back,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  open,
  replace,
  restartAt,
  startNavigator,
  stopNavigator,
  switchTab,
  topRoute,
} from './index'
import { backGesture, navState } from './navigator'
import { topOf, topPos } from './stack'

const HOME = '/pages/index/index'
const VIP = '/pages/vip/vip'
const A = '/pages/a/a'
const B = '/pages/b/b'
const GUARDED = '/pages/g/g'
const LOGIN = '/pages/login/login'

/**
 * Screens look this variable up at each call, so a test can assign a new array midway and see only
 * later events.
 */
let log: string[] = []

function screen(name: string, guard = false) {
  return defineComponent({
    setup() {
      // Belongs to one component instance, so a count that survives proves the screen was kept
      // alive and not created again.
      const taps = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      // Refuses only 'backbutton'. A plain `back()` asks with 'navigateBack' and still closes the
      // screen.
      if (guard) onBackPress((e) => e.from === 'backbutton')
      return () =>
        h('button', { class: `screen-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

/**
 * Filled by `route()` as a side effect while `routes` is built, so it has to be declared above
 * that array.
 */
const components = new Map<string, ScreenModule>()

function route(path: string, name: string, extra: Partial<RouteRecord> = {}): RouteRecord {
  components.set(path, { default: screen(name, path === GUARDED) })
  return { path, name, ownBar: true, options: {}, ...extra }
}

const routes: RouteRecord[] = [
  route(HOME, 'home', { isTabBar: true, isQuit: true }),
  route(VIP, 'vip', { isTabBar: true, isQuit: true }),
  route(A, 'a', { ownBar: false, title: '标题A' }),
  route(B, 'b'),
  route(GUARDED, 'g'),
  route(LOGIN, 'login'),
]

let history: FakeHistory
let wrapper: VueWrapper

/**
 * Each round drains promises and then lets timers fire, so work queued by one round finishes in a
 * later one. The total wait, about 8 ms, stays far below the 320 ms linger timer (SLIDE_MS + 40).
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 2))
  }
}

async function boot(url = '', animate = false) {
  history = new FakeHistory(url)
  // Not awaited: the promise resolves once the first screen has come up, which needs the outlet
  // mounted below. Awaiting it here would hang.
  void startNavigator({ history, hash: history.hash, events: history.events, routes, animate })
  // Vue Test Utils stubs transitions unless told otherwise
  wrapper = mount(NavigatorOutlet, {
    props: { loadScreen: (path: string) => Promise.resolve(components.get(path)!) },
    attachTo: document.body,
    global: { stubs: { transition: !animate } },
  })
  await settle()
}

/**
 * Covered screens stay in the DOM with `is-hidden`, hence the filter.
 */
const visible = () => wrapper.findAll('.nav-page:not(.is-hidden)').map((w) => w.attributes('data-path'))
const tap = (name: string) => wrapper.find(`.screen-${name}`).trigger('click')
const text = (name: string) => wrapper.find(`.screen-${name}`).text()

/** The browser's current entry is the navigator's top screen, at the top's position. */
function expectHistoryOnTop() {
  const s = navState.value
  const top = topOf(s)!
  // With base 0 and two screens the expected pos is 1. The whole mark is compared, so a leftover
  // `pending` flag fails too.
  expect(history.state).toEqual({ lumetra: 1, pos: topPos(s), key: top.key })
  expect(history.hash().split('?')[0]).toBe('#' + top.path)
}

beforeEach(() => {
  log = []
})

afterEach(() => {
  wrapper?.unmount()
  // `startNavigator` returns at once while an environment is set, so without this the next test
  // would keep the old history and routes.
  stopNavigator()
})

describe('navigator with screens', () => {
  it('runs load, show, ready once, and hide/show as screens cover and uncover each other', async () => {
    await boot()
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready'])
    log = []
    await open(A + '?id=3&type=1')
    expect(log).toEqual(['home:hide', 'a:load:{"id":"3","type":"1"}', 'a:show', 'a:ready'])
    await tap('a')
    log = []
    await open(B)
    await settle()
    back()
    await settle()
    // B unloads before A shows again, and A logs neither a second load nor a second ready.
    expect(log).toEqual(['a:hide', 'b:load:{}', 'b:show', 'b:ready', 'b:unload', 'a:show'])
    // the screen below kept its state and was not loaded again
    expect(text('a')).toBe('a:1')
    expect(visible()).toEqual([A])
    expectHistoryOnTop()
  })

  it('closes the top screen on the browser back button', async () => {
    await boot()
    await open(A)
    await settle()
    log = []
    // Arrives at mark 0 while the top is at 1, so `popState` cuts the stack to 0 - 0 + 1 = 1
    // screen.
    history.userBack()
    await settle()
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(visible()).toEqual([HOME])
    expect(topRoute().path).toBe(HOME)
  })

  it('keeps tab screens alive between switches and unloads screens above them', async () => {
    await boot()
    await tap('home')
    await tap('home')
    await switchTab(VIP)
    await switchTab(HOME)
    expect(text('home')).toBe('home:2')
    expect(log.filter((l) => l.startsWith('home:load'))).toHaveLength(1)
    expect(log.filter((l) => l === 'home:show')).toHaveLength(2)
    await open(A)
    log = []
    // The stack [home, a] becomes [vip] with base 1, because a tab switch rewrites the current
    // entry and does not step back.
    await switchTab(VIP)
    // No home:hide here: home was already hidden when A covered it.
    expect(log).toEqual(['a:unload', 'vip:show'])
    expect(visible()).toEqual([VIP])
  })

  it('a restart unloads every screen, kept tabs included', async () => {
    await boot()
    await switchTab(VIP)
    log = []
    await restartAt(LOGIN)
    // Sorted because the order of unloading is not part of what is checked.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['home:unload', 'vip:unload'])
    expect(wrapper.findAll('.nav-page').map((w) => w.attributes('data-path'))).toEqual([LOGIN])
  })

  it('a screen refusing the back button stays, and the history returns to it', async () => {
    await boot()
    await open(GUARDED)
    await settle()
    // The browser has already moved to 0 when the refusal is found, so the navigator answers with
    // a forward step of 1 - 0 = 1.
    history.userBack()
    await settle()
    expect(topRoute().path).toBe(GUARDED)
    expectHistoryOnTop()
    // its own back() still closes it
    back()
    await settle()
    expect(topRoute().path).toBe(HOME)
    expectHistoryOnTop()
  })

  it.each([
    [GUARDED, GUARDED],
    [B, HOME],
  ])('the edge swipe on %s is a system back: a screen refusing it stays', async (path, after) => {
    await boot()
    await open(path)
    await settle()
    // Asks the screen before touching history, so a refusal needs no step forward to undo it.
    backGesture()
    await settle()
    expect(topRoute().path).toBe(after)
    expectHistoryOnTop()
  })

  it('keeps the history in step when back() and open() follow each other at once', async () => {
    await boot()
    await open(A)
    await settle()
    back()
    // The stack has dropped A already, so B is given position 1 again, the place A held.
    void open(B)
    await settle()
    expect(visible()).toEqual([B])
    expectHistoryOnTop()
    expect(history.marks()).toEqual([0, 1])
    history.userBack()
    await settle()
    expect(topRoute().path).toBe(HOME)
  })

  it('restores the top screen over the home tab from the address', async () => {
    await boot('#' + A + '?id=42')
    expect(topRoute()).toEqual({ path: A, query: { id: '42' } })
    expect(log).toContain('a:load:{"id":"42"}')
    // the home tab waits below, unloaded, until it comes into view
    expect(log.filter((l) => l.startsWith('home:'))).toEqual([])
    history.userBack()
    await settle()
    expect(visible()).toEqual([HOME])
    expect(log.filter((l) => l.startsWith('home:'))).toEqual(['home:load:{}', 'home:show', 'home:ready'])
  })

  it("writes a deep link's home entry at the first tap, so that back reaches the home tab", async () => {
    // `hasBeenActive: false` makes the start defer the home entry, and `isActive: true` lets the
    // first pointer event write it. `configurable` is needed for the delete in `finally`.
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { hasBeenActive: false, isActive: true },
    })
    try {
      await boot('#' + A + '?id=7')
      // The single entry holds the deep link at position 1, leaving 0 free for home.
      expect(history.marks()).toEqual([1])
      history.events.dispatchEvent(new Event('pointerup'))
      // That entry was rewritten as home at 0, then A was pushed at 1.
      expect(history.marks()).toEqual([0, 1])
      expectHistoryOnTop()
      history.userBack()
      await settle()
      expect(visible()).toEqual([HOME])
      expectHistoryOnTop()
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation')
    }
  })

  it('writes the deferred home entry before the first open, tap or not', async () => {
    // With `isActive: false` a tap would write nothing, so only the flush at the start of `apply`
    // can.
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { hasBeenActive: false, isActive: false },
    })
    try {
      await boot('#' + A)
      await open(B)
      await settle()
      // The flush writes 0 and 1 before B is pushed at 2. In the other order B would be
      // overwritten or misplaced.
      expect(history.marks()).toEqual([0, 1, 2])
      expectHistoryOnTop()
    } finally {
      Reflect.deleteProperty(navigator, 'userActivation')
    }
  })

  it('gives the standard bar to titled screens, with a back arrow above the bottom', async () => {
    await boot()
    await open(A)
    const bar = wrapper.find(`.nav-page[data-path="${A}"] .nav-bar`)
    expect(bar.text()).toContain('标题A')
    expect(bar.find('.nav-bar__back').exists()).toBe(true)
    await replace(B)
    expect(wrapper.find(`.nav-page[data-path="${B}"] .nav-bar`).exists()).toBe(false)
    // A is now the only screen, so its bar has no back arrow.
    await restartAt(A)
    expect(wrapper.find(`.nav-page[data-path="${A}"] .nav-bar__back`).exists()).toBe(false)
  })
})

describe('slides', () => {
  const original = HTMLElement.prototype.animate
  /** Ends the slides started so far, and what they moved from and to. */
  let slides: Array<{ path?: string; from: string; end: () => void }> = []

  beforeEach(() => {
    slides = []
    // Stands in for the browser's animation: a slide lasts until the test calls `end()`, which
    // makes the state in mid-slide observable.
    HTMLElement.prototype.animate = function (this: HTMLElement, frames: Keyframe[]) {
      let end!: () => void
      const finished = new Promise<void>((r) => (end = r))
      slides.push({ path: this.dataset.path, from: String(frames[0].transform), end })
      return { finished, cancel() {} } as unknown as Animation
    }
  })
  afterEach(() => {
    HTMLElement.prototype.animate = original
  })

  // Unlike `visible`, counts hidden screens too and marks those still sliding out.
  const drawn = () =>
    wrapper
      .findAll('.nav-page')
      .map((w) => `${w.attributes('data-path')}${w.classes('is-leaving') ? ' leaving' : ''}`)

  it('slides an opened screen in, and keeps a closed one drawn, already unloaded, until its slide ends', async () => {
    await boot('', true)
    await open(A)
    // Only A is listed, as the first screen comes up without a slide. That makes `slides[0]` A's
    // opening.
    expect(slides.map(({ path, from }) => [path, from])).toEqual([[A, 'translate3d(100%,0,0)']])
    slides[0].end()
    await settle()
    log = []
    back()
    await settle()
    // Lifecycle hooks have run although the closing slide has not ended.
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(drawn()).toEqual([HOME, `${A} leaving`])
    expect(slides[1]).toMatchObject({ path: A, from: 'translate3d(0,0,0)' })
    slides[1].end()
    await settle()
    expect(drawn()).toEqual([HOME])
    // opened again while nothing is leaving: a new screen, loaded afresh
    await open(A)
    expect(drawn()).toEqual([HOME, A])
    // The log was cleared after the first opening, so this one load belongs to the second
    // instance.
    expect(log.filter((l) => l.startsWith('a:load'))).toHaveLength(1)
  })

  it('removes screens that close without a slide at once', async () => {
    await boot('', true)
    await open(A)
    slides[0].end()
    await open(B)
    slides[1].end()
    await settle()
    // A restart has transition 'none', so the old screens must go without any further `end()`.
    await restartAt(LOGIN)
    await settle()
    expect(drawn()).toEqual([LOGIN])
  })
})
