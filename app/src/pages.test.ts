import { describe, expect, it } from 'vitest'
import { HOME_PATH, routes } from './pages'
import { loaders } from './screens'

describe('route registry and screen loaders', () => {
  // the table is the screen files found: a file without a route, or a route without a file, shows here
  it('every screen but the home tab has a loader, and no loader is left without a route', () => {
    const paths = routes.map((r) => r.path).filter((p) => p !== HOME_PATH)
    expect(Object.keys(loaders).sort()).toEqual(paths.sort())
  })

  it('the home tab is first in the registry', () => {
    expect(routes[0].path).toBe(HOME_PATH)
  })
})
