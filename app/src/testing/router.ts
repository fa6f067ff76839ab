// A stand-in for the navigator in unit and component tests:
//   vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
// then `nav` holds the navigation spies and the page hooks the screen registered.
import { vi } from 'vitest'
import type { BackPressEvent, Query } from '@/router'

type BackPress = (e: BackPressEvent) => boolean | void

// like the navigator's, the moves settle once the new screen is ready: at once here
const move = () => vi.fn<(url: string) => Promise<void>>(() => Promise.resolve())

export const nav = {
  open: move(),
  replace: move(),
  restartAt: move(),
  switchTab: move(),
  back: vi.fn<() => void>(),
  /** The screen `topRoute()` reports. */
  top: { path: '/pages/index/index', query: {} as Query },
  hooks: {
    load: [] as Array<(q: Query) => void>,
    show: [] as Array<() => void>,
    hide: [] as Array<() => void>,
    ready: [] as Array<() => void>,
    unload: [] as Array<() => void>,
    backPress: [] as BackPress[],
  },
  /** Forget the hooks of the screens mounted before, clear the spies and put the home tab on top. */
  reset() {
    for (const list of Object.values(nav.hooks)) list.length = 0
    nav.top = { path: '/pages/index/index', query: {} }
    for (const spy of [nav.open, nav.replace, nav.restartAt, nav.switchTab, nav.back]) spy.mockReset()
  },
  /** What the navigator does when a screen opens: its load hooks with the query, then its show hooks. */
  enter(query: Query = {}) {
    nav.hooks.load.forEach((fn) => fn(query))
    nav.hooks.show.forEach((fn) => fn())
  },
}

/** The router module as a screen sees it, with `nav` behind it. */
export function mockRouter() {
  return {
    open: nav.open,
    replace: nav.replace,
    restartAt: nav.restartAt,
    switchTab: nav.switchTab,
    back: nav.back,
    topRoute: () => nav.top,
    usePage: () => undefined,
    onLoad: (fn: (q: Query) => void) => nav.hooks.load.push(fn),
    onShow: (fn: () => void) => nav.hooks.show.push(fn),
    onHide: (fn: () => void) => nav.hooks.hide.push(fn),
    onReady: (fn: () => void) => nav.hooks.ready.push(fn),
    onUnload: (fn: () => void) => nav.hooks.unload.push(fn),
    onBackPress: (fn: BackPress) => nav.hooks.backPress.push(fn),
  }
}
