/*
 * Checks the holiday notice and the whole notice list at fixed instants passed in as the clock, so
 * the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { formatInZone } from '../time'
import { holidayNotice, notices } from './seed-content'

const TZ = 'Asia/Shanghai'
const day = (ms: number) => formatInZone(ms, TZ, 'YYYY-MM-DD')

describe('the holiday notice of a store seeded on a given day', () => {
  // The publish time is the earlier of 10:00 four days before the holiday and two hours before
  // now. For 1 October that is 27 September, but seeding on the 26th at 20:00 moves it to 18:00
  // that day.
  it.each([
    // a holiday a few days off is announced ahead of it
    ['2027-04-28T09:00:00+08:00', '五一假期营业提醒', '5月1日', '2027-04-27'],
    ['2027-09-26T20:00:00+08:00', '国庆假期营业提醒', '10月1日', '2027-09-26'],
    ['2027-02-01T12:00:00+08:00', '春节假期营业提醒', '2月6日', '2027-02-01'],
    ['2026-12-30T12:00:00+08:00', '元旦假期营业提醒', '1月1日', '2026-12-28'],
    // otherwise the last one, as it was announced then
    ['2027-01-03T20:00:00+08:00', '元旦假期营业提醒', '1月1日', '2026-12-28'],
    ['2027-07-15T12:00:00+08:00', '五一假期营业提醒', '5月1日', '2027-04-27'],
    ['2027-12-01T12:00:00+08:00', '国庆假期营业提醒', '10月1日', '2027-09-27'],
  ])('seeded at %s: %s about %s, published %s', (at, title, date, published) => {
    const now = Date.parse(at)
    const n = holidayNotice(now, TZ)
    expect(n.title).toBe(title)
    expect(n.content).toContain(`${date}起`)
    expect(day(n.publishTime)).toBe(published)
    expect(n.publishTime).toBeLessThan(now)
  })
})

describe('the notices of a seeded store', () => {
  it.each(['2027-01-03T20:00:00+08:00', '2027-05-02T08:00:00+08:00', '2027-10-06T23:30:00+08:00'])(
    'seeded at %s: all published, oldest first, and a date named with its weekday is that weekday',
    (at) => {
      const now = Date.parse(at)
      const all = notices(now, TZ)
      expect(all.every((n) => n.publishTime < now)).toBe(true)
      expect(all.map((n) => n.publishTime)).toEqual([...all.map((n) => n.publishTime)].sort((a, b) => a - b))
      const maintenance = all.find((n) => n.title === '系统维护通知')!
      const [, m, d, weekday] = /(\d+)月(\d+)日（(周.)）/.exec(maintenance.content)!
      const year = Number(day(maintenance.publishTime).slice(0, 4))
      // The text names no year, so the first matching date after publication is taken: a notice of
      // 30 December naming 2 January means the next year.
      const named = [year, year + 1]
        .map((y) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`)
        .find((date) => date > day(maintenance.publishTime))!
      expect(weekday).toBe('周日')
      expect(new Date(`${named}T12:00:00Z`).getUTCDay()).toBe(0)
      // The Sunday is at most seven calendar days after publication, so its midnight is less than
      // eight days away.
      expect(Date.parse(`${named}T00:00:00+08:00`) - maintenance.publishTime).toBeLessThan(8 * 86400_000)
    },
  )
})
