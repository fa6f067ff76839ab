// Whether a merchant is open now: on sale, and the local time of its city inside today's opening. Worked out
// when a reply is written, so that nothing kept (rows, encoded list bytes) holds a state that goes stale.
import { minutesOf } from '../reservations/rules'

/** The zone of every city not listed in `CITY_ZONES`: all of the mainland keeps Beijing time. */
export const DEFAULT_CITY_ZONE = 'Asia/Shanghai'

/** Cities outside the default zone, by adcode or by its first two digits (a whole province). */
const CITY_ZONES: Readonly<Record<string, string>> = {
  '71': 'Asia/Taipei',
  '81': 'Asia/Hong_Kong',
  '82': 'Asia/Macau',
}

export function cityZone(cityCode: string): string {
  return CITY_ZONES[cityCode] ?? CITY_ZONES[cityCode.slice(0, 2)] ?? DEFAULT_CITY_ZONE
}

export interface LocalTime {
  /** 1 Monday .. 7 Sunday */
  weekday: number
  /** minutes since local midnight */
  minutes: number
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }

interface ZoneClock {
  format: Intl.DateTimeFormat
  /** The minute (epoch ms / 60 000) last read, and what it was locally. */
  minute: number
  local: LocalTime
}

const clocks = new Map<string, ZoneClock>()

/** The weekday and time of day at `now` in `zone`; read through Intl at most once a minute per zone. */
export function localTime(now: number, zone: string): LocalTime {
  let c = clocks.get(zone)
  if (!c) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    c = { format, minute: NaN, local: { weekday: 1, minutes: 0 } }
    clocks.set(zone, c)
  }
  const minute = Math.floor(now / 60_000)
  if (minute !== c.minute) {
    const p: Record<string, string> = {}
    for (const part of c.format.formatToParts(new Date(now))) p[part.type] = part.value
    c.local = { weekday: WEEKDAYS[p.weekday] ?? 1, minutes: Number(p.hour) * 60 + Number(p.minute) }
    c.minute = minute
  }
  return c.local
}

/** What the open state reads of a merchant row. */
export interface OpeningRow {
  business_status: number
  business_day: string
  business_begin_time: string
  business_end_time: string
  city_code: string
}

interface Opening {
  /** bit n set: open on weekday n (1 Monday .. 7 Sunday) */
  days: number
  open: number
  close: number
}

// rows kept by the merchant index are asked about on every list page: read their hours once
const openings = new WeakMap<OpeningRow, Opening>()

function openingOf(r: OpeningRow): Opening {
  let o = openings.get(r)
  if (!o) {
    let days = 0
    for (const d of r.business_day.split(',')) {
      const n = Number(d.trim())
      if (Number.isInteger(n) && n >= 1 && n <= 7) days |= 1 << n
    }
    // read as the booking rules read them: no opening time is midnight, no closing time the end of the day
    o = {
      days,
      open: minutesOf(r.business_begin_time) ?? 0,
      close: minutesOf(r.business_end_time) ?? 1440,
    }
    openings.set(r, o)
  }
  return o
}

/**
 * Whether the hours take in the local time. A closing time not after the opening time runs past midnight:
 * the small hours before it belong to the opening of the day before (equal times: round the clock).
 */
function openAt(o: Opening, t: LocalTime): boolean {
  const on = (weekday: number) => (o.days & (1 << weekday)) !== 0
  if (o.close > o.open) return t.minutes >= o.open && t.minutes < o.close && on(t.weekday)
  if (t.minutes >= o.open) return on(t.weekday)
  return t.minutes < o.close && on(t.weekday === 1 ? 7 : t.weekday - 1)
}

/** 1 when the merchant is on sale and open at `now` in its city, else 0. */
export function businessStatusAt(r: OpeningRow, now: number): 0 | 1 {
  if (r.business_status !== 1) return 0
  return openAt(openingOf(r), localTime(now, cityZone(r.city_code))) ? 1 : 0
}
