/*
 * Checks the navigator's pure stack operations directly and, through the harness, against a fake
 * browser history. The harness holds the current NavState and hands each Step to run(), which
 * stores the new state and carries out the effects as history writes or jumps; a popstate from the
 * user's side comes back in through nav.popState. The loop is synchronous, so a test can assert
 * right after each call. Sequence tests compare the resulting paths and use expectInStep to check
 * that the browser's entry and the top screen agree. Tests about the exact shape of effects call
 * nav with a bare context instead.
 */
import { describe, expect, it } from 'vitest'
import { FakeHistory } from './fakeHistory'
import * as nav from './stack'
import type { Effect, NavContext, NavState, Step } from './stack'

const HOME = '/pages/index/index'
const VIP = '/pages/vip/vip'
const MY = '/pages/my/my'
const A = '/pages/a/a'
const B = '/pages/b/b'
const LOGIN = '/pages/login/login'
const TABS = [HOME, VIP, MY]
/**
 * A path missing here counts as unknown, which is how /pages/nope/nope reaches the fallback. The
 * merchant and w paths in the parser cases are missing too, but parseUrl does not consult the
 * route table.
 */
const ALL = [...TABS, A, B, LOGIN]

function context(): NavContext {
  // The counter belongs to one context, so keys run k1, k2, k3 in creation order and a fresh
  // harness starts again at k1. An unchanged key means the same screen instance; a new key means
  // the screen was built again.
  let n = 0
  return {
    routes: { home: HOME, has: (p) => ALL.includes(p), isTab: (p) => TABS.includes(p) },
    newKey: () => `k${++n}`,
  }
}

describe('parseUrl / parseQuery', () => {
  // A piece without an equals sign gets an empty value, a piece with an empty key is dropped, and
  // the first equals sign does the splitting, so b=x=y gives x=y. The malformed escape %E0%A4%A
  // makes decodeURIComponent throw, and the raw text is kept.
  it.each([
    ['/pages/merchant/merchant?id=3', '/pages/merchant/merchant', { id: '3' }],
    ['pages/a/a', '/pages/a/a', {}],
    ['#/pages/a/a?x=1&y=', '/pages/a/a', { x: '1', y: '' }],
    ['/pages/a/a/?id=007', '/pages/a/a', { id: '007' }],
    ['/pages/a/a?a=1&a=2', '/pages/a/a', { a: '2' }],
    ['/pages/a/a?flag&=lost&&b=x=y', '/pages/a/a', { flag: '', b: 'x=y' }],
    ['/pages/w/w?url=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1', '/pages/w/w', { url: 'https://x.cn/p?q=1' }],
    ['/pages/a/a?name=%E6%8B%BC%E5%8D%95', '/pages/a/a', { name: '拼单' }],
    ['/pages/a/a?bad=%E0%A4%A', '/pages/a/a', { bad: '%E0%A4%A' }],
    ['', '/', {}],
  ])('%s', (url, path, query) => {
    expect(nav.parseUrl(url)).toEqual({ path, query })
  })

  it.each<Record<string, string>>([
    { id: '3' },
    { url: 'https://x.cn/p?q=1&r=2', note: 'a b&c=d' },
    { name: '拼单', empty: '' },
  ])('a hash round-trips its query %#', (query) => {
    const hash = nav.toHash({ path: A, query })
    expect(hash.startsWith('#' + A)).toBe(true)
    // The note 'a b&c=d' depends on escaping: written raw, its ampersand would end the value and
    // start a second key c.
    expect(nav.parseUrl(hash)).toEqual({ path: A, query })
  })

  it('unknown routes fall back to the home tab without a query', () => {
    expect(nav.resolve(context(), '/pages/nope/nope?id=1')).toEqual({ path: HOME, query: {} })
  })
})

