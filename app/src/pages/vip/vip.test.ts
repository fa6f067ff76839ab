/*
 * Runs the tab's rules over tables of inputs: membership, purchase link, level title and the
 * hot-merchant body. Each row goes straight into one function, with no page mounted and no request
 * mocked, so a failing row points at the rule it names.
 */
import { describe, expect, it } from 'vitest'
import { buyUrl, hotMerchantQuery, isMember, levelTitle } from './vip'

describe('membership of the record', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ vipStatus: 0 }, false],
    [{ vipStatus: 1 }, true],
    [{ vipStatus: '1' as unknown as number }, true],
    [{ vipStatus: 2 }, false],
  ])('%o is a member: %s', (user, member) => {
    expect(isMember(user)).toBe(member)
  })
})

describe('buy button', () => {
  const list = [{ id: 5 }, { id: 6 }, { id: 7 }]
  it.each([
    [list, 2, '/pages/playVip/playVip?id=7'],
    [list, 0, '/pages/playVip/playVip?id=5'],
    // a selection the new list no longer holds falls back to its first package
    [[{ id: 5 }], 2, '/pages/playVip/playVip?id=5'],
    [[], 0, null],
  ])('packages %o, tab %i → %s', (packages, selected, url) => {
    expect(buyUrl(packages, selected)).toBe(url)
  })
})

describe('member view', () => {
  it.each([
    [2, '尊贵国金卡'],
    [4, '体验卡'],
    ['3', '尊贵钻石卡'],
    [0, ''],
    [9, ''],
    [undefined, ''],
  ])('level title of vipType %s is %s', (vipType, title) => {
    expect(levelTitle(vipType)).toBe(title)
  })

  const pager = { pageNum: 2, pageSize: 10 }
  it.each([
    [
      { latitude: 30.27, longitude: 120.15 },
      { latitude: 30.27, longitude: 120.15 },
    ],
    [
      { latitude: '30.27', longitude: '120.15' },
      { latitude: 30.27, longitude: 120.15 },
    ],
    ['', {}],
    [{ latitude: '', longitude: 120 }, {}],
    [null, {}],
  ])('stored location %o sends %o', (location, coordinates) => {
    // toEqual does not convert types, so the stored strings '30.27' and '120.15' must come out as
    // numbers. The row with an empty latitude and longitude 120 expects {}: a half-filled position
    // sends neither coordinate.
    expect(hotMerchantQuery(pager, location)).toEqual({
      cleverSort: 1,
      businessStatus: 1,
      pager,
      ...coordinates,
    })
  })
})
