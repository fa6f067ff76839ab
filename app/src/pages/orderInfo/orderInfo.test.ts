/*
 * Checks the two helpers of the reservation code screen: the address joined from optional parts,
 * and the test for whether a reservation has a code to show. Both must also cope with a record
 * that is not there.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, hasCode } from './orderInfo'

describe('address line', () => {
  it('runs the parts together and puts a blank before the street', () => {
    expect(
      addressLine({
        provinceName: '四川省',
        cityName: '成都市',
        countyName: '锦江区',
        areaName: '春熙路',
        address: '1号',
      }),
    ).toBe('四川省成都市锦江区春熙路 1号')
  })
  // The blank belongs to the street, so without one the line has no trailing space.
  it.each([
    ['no merchant', undefined, ''],
    ['missing parts', { provinceName: '北京市', address: '三里屯' }, '北京市 三里屯'],
    ['no street', { cityName: '成都市' }, '成都市'],
  ])('%s', (_l, m, line) => {
    expect(addressLine(m)).toBe(line)
  })
})

describe('only a booked reservation asks for its code', () => {
  // '' needs its own row because `Number('')` is 0 and would otherwise pass for a booked status.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    ['', false],
  ])('status %j → %s', (orderStatus, yes) => {
    expect(hasCode({ orderStatus } as never)).toBe(yes)
  })
  it('no detail, no code', () => expect(hasCode(null)).toBe(false))
})
