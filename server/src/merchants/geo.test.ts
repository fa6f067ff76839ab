/*
 * Checks `distanceKm` to within half a kilometre and `positionOf` against numbers, numeric strings
 * and unusable input.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, positionOf } from './geo'

describe('distanceKm', () => {
  it.each([
    ['Beijing to Shanghai', [39.904179, 116.407387, 31.230525, 121.473667], 1067.3],
    ['one degree of latitude', [30, 120, 31, 120], 111.2],
    ['the same point', [30, 120, 30, 120], 0],
  ] as const)('%s', (_n, [a, b, c, d], km) => expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0))
})

describe('positionOf', () => {
  // One bad coordinate makes the whole position null: 91 is refused as a latitude, though it would
  // pass as a longitude.
  it.each([
    [39.9, 116.4, { latitude: 39.9, longitude: 116.4 }],
    ['39.9', '116.4', { latitude: 39.9, longitude: 116.4 }],
    [0, 0, null],
    [undefined, 116.4, null],
    ['', '', null],
    [91, 116, null],
    ['x', 1, null],
  ])('(%s, %s)', (lat, lng, want) => expect(positionOf(lat, lng)).toEqual(want))
})