/** The pure stack driven against a fake browser history, synchronously. */
function harness(initialUrl = '', initialState: unknown = null) {
  const ctx = context()
  const history = new FakeHistory(initialUrl, { state: initialState })
  let state: NavState = nav.emptyState()
  let ours = false
  const effects: Effect[] = []

  function run(step: Step) {
    state = step.state
    for (const e of step.effects) {
      effects.push(e)
      // Push and replace carry an entry, go and leave carry a delta, so this check separates
      // writes from traversals. The mark omits pending, because restore sets that for deferHome
      // alone and the harness does not pass it.
      if ('entry' in e) {
        const mark = { lumetra: 1, pos: e.pos, key: e.entry.key }
        if (e.type === 'push') history.pushState(mark, '', nav.toHash(e.entry))
        else history.replaceState(mark, '', nav.toHash(e.entry))
      } else {
        // The step has already moved the state, for instance back() has dropped the top screen
        // before its go of -1 runs. The flag keeps the resulting popstate from being handled as a
        // user move, which relies on jump() firing it before returning.
        ours = true
        history.jump(e.delta)
        ours = false
      }
    }
  }
  history.events.addEventListener('popstate', (e) => {
    if (ours) return
    const s = (e as PopStateEvent).state
    // A state that is not a navigator mark becomes null, and popState then treats the arrival as a
    // typed address one position above the current top.
    run(nav.popState(state, nav.isMark(s) ? s : null, history.hash(), ctx))
  })
  run(nav.restore(history.hash(), nav.isMark(history.state) ? history.state : null, ctx))

  const ops = {
    open: (url: string) => run(nav.open(state, url, ctx)),
    replace: (url: string) => run(nav.replace(state, url, ctx)),
    restartAt: (url: string) => run(nav.restartAt(state, url, ctx)),
    switchTab: (url: string) => run(nav.switchTab(state, url, ctx)),
    back: () => run(nav.back(state)),
    userBack: () => history.userBack(),
    userForward: () => history.userForward(),
    typeUrl: (url: string) => history.typeUrl(url),
    reload: () => {
      // A reload loses the stack in memory but keeps the history entry with its mark and hash. The
      // context lives on, so rebuilt screens get keys that differ from those in the old marks.
      state = nav.emptyState()
      run(nav.restore(history.hash(), nav.isMark(history.state) ? history.state : null, ctx))
    },
  }
  return {
    ops,
    history,
    effects,
    // A getter, because run() reassigns the variable on each step; a plain property would keep
    // showing the state from harness creation.
    get state() {
      return state
    },
    paths: () => state.stack.map((e) => e.path),
  }
}

type Op = [keyof ReturnType<typeof harness>['ops'], string?]

/** The browser's current entry is the top screen, at the top's position. */
function expectInStep(h: ReturnType<typeof harness>) {
  // Once the app is left, the browser no longer stands on one of its entries, so there is nothing
  // to compare.
  if (h.history.left) return
  const top = nav.topOf(h.state)!
  // The key is compared as well as the position, since an entry at the right position could still
  // name an instance that has been replaced.
  expect(h.history.state).toEqual({ lumetra: 1, pos: nav.topPos(h.state), key: top.key })
  expect(nav.parseUrl(h.history.hash())).toEqual({ path: top.path, query: top.query })
}

