/*
 * Feeds the place label and the recommended-post body with the shapes a stored position can take:
 * none, a failed attempt, a fix, a picked city. Both functions must cope with missing parts of the
 * record.
 */
import { describe, expect, it } from 'vitest'
import { placeLabel, recommendBody } from './home'

describe('placeLabel', () => {
  it.each([
    ['no position', null, '定位中'],
    ['a failed attempt', { code: 0, meg: '获取定位失败' }, '定位中'],
    ['a fix without address', { latitude: 30, longitude: 120 }, '定位中'],
    ['a blank district', { address: { district: ' ' } }, '定位中'],
    ['a fix with address', { latitude: 30, longitude: 120, address: { district: '西湖区' } }, '西湖区'],
    ['a picked city', { latitude: '39.9', longitude: '116.4', address: { district: '北京' } }, '北京'],
  ])('%s', (_l, pos, label) => {
    expect(placeLabel(pos)).toBe(label)
  })
})

describe('recommendBody', () => {
  const pager = { pageNum: 1, pageSize: 10 }
  // Coordinates stored as strings stay strings: toEqual would reject 39.9 in place of "39.9".
  it('carries the coordinates of the position as they are stored', () => {
    expect(recommendBody(pager, 2, { latitude: '39.9', longitude: '116.4' })).toEqual({
      pager,
      type: 2,
      imageStatus: 1,
      latitude: '39.9',
      longitude: '116.4',
    })
  })

  // The pair counts only as a whole, so a lone latitude is dropped too.
  it.each([
    ['no position', null],
    ['a failed attempt', { code: 0 } as object],
    ['one coordinate only', { latitude: 30 }],
  ])('leaves the coordinates out with %s', (_l, pos) => {
    const body = recommendBody(pager, 1, pos)
    // toEqual would overlook a key set to undefined; this check demands that the key is absent.
    expect(body).not.toHaveProperty('latitude')
    expect(body).not.toHaveProperty('longitude')
  })
})
