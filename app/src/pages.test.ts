/*
 * Holds the route table and the screen loaders to each other: the same paths on both sides apart
 * from home, one empty component behind three routes, and home in first place.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_SCREEN, HOME_PATH, routes, sharedScreens } from './pages'
import { loaders } from './screens'

describe('route registry and screen loaders', () => {
  // the table is the screen files found: a file without a route, or a route without a file, shows here
  it('every screen but the home tab has a loader, and no loader is left without a route', () => {
    // A loader for the home path would fail too; sorting both lists leaves registration order out
    // of the comparison.
    const paths = routes.map((r) => r.path).filter((p) => p !== HOME_PATH)
    expect(Object.keys(loaders).sort()).toEqual(paths.sort())
  })

  it('the routes opened by nothing share one empty screen file', async () => {
    expect(sharedScreens).toEqual({
      '/pages/user/index': EMPTY_SCREEN,
      '/pages/user/infoFrom/infoFrom': EMPTY_SCREEN,
      '/pages/user/password/password': EMPTY_SCREEN,
    })
    // Runs the real loaders, so a wrong file fails even when the map is right.
    const drawn = await Promise.all(Object.keys(sharedScreens).map((p) => loaders[p]()))
    const empty = (await import('./components/EmptyScreen.vue')).default
    expect(drawn.map((m) => m.default)).toEqual([empty, empty, empty])
  })

  it('the home tab is first in the registry', () => {
    expect(routes[0].path).toBe(HOME_PATH)
  })
})
