/*
 * Checks `businessStatusAt` with made-up rows at fixed instants, so no result depends on the
 * machine's clock or zone. A table covers hours within a day, past midnight and round the clock,
 * and instants written in UTC; two further tests take a merchant off sale and one row object asked
 * at several times. Rows come from `shop`, which expands a short "begin-end" text.
 */
import { describe, expect, it } from 'vitest'
import { businessStatusAt, type OpeningRow } from './hours'

const EVERY_DAY = '1,2,3,4,5,6,7'
const WEEKDAYS = '1,2,3,4,5'

/**
 * `over` is spread last, so a test can replace any default. City code 110000 is not in
 * `CITY_ZONES`, whole or by its first two digits, so the row is read in Asia/Shanghai.
 */
const shop = (hours: string, days: string, over: Partial<OpeningRow> = {}): OpeningRow => {
  const [begin, end] = hours.split('-')
  return {
    business_status: 1,
    business_day: days,
    business_begin_time: begin,
    business_end_time: end,
    city_code: '110000',
    ...over,
  }
}

// 2025-03-03 is a Monday; instants carry their own offset, the merchant's city keeps Beijing time
describe('the open state of a merchant', () => {
  // For 18:00-02:00 on weekdays, Monday 01:30 is minute 90, before the close at 120, so the day
  // before is tested: 7 is not in the list, hence 0.
  it.each([
    ['inside daytime hours', '10:00-22:00', EVERY_DAY, '2025-03-03T12:00:00+08:00', 1],
    ['at the opening minute', '10:00-22:00', EVERY_DAY, '2025-03-03T10:00:00+08:00', 1],
    ['a minute before opening', '10:00-22:00', EVERY_DAY, '2025-03-03T09:59:00+08:00', 0],
    ['at the closing minute', '10:00-22:00', EVERY_DAY, '2025-03-03T22:00:00+08:00', 0],
    ['on a weekday it does not open', '10:00-22:00', WEEKDAYS, '2025-03-09T12:00:00+08:00', 0],
    ['past midnight, in the evening part', '18:00-02:00', EVERY_DAY, '2025-03-03T23:30:00+08:00', 1],
    ['past midnight, in the small hours', '18:00-02:00', EVERY_DAY, '2025-03-04T01:30:00+08:00', 1],
    ['past midnight, at closing', '18:00-02:00', EVERY_DAY, '2025-03-04T02:00:00+08:00', 0],
    ['past midnight, in the afternoon gap', '18:00-02:00', EVERY_DAY, '2025-03-04T17:59:00+08:00', 0],
    // the small hours of Saturday belong to Friday's opening; those of Monday to Sunday's, which there is not
    ['Saturday small hours after a Friday night', '18:00-02:00', WEEKDAYS, '2025-03-08T01:30:00+08:00', 1],
    ['Monday small hours after a closed Sunday', '18:00-02:00', WEEKDAYS, '2025-03-03T01:30:00+08:00', 0],
    ['a Saturday evening of a weekday bar', '18:00-02:00', WEEKDAYS, '2025-03-08T19:00:00+08:00', 0],
    ['round the clock, written to 24:00', '00:00-24:00', EVERY_DAY, '2025-03-03T03:00:00+08:00', 1],
    ['round the clock, written 00:00-00:00', '00:00-00:00', EVERY_DAY, '2025-03-03T23:59:00+08:00', 1],
    // 23:30 on Monday by a UTC clock is 07:30 on Tuesday in the merchant's city
    ['a UTC clock read in the city’s zone', '07:00-09:00', '2', '2025-03-03T23:30:00Z', 1],
    ['the same hours at that UTC clock’s own day', '07:00-09:00', '1', '2025-03-03T23:30:00Z', 0],
    ['no valid weekday', '10:00-22:00', '', '2025-03-03T12:00:00+08:00', 0],
  ])('%s: %s on %s at %s is %i', (_what, hours, days, at, state) => {
    expect(businessStatusAt(shop(hours, days), Date.parse(at))).toBe(state)
  })

  it('is closed whatever the hours while the merchant is off sale', () => {
    // Hours that never close leave `business_status` as the one possible reason for a 0.
    const off = shop('00:00-24:00', EVERY_DAY, { business_status: 0 })
    expect(businessStatusAt(off, Date.parse('2025-03-03T12:00:00+08:00'))).toBe(0)
  })

  it('follows the clock for the same row asked again', () => {
    // One object for three calls, so its parsed hours are reused while the answer must still
    // change: minute 720 lies in the gap from 120 to 1080, 1200 is past opening, 180 is in the gap
    // again.
    const bar = shop('18:00-02:00', EVERY_DAY)
    const at = (iso: string) => businessStatusAt(bar, Date.parse(iso))
    expect([
      at('2025-03-03T12:00:00+08:00'),
      at('2025-03-03T20:00:00+08:00'),
      at('2025-03-04T03:00:00+08:00'),
    ]).toEqual([0, 1, 0])
  })
})
