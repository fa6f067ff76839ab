/*
 * Checks the pure helpers that turn "lng,lat" text into coordinates and choose the nearest city,
 * without geolocation or a fetched city list.
 */
import { describe, expect, it, vi } from 'vitest'
import type { City } from '@lumetra/contract'

// Vitest hoists this above the imports, so loading `./position` gets the stub instead of the real
// API module.
vi.mock('@/api/baseApi', () => ({ getAllCity: vi.fn() }))

import { haversineKm, nearestCity, parseCenter } from './position'

const city = (name: string, center: unknown) => ({ id: 0, name, adcode: '0', center }) as City

describe('city centres', () => {
  it.each([
    ['116.405285,39.904989', [116.405285, 39.904989]],
    [' 121.47 , 31.23 ', [121.47, 31.23]],
    ['116.4', null],
    [',39.9', null],
    ['a,b', null],
    ['1,2,3', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    expect(parseCenter(text)).toEqual(expected)
  })

  it('measures great-circle distance (Beijing–Shanghai about 1068 km)', () => {
    // Precision -1 accepts a difference under 5 km.
    expect(haversineKm(39.904989, 116.405285, 31.231706, 121.472644)).toBeCloseTo(1068, -1)
  })

  it('picks by distance on the sphere, skipping unusable centres', () => {
    // At 60°N a degree of longitude is half a degree of latitude: a flat lng/lat comparison picks wrongly.
    const cities = [
      city('east', '11.5,60'),
      city('north', '10,60.9'),
      city('broken', 'x'),
      city('none', null),
    ]
    // East is 1.5° of longitude away, about 83 km; north is 0.9° of latitude, about 100 km.
    expect(nearestCity(cities, 60, 10)?.name).toBe('east')
    expect(nearestCity([], 60, 10)).toBeUndefined()
    expect(nearestCity([city('broken', '')], 60, 10)).toBeUndefined()
  })
})