describe('navigation sequences', () => {
  // Each case lists the operations, the paths expected at the end and whether the app was left.
  // For the back after a restart: home, A and B sit at positions 0, 1 and 2, and LOGIN replaces B,
  // so base becomes 2. The browser back arrives at 1, below base; LOGIN is written there and a
  // leave of -2 goes past the app's first entry.
  it.each<[string, Op[], string[], boolean]>([
    ['first visit: home tab only', [], [HOME], false],
    ['open, open, back', [['open', A], ['open', B], ['back']], [HOME, A], false],
    ['open then the browser back button', [['open', A], ['userBack']], [HOME], false],
    ['back on the only (tab) screen leaves the app', [['back']], [HOME], true],
    ['browser back on the home tab leaves the app', [['userBack']], [HOME], true],
    ['back twice from one opened screen leaves the app', [['open', A], ['back'], ['back']], [HOME], true],
    [
      'replace swaps the top screen',
      [
        ['open', A],
        ['replace', B],
      ],
      [HOME, B],
      false,
    ],
    [
      'back after replace returns below the replaced screen',
      [['open', A], ['replace', B], ['userBack']],
      [HOME],
      false,
    ],
    [
      'restart leaves one screen',
      [
        ['open', A],
        ['open', B],
        ['restartAt', LOGIN],
      ],
      [LOGIN],
      false,
    ],
    [
      'back from a restarted screen leaves the app',
      [['open', A], ['open', B], ['restartAt', LOGIN], ['userBack']],
      [LOGIN],
      true,
    ],
    [
      'screens opened after a restart close normally',
      [['restartAt', LOGIN], ['open', A], ['userBack']],
      [LOGIN],
      false,
    ],
    [
      'tab switch keeps one tab screen',
      [
        ['open', A],
        ['switchTab', VIP],
      ],
      [VIP],
      false,
    ],
    [
      'back on a switched tab leaves the app',
      [['switchTab', VIP], ['switchTab', MY], ['userBack']],
      [MY],
      true,
    ],
    [
      'open() of a tab route switches tabs',
      [
        ['open', A],
        ['open', VIP],
      ],
      [VIP],
      false,
    ],
    [
      'unknown route falls back to the home tab',
      [
        ['open', A],
        ['open', '/pages/nope/nope'],
      ],
      [HOME],
      false,
    ],
    [
      'forward reopens the screen just closed',
      [['open', A + '?id=1'], ['userBack'], ['userForward']],
      [HOME, A],
      false,
    ],
    ['a typed address opens on top', [['typeUrl', '#' + B + '?id=9'], ['userBack']], [HOME], false],
    [
      'a typed tab address shows that tab',
      [
        ['open', A],
        ['typeUrl', '#' + MY],
      ],
      [MY],
      false,
    ],
  ])('%s', (_name, ops, paths, left) => {
    const h = harness()
    for (const [op, arg] of ops) {
      h.ops[op](arg as string)
      // Checking after each operation catches a history that drifts midway and happens to agree
      // again at the end.
      expectInStep(h)
    }
    expect(h.paths()).toEqual(paths)
    expect(h.history.left).toBe(left)
  })

  it('passes the query as text and keeps it on the entry', () => {
    const h = harness()
    h.ops.open('/pages/a/a?id=3&type=1')
    expect(nav.topOf(h.state)!.query).toEqual({ id: '3', type: '1' })
  })

  it('keeps a tab instance alive across tab switches and drops it on restart', () => {
    const h = harness()
    const homeKey = h.state.stack[0].key
    h.ops.switchTab(VIP)
    const vipKey = h.state.stack[0].key
    h.ops.switchTab(HOME)
    expect(h.state.stack[0].key).toBe(homeKey)
    h.ops.switchTab(VIP)
    expect(h.state.stack[0].key).toBe(vipKey)
    // Tabs stay in first-visit order although HOME was shown again in between, because rewriting
    // an existing key keeps its place in the object. layers() builds its render order from this.
    expect(Object.keys(h.state.tabs)).toEqual([HOME, VIP])
    h.ops.restartAt(HOME)
    expect(h.state.stack[0].key).not.toBe(homeKey)
    expect(Object.keys(h.state.tabs)).toEqual([HOME])
  })

  it('switching to the tab already shown writes nothing', () => {
    const h = harness()
    // restore has already recorded a replace, so the count is compared with this value and not
    // with zero.
    const before = h.effects.length
    h.ops.switchTab(HOME)
    expect(h.effects.length).toBe(before)
  })

  it('closes every screen above the tab on a multi-step browser back', () => {
    const h = harness()
    h.ops.open(A)
    h.ops.open(B)
    // Called outside run(), so the listener treats it as a user move. It goes from position 2 to
    // 0, where a depth of 0 - 0 + 1 = 1 keeps the home screen alone.
    h.history.jump(-2)
    // jump() fires popstate as the user's own traversal would
    expect(h.paths()).toEqual([HOME])
    expectInStep(h)
  })
})

describe('restore (first load and reload)', () => {
  // The empty address goes straight to the home tab, while '#/' is parsed to the path '/' and
  // reaches it as an unknown route. A deep link keeps its query; the unknown route loses id=3.
  it.each<[string, string, string[], Record<string, string>]>([
    ['empty address', '', [HOME], {}],
    ['a tab address', '#' + VIP, [VIP], {}],
    ['a deep link', '#' + A + '?id=3', [HOME, A], { id: '3' }],
    ['an unknown route', '#/pages/nope/nope?id=3', [HOME], {}],
    ['a bare slash', '#/', [HOME], {}],
  ])('%s', (_name, url, paths, query) => {
    const h = harness(url)
    expect(h.paths()).toEqual(paths)
    expect(nav.topOf(h.state)!.query).toEqual(query)
    expectInStep(h)
  })

  it('a deep link puts the home tab in the history below it; back goes there, then out', () => {
    const h = harness('#' + A + '?id=3')
    h.ops.userBack()
    expect(h.paths()).toEqual([HOME])
    expectInStep(h)
    h.ops.userBack()
    expect(h.history.left).toBe(true)
  })

  it('reload restores the top screen over the home tab without adding history', () => {
    const h = harness()
    h.ops.open(A)
    h.ops.open(B + '?id=5')
    // B is at position 2 when the reload happens, so restore takes that from the mark and rewrites
    // the one entry, with base 1. A first load would push an entry as well.
    const entries = h.history.entries.length
    h.ops.reload()
    expect(h.paths()).toEqual([HOME, B])
    expect(nav.topOf(h.state)!.query).toEqual({ id: '5' })
    expect(h.history.entries.length).toBe(entries)
    expectInStep(h)
    // This arrives at position 1, whose mark still holds the key of A. It differs from the rebuilt
    // home screen's key, so popState rewrites the entry with the home tab's address and key.
    h.ops.userBack()
    expect(h.paths()).toEqual([HOME])
    // the entry below now stands for the home tab
    expectInStep(h)
    h.ops.userBack()
    expect(h.history.left).toBe(true)
  })

  it('reload on a tab screen shows that tab alone', () => {
    const h = harness()
    h.ops.switchTab(MY)
    h.ops.reload()
    expect(h.paths()).toEqual([MY])
    h.ops.userBack()
    expect(h.history.left).toBe(true)
  })

  it('a first load before any tap holds the deep link alone and defers the home entry', () => {
    const ctx = context()
    const step = nav.restore('#' + A + '?id=3', null, ctx, true)
    const [home, top] = step.state.stack
    expect(step.state.stack.map((e) => e.path)).toEqual([HOME, A])
    // The state already holds both screens, but one history entry is written, marked as position 1
    // with pending set. The deferred writes later turn that entry into home at 0 and push the deep
    // link at 1.
    expect(step.effects).toEqual([{ type: 'replace', pos: 1, entry: top, pending: 1 }])
    expect(step.deferred).toEqual([
      { type: 'replace', pos: 0, entry: home },
      { type: 'push', pos: 1, entry: top },
    ])
    // a reload of that entry is a first load again
    const again = nav.restore('#' + A + '?id=3', { lumetra: 1, pos: 1, key: top.key, pending: 1 }, ctx, false)
    // The pending flag makes restore ignore the mark's position 1 and start from 0. Taken at face
    // value, that position would yield a single replace and the home entry would not be written.
    expect(again.effects.map((e) => e.type)).toEqual(['replace', 'push'])
    // tab screens and reloads have nothing to defer
    expect(nav.restore('#' + VIP, null, ctx, true).deferred).toBeUndefined()
    expect(nav.restore('#' + A, { lumetra: 1, pos: 4, key: 'x' }, ctx, true).deferred).toBeUndefined()
  })

  it('ignores a foreign history state', () => {
    const h = harness('#' + A, { some: 'other app' })
    expect(h.paths()).toEqual([HOME, A])
    expectInStep(h)
  })
})

