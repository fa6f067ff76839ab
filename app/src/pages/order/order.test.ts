/*
 * Checks the order list's pure rules with plain values, without mounting a screen or mocking
 * anything. The tables feed raw query, status, date and time values to the small helpers, mostly
 * at their edges. The row tests then go through `orderRowView`, which puts the results of those
 * helpers together, so a failure there with the tables passing points at the assembly.
 */
import { describe, expect, it } from 'vitest'
import type { Prebook } from '@lumetra/contract'
import {
  ACTION_TEXT,
  addCommentUrl,
  durationText,
  ORDER_TABS,
  orderRowView,
  statusView,
  tabIndexOf,
  weekdayOf,
} from './order'

describe('the index query', () => {
  // The text must be digits only once trimmed, so "1e0" falls back to 0 although Number would read
  // it as 1. "4" is all digits but lies past the last of the four tabs, whose indexes run from 0
  // to 3.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    [' 3 ', 3],
    [3, 3],
    ['4', 0],
    ['-1', 0],
    ['2.5', 0],
    ['1e0', 0],
    ['abc', 0],
  ])('%j opens tab %i', (index, tab) => {
    expect(tabIndexOf(index)).toBe(tab)
  })

  // Tab index and status are not the same number: the first tab stands for every status, so index
  // 2 carries orderStatus 1.
  it('opening with index 2 selects 已核销 and sends orderStatus 1', () => {
    const tab = ORDER_TABS[tabIndexOf('2')]
    expect(tab).toEqual({ name: '已核销', orderStatus: 1 })
  })

  it('the first tab asks for every status with ""', () => {
    expect(ORDER_TABS.map((t) => [t.name, t.orderStatus])).toEqual([
      ['全部', ''],
      ['已预约', 0],
      ['已核销', 1],
      ['已取消', 2],
    ])
  })
})

describe('status → label and buttons', () => {
  // 3 and -1 have no entry in the status table and get the fallback view. It shares its label with
  // status 2 but offers no buttons, so the label alone does not tell the two apart.
  it.each([
    [0, '已预订', 'orange', ['取消订单', '预约码']],
    ['0', '已预订', 'orange', ['取消订单', '预约码']],
    [1, '已核销', 'white', ['再次预约', '去评价']],
    ['1', '已核销', 'white', ['再次预约', '去评价']],
    [2, '已取消', 'white', ['删除订单', '再次预约']],
    [3, '已取消', 'white', []],
    [-1, '已取消', 'white', []],
    // a missing status must not read as "booked" (Number("") is 0)
    ['', '已取消', 'white', []],
    [null, '已取消', 'white', []],
    [undefined, '已取消', 'white', []],
  ])('%j → %s (%s) %j', (status, label, tone, buttons) => {
    const v = statusView(status)
    expect(v.label).toBe(label)
    expect(v.tone).toBe(tone)
    expect(v.actions.map((a) => ACTION_TEXT[a])).toEqual(buttons)
  })
})

describe('weekday of the reserved date', () => {
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March and 2026-13-01
  // becomes January 2027. Comparing year, month and day with the input catches both. Single-digit
  // months and days are accepted, slashes are not.
  it.each([
    ['2026-03-08', '周日'],
    ['2026-03-09', '周一'],
    ['2026-03-14', '周六'],
    ['2026-3-9', '周一'],
    ['2026-03-08 20:00-22:00', '周日'],
    ['', ''],
    ['明天', ''],
    ['2026/03/08', ''],
    ['2026-02-30', ''],
    ['2026-13-01', ''],
  ])('%j → %j', (text, weekday) => {
    expect(weekdayOf(text)).toBe(weekday)
  })
})

describe('duration', () => {
  // Hours are rounded to one decimal and seconds are dropped: 20:00:00 to 22:15:59 counts as 135
  // minutes, 2.25 hours, shown as 2.3. For 22:00 to 01:00 the difference is 60 - 1320 = -1260;
  // adding 1440 gives 180 minutes.
  it.each([
    ['20:00', '22:30', '2.5小时'],
    ['20:00', '22:00', '2小时'],
    ['20:00:00', '22:15:59', '2.3小时'],
    ['09:10', '09:30', '0.3小时'],
    ['22:00', '01:00', '3小时'],
    ['', '22:00', ''],
    ['20:00', undefined, ''],
    ['20', '22:00', ''],
    ['aa:00', '22:00', ''],
    ['20:xx', '22:00', ''],
  ])('%j to %j → %j', (b, e, text) => {
    expect(durationText(b, e)).toBe(text)
  })
})

/**
 * A booked row with both times set. `over` is spread last, so a test names just the fields it
 * changes.
 */
const row = (over: Partial<Prebook>): Prebook => ({
  id: 7,
  merchantId: 3,
  merchantName: '星光KTV',
  merchantLogo: '/l.png',
  orderStatus: 0,
  orderSn: '20260308120000123456',
  orderType: 0,
  prebookTime: '2026-03-08',
  beginTime: '20:00',
  endTime: '22:30',
  orderTime: '',
  prebookUser: 2,
  prebookRemark: '',
  splicingId: null,
  isComment: false,
  createTime: 0,
  ...over,
})

describe('row texts', () => {
  it('shows date with weekday, the window with its length, and the order number', () => {
    expect(orderRowView(row({}))).toMatchObject({
      dateLine: '2026-03-08（周日）',
      timeLine: '20:00 - 22:30 | 2.5小时',
      snLine: '订单号：20260308120000123456',
    })
  })

  // One missing time empties the whole line, so no half window such as "20:00 - " is drawn. The
  // cast lets a row lack a field that its type requires.
  it.each([
    ['no begin', { beginTime: '' }],
    ['no end', { endTime: undefined as unknown as string }],
  ])('a row with %s shows only the date line and the order number', (_l, over) => {
    expect(orderRowView(row(over)).timeLine).toBe('')
  })

  // `isComment` plays no part in the buttons; they follow from the status alone.
  it('a redeemed row always offers 去评价, reviewed or not', () => {
    expect(orderRowView(row({ orderStatus: 1, isComment: true })).status.actions).toContain('review')
  })

  it('an unreadable date keeps its text without empty brackets', () => {
    expect(orderRowView(row({ prebookTime: '待定' })).dateLine).toBe('待定')
  })
})

it('the review form is opened with the merchant and the reservation', () => {
  expect(addCommentUrl(3, 7)).toBe('/pages/addComment/addComment?merchantId=3&orderId=7')
})
