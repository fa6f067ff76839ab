// A stand-in for the navigator in unit and component tests:
//   vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
// then `nav` holds the navigation spies and the page hooks the screen registered.
import { vi } from 'vitest'

type Query = Record<string, string>

export const nav = {
  open: vi.fn<(url: string) => void>(),
  replace: vi.fn<(url: string) => void>(),
  restartAt: vi.fn<(url: string) => void>(),
  switchTab: vi.fn<(path: string) => void>(),
  back: vi.fn<(delta?: number) => void>(),
  hooks: {
    load: [] as Array<(q: Query) => void>,
    show: [] as Array<() => void>,
    hide: [] as Array<() => void>,
    ready: [] as Array<() => void>,
    unload: [] as Array<() => void>,
  },
  /** Forget the hooks of the screens mounted before and clear the spies. */
  reset() {
    for (const list of Object.values(nav.hooks)) list.length = 0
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
    usePage: () => undefined,
    onLoad: (fn: (q: Query) => void) => nav.hooks.load.push(fn),
    onShow: (fn: () => void) => nav.hooks.show.push(fn),
    onHide: (fn: () => void) => nav.hooks.hide.push(fn),
    onReady: (fn: () => void) => nav.hooks.ready.push(fn),
    onUnload: (fn: () => void) => nav.hooks.unload.push(fn),
  }
}