describe('back past the bottom with nothing before the app', () => {
  it('keeps the bottom screen and its address', () => {
    const ctx = context()
    let s = nav.restore('', null, ctx).state
    s = nav.open(s, A, ctx).state
    const bottom = s.stack[0]
    // history: pos 0 home, pos 1 A; a restart at login sits at pos 1
    s = nav.restartAt(s, LOGIN, ctx).state
    // The restart put LOGIN at position 1, so arriving at 0 is below base. The replace has to come
    // before the leave: if the traversal goes nowhere, the entry already shows LOGIN.
    const step = nav.popState(s, { lumetra: 1, pos: 0, key: bottom.key }, '#' + HOME, ctx)
    expect(step.state.stack.map((e) => e.path)).toEqual([LOGIN])
    expect(step.effects).toEqual([
      { type: 'replace', pos: 0, entry: step.state.stack[0] },
      { type: 'leave', delta: -1 },
    ])
  })
})

describe('refuseBack', () => {
  it('goes forward again to the top entry', () => {
    const ctx = context()
    let s = nav.restore('', null, ctx).state
    s = nav.open(s, A, ctx).state
    s = nav.open(s, B, ctx).state
    // The top, B, is at position 2 and the refused back landed on 1, so the delta is 2 - 1 = 1.
    expect(nav.refuseBack(s, 1).effects).toEqual([{ type: 'go', delta: 1 }])
    expect(nav.refuseBack(s, 1).state).toBe(s)
  })
})

describe('layers', () => {
  it('never reorders live instances while tabs switch and screens open', () => {
    const ctx = context()
    let s = nav.restore('', null, ctx).state
    const seen: string[][] = []
    for (const step of [
      (x: NavState) => nav.switchTab(x, VIP, ctx),
      (x: NavState) => nav.open(x, A, ctx),
      (x: NavState) => nav.switchTab(x, HOME, ctx),
      (x: NavState) => nav.open(x, B, ctx),
      (x: NavState) => nav.switchTab(x, MY, ctx),
    ]) {
      s = step(s).state
      // With keys numbered by creation, the lists are k1 k2, then k1 k2 k3, k1 k2, k1 k2 k4 and k1
      // k2 k5.
      seen.push(nav.layers(s).map((l) => l.key))
    }
    // keys that survive from one render to the next keep their relative order
    for (let i = 1; i < seen.length; i++) {
      const kept = seen[i - 1].filter((k) => seen[i].includes(k))
      // Filtering both neighbouring lists down to their shared keys ignores screens that opened or
      // closed, so a difference here means a live one moved.
      expect(seen[i].filter((k) => kept.includes(k))).toEqual(kept)
    }
    // Depth -1 marks a tab that is alive but not in the stack; MY is the stack's one screen, at
    // depth 0.
    expect(nav.layers(s).map((l) => [l.path, l.depth])).toEqual([
      [HOME, -1],
      [VIP, -1],
      [MY, 0],
    ])
  })
})
