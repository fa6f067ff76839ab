/*
 * Walks the borders between clock, yesterday, weekday, date and year texts. Times are both built
 * and read in local time, so the expected texts are not tied to one zone.
 */
import { describe, expect, it } from 'vitest'
import { timeText, weekIndex } from './timeText'

/**
 * Takes the month as 1 to 12.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)
const secs = (date: Date) => date.getTime() / 1000

describe('timeText', () => {
  // 2024-06-12 is a Wednesday.
  const wed = at(2024, 6, 12, 15, 0)

  // Friday 7 June and Monday 10 June share week index 23 (163 / 7 and 162 / 7, floored); only the
  // weekday comparison makes the Friday read as a date.
  it.each([
    ['today 9:05', at(2024, 6, 12, 9, 5), wed, '9:05'],
    ['today at midnight', at(2024, 6, 12, 0, 0), wed, '0:00'],
    ['yesterday 21:30', at(2024, 6, 11, 21, 30), wed, '昨天 21:30'],
    ['earlier this week', at(2024, 6, 10, 8, 0), wed, '周一'],
    ['a Sunday whose week index differs from the Wednesday after it', at(2024, 6, 9, 8, 0), wed, '6月9日'],
    ['a later weekday of the previous week', at(2024, 6, 7, 8, 0), at(2024, 6, 10, 12, 0), '6月7日'],
    [
      'last day of the previous month, seen on the 1st',
      at(2024, 6, 30, 23, 0),
      at(2024, 7, 1, 10, 0),
      '6月30日',
    ],
    ['same month, more than a week ago', at(2024, 6, 1, 10, 0), wed, '6月1日'],
    ['another year', at(2023, 5, 7, 10, 0), wed, '2023年5月7日'],
    ['31 December seen on 2 January', at(2023, 12, 31, 22, 0), at(2024, 1, 2, 9, 0), '2023年12月31日'],
  ])('%s', (_name, t, now, text) => {
    expect(timeText(secs(t), now)).toBe(text)
  })

  // '0' is a truthy string, so it is caught only after conversion to a number; 'abc' becomes NaN.
  it.each([[0], [''], [null], [undefined], ['0'], ['abc']])('no time (%j) reads 一个月前', (value) => {
    expect(timeText(value, wed)).toBe('一个月前')
  })

  it('accepts the time as decimal text', () => {
    expect(timeText(String(secs(at(2024, 6, 12, 9, 5))), wed)).toBe('9:05')
  })
})

describe('weekIndex', () => {
  // Saturday gives (5 + 6) / 7, so 1; the Sunday after it (6 + 0) / 7, so 0.
  it.each([
    ['1 January 2024, a Monday', at(2024, 1, 1), 0],
    ['Sunday 7 January', at(2024, 1, 7), 0],
    ['Saturday 6 January', at(2024, 1, 6), 1],
    ['Wednesday 12 June 2024', at(2024, 6, 12, 23, 59), 23],
  ])('%s', (_name, date, index) => {
    expect(weekIndex(date)).toBe(index)
  })
})
