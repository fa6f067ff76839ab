/*
 * Checks the window rules and the date and time parsers as plain functions, with no app or
 * database. The current time is passed in as a fixed Monday noon, so each date in the tables is
 * past, near or too far ahead by design. Three sets of opening hours cover a shop open daily, one
 * closed at weekends and one that closes after midnight.
 */
import { describe, expect, it } from 'vitest'
import { zonedToEpoch } from '../time'
import { checkWindow, isoWeekday, dateOf, minutesOf } from './rules'

const TZ = 'Asia/Shanghai'
// Monday 2 June 2025, noon in Shanghai.
const NOW = zonedToEpoch('2025-06-02', '12:00', TZ)
const DAILY = { businessDay: '1,2,3,4,5,6,7', businessBeginTime: '10:00', businessEndTime: '22:00' }
const WEEKDAYS = { ...DAILY, businessDay: '1,2,3,4,5' }
/**
 * Closing is not after opening, so it counts as 26:00, or minute 1560, of the same business day.
 */
const NIGHT = { businessDay: '1,2,3,4,5,6,7', businessBeginTime: '18:00', businessEndTime: '02:00' }

describe('checkWindow', () => {
  // A null message means the window is accepted. checkWindow returns its first failure, so each
  // refused row must pass the checks before the one it names. The 11:58 start passes because five
  // minutes of grace reach 12:03, past noon. For the night shop, 02:00-03:00 becomes minutes 1560
  // to 1620 and runs past closing at 1560.
  it.each([
    ['inside the hours', DAILY, '2025-06-02', '14:00', '16:00', null],
    ['ending at closing time', DAILY, '2025-06-03', '20:00', '22:00', null],
    ['started a moment ago', DAILY, '2025-06-02', '11:58', '13:00', null],
    ['times with seconds', DAILY, '2025-06-02', '14:00:00', '15:30:00', null],
    ['in the past', DAILY, '2025-06-01', '14:00', '16:00', '预约时间已过，请重新选择'],
    ['earlier today', DAILY, '2025-06-02', '10:00', '11:00', '预约时间已过，请重新选择'],
    ['past closing', DAILY, '2025-06-02', '21:00', '22:30', '请在营业时间10:00-22:00内预约'],
    ['before opening', DAILY, '2025-06-03', '09:30', '11:00', '请在营业时间10:00-22:00内预约'],
    ['end equal to start', DAILY, '2025-06-02', '14:00', '14:00', '结束时间需晚于开始时间'],
    ['end before start', DAILY, '2025-06-02', '16:00', '14:00', '结束时间需晚于开始时间'],
    ['a closed Saturday', WEEKDAYS, '2025-06-07', '14:00', '16:00', '商家当天不营业'],
    ['an impossible date', DAILY, '2025-02-30', '14:00', '16:00', '预约日期格式不正确'],
    ['a time that is no time', DAILY, '2025-06-03', '25:00', '26:00', '预约时间格式不正确'],
    ['beyond the booking horizon', DAILY, '2025-09-01', '14:00', '16:00', '只能预约60天内的时间'],
    ['overnight, across midnight', NIGHT, '2025-06-02', '23:00', '01:00', null],
    ['overnight, small hours', NIGHT, '2025-06-02', '01:00', '02:00', null],
    ['overnight, after closing', NIGHT, '2025-06-02', '02:00', '03:00', '请在营业时间18:00-02:00内预约'],
  ])('%s', (_name, hours, date, beginTime, endTime, msg) => {
    const r = checkWindow(hours, { date, beginTime, endTime }, NOW, TZ)
    if (msg === null) expect(r).toMatchObject({ ok: true })
    else expect(r).toEqual({ ok: false, msg })
  })

  it('gives the window in epoch ms, with overnight ends on the next day', () => {
    const day = checkWindow(DAILY, { date: '2025-06-02', beginTime: '14:00:00', endTime: '15:30' }, NOW, TZ)
    expect(day).toEqual({
      ok: true,
      window: {
        date: '2025-06-02',
        beginTime: '14:00',
        endTime: '15:30',
        beginAt: zonedToEpoch('2025-06-02', '14:00', TZ),
        endAt: zonedToEpoch('2025-06-02', '15:30', TZ),
      },
    })
    // 01:00 lies before the 18:00 opening, so it belongs to the night that began on 2 June and
    // falls on 3 June.
    const night = checkWindow(NIGHT, { date: '2025-06-02', beginTime: '01:00', endTime: '02:00' }, NOW, TZ)
    expect(night.ok && night.window.beginAt).toBe(zonedToEpoch('2025-06-03', '01:00', TZ))
    const late = checkWindow(NIGHT, { date: '2025-06-02', beginTime: '23:00', endTime: '01:00' }, NOW, TZ)
    expect(late.ok && late.window.endAt - late.window.beginAt).toBe(2 * 3600_000)
  })
})

describe('date and time texts', () => {
  // Sunday is the special case: getUTCDay gives 0 for it, which becomes 7.
  it.each([
    ['2025-06-01', 7],
    ['2025-06-02', 1],
    ['2024-02-29', 4],
  ])('%s is weekday %i', (d, w) => expect(isoWeekday(dateOf(d)!)).toBe(w))

  // 9:05 is 9 * 60 + 5 = 545. Seconds must be valid but are dropped, so 23:59:59 gives 1439.
  it.each([
    ['09:05', 545],
    ['9:05', 545],
    ['23:59:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['noon', null],
  ])('minutesOf(%s) = %s', (t, m) => expect(minutesOf(t)).toBe(m))

  // 2025-13-01 fits the pattern but is refused because Date.UTC rolls month 13 into the next year,
  // so the parts no longer match.
  it('reads a date followed by other text, and refuses bad ones', () => {
    expect(dateOf('2025-06-01 周日')).toEqual([2025, 6, 1])
    expect(dateOf('2025-13-01')).toBeNull()
    expect(dateOf('20250601')).toBeNull()
  })
})
