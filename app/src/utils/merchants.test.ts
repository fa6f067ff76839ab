/*
 * Pins the merchant helpers: the stored position read as numbers, the request body with and
 * without a category, and the distance and address texts. Only the position tests touch shared
 * state, through `localStorage`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addressLine, merchantQuery, storedPosition, twoDecimals, withDistance } from './merchants'

afterEach(() => localStorage.clear())

describe('storedPosition', () => {
  it.each([
    ['no record', null, { latitude: 0, longitude: 0 }],
    ['a failed attempt', { code: 0, meg: '获取定位失败' }, { latitude: 0, longitude: 0 }],
    ['a fix', { latitude: 30.27, longitude: 120.15 }, { latitude: 30.27, longitude: 120.15 }],
    ['a picked city (texts)', { latitude: '39.9', longitude: '116.4' }, { latitude: 39.9, longitude: 116.4 }],
  ])('%s', (_l, record, expected) => {
    // A null record writes nothing, so that case reads an absent key rather than a stored null.
    if (record) localStorage.setItem('location', JSON.stringify(record))
    expect(storedPosition()).toEqual(expected)
  })
})

describe('merchantQuery', () => {
  it('builds the category list body with empty category ids', () => {
    expect(
      merchantQuery(
        { pageNum: 2, pageSize: 10 },
        { latitude: 0, longitude: 0 },
        { oneCategory: '', twoCategory: '' },
      ),
    ).toEqual({
      pager: { pageNum: 2, pageSize: 10 },
      businessStatus: 1,
      latitude: 0,
      longitude: 0,
      cleverSort: 2,
      oneCategory: '',
      twoCategory: '',
    })
  })

  // Omitting the third argument drops both keys, whereas empty ids, as in the test before, are
  // still sent.
  it('leaves the category fields out for the nearby list', () => {
    const body = merchantQuery({ pageNum: 1, pageSize: 10 }, { latitude: 1, longitude: 2 })
    expect(body).not.toHaveProperty('oneCategory')
    expect(body).not.toHaveProperty('twoCategory')
  })
})

describe('distance', () => {
  it.each([
    [1.5, '1.50'],
    ['2.345', '2.35'],
    [0, '0.00'],
    [12, '12.00'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j → %j', (d, text) => {
    // Zero is a real distance and gives "0.00"; null needs its own check in `twoDecimals`, since
    // `Number(null)` is 0 and would give the same text.
    expect(twoDecimals(d)).toBe(text)
  })

  it('rewrites every row and keeps the other fields', () => {
    expect(withDistance([{ id: 1, distance: 1.5 }])).toEqual([{ id: 1, distance: '1.50' }])
  })
})

it('joins the address parts, a blank before the street', () => {
  expect(
    addressLine({ provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', address: '文三路1号' }),
  ).toBe('浙江省杭州市西湖区 文三路1号')
})
