// Rules of reservations: statuses, codes and order numbers, and the window: a day the merchant opens, inside
// its hours, ahead of now.
import { randomInt } from 'node:crypto'
import { formatInZone, zonedToEpoch } from '../time'

export const STATUS = { booked: 0, redeemed: 1, cancelled: 2 } as const
export const MAX_PARTY = 99

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random redeem code: 16 characters without look-alikes. */
export function newRedeemCode(): string {
  let s = ''
  for (let i = 0; i < 16; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return s
}

/** Order number: the time in the service's zone and ten random digits, so that a clash is rare. */
export const newOrderSn = (now: number, timeZone: string) =>
  formatInZone(now, timeZone, 'YYYYMMDDHHmmss') + String(randomInt(10_000_000_000)).padStart(10, '0')

export interface Hours {
  /** "1,2,3,4,5" (1 Monday .. 7 Sunday). */
  businessDay: string
  /** "HH:mm" */
  businessBeginTime: string
  businessEndTime: string
}

export interface Window {
  /** "YYYY-MM-DD" */
  date: string
  /** "HH:mm" */
  beginTime: string
  endTime: string
  beginAt: number
  endAt: number
}

export type WindowCheck = { ok: true; window: Window } | { ok: false; msg: string }

/** How far ahead a booking may be made. */
export const MAX_DAYS_AHEAD = 60
/** A window that started this recently still counts, so a slot picked a moment ago is not refused. */
export const LATE_GRACE_MS = 5 * 60_000

/** "H:mm", "HH:mm" or "HH:mm:ss" as minutes since midnight; null when it is not a time of day. */
export function minutesOf(t: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t.trim())
  if (!m) return null
  const h = Number(m[1])
  const mi = Number(m[2])
  if (h > 23 || mi > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return null
  return h * 60 + mi
}

export const hhmm = (minutes: number) => {
  const m = ((minutes % 1440) + 1440) % 1440
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

/** The calendar date of "YYYY-MM-DD" (anything after a blank ignored) as [y, m, d]; null when it is no date. */
export function dateOf(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s|$)/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  return [y, mo, d]
}

/** 1 Monday .. 7 Sunday of a calendar date. */
export function isoWeekday([y, m, d]: [number, number, number]): number {
  const w = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return w === 0 ? 7 : w
}

const ymd = ([y, m, d]: [number, number, number]) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`

/**
 * Checks a window against the merchant's hours. A closing time not after the opening time means the merchant
 * closes after midnight; times before the opening time then belong to the small hours after `date`.
 */
export function checkWindow(
  hours: Hours,
  input: { date: string; beginTime: string; endTime: string },
  now: number,
  timeZone: string,
): WindowCheck {
  const day = dateOf(input.date)
  if (!day) return { ok: false, msg: '预约日期格式不正确' }
  const begin = minutesOf(input.beginTime)
  const end = minutesOf(input.endTime)
  if (begin === null || end === null) return { ok: false, msg: '预约时间格式不正确' }
  const open = minutesOf(hours.businessBeginTime) ?? 0
  let close = minutesOf(hours.businessEndTime) ?? 1440
  const overnight = close <= open
  if (overnight) close += 1440
  // Past midnight, times before the opening time belong to the small hours of the next day.
  const b = overnight && begin < open ? begin + 1440 : begin
  let e = overnight && end < open ? end + 1440 : end
  // Open round the clock: a window may end at the next day's opening time.
  if (e === open && close === open + 1440 && end !== begin) e = close
  if (e <= b) return { ok: false, msg: '结束时间需晚于开始时间' }
  if (b < open || e > close)
    return { ok: false, msg: `请在营业时间${hours.businessBeginTime}-${hours.businessEndTime}内预约` }
  const days = hours.businessDay
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
  if (!days.includes(isoWeekday(day))) return { ok: false, msg: '商家当天不营业' }
  const date = ymd(day)
  const midnight = zonedToEpoch(date, '00:00', timeZone)
  const beginAt = zonedToEpoch(date, hhmm(b), timeZone) + (b >= 1440 ? dayShift(date, timeZone) : 0)
  const endAt = beginAt + (e - b) * 60_000
  if (beginAt + LATE_GRACE_MS <= now) return { ok: false, msg: '预约时间已过，请重新选择' }
  if (midnight - now > MAX_DAYS_AHEAD * 86400_000)
    return { ok: false, msg: `只能预约${MAX_DAYS_AHEAD}天内的时间` }
  return { ok: true, window: { date, beginTime: hhmm(begin), endTime: hhmm(end), beginAt, endAt } }
}

/** Length of the day after `date` in ms reached from its midnight (24 h except across a zone change). */
function dayShift(date: string, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  const nextDate = `${next.getUTCFullYear()}-${String(next.getUTCMonth() + 1).padStart(2, '0')}-${String(next.getUTCDate()).padStart(2, '0')}`
  return zonedToEpoch(nextDate, '00:00', timeZone) - zonedToEpoch(date, '00:00', timeZone)
}
