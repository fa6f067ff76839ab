// Small helpers shared by the screens, and the guest login.
// The guest login lives in its own module: launch needs it, and none of the helpers below.
export { touristLogin } from './guestLogin'
import { wasRefused } from './request'

const pad2 = (n: number) => String(n).padStart(2, '0')

// "YYYY-MM-DD", "YYYY/MM/DD HH:mm[:ss]" and the like, read as local time (Date's own parser takes a bare
// date as UTC, which would shift the day in zones west of Greenwich).
const LOCAL_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const m = LOCAL_DATE.exec(value.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  return new Date(value)
}

/**
 * Formats a date by a pattern; each of YYYY, MM, DD, HH, mm, ss is replaced once (its first occurrence).
 * No value, or a value that is not a date, gives the empty text.
 * @default pattern "YYYY-MM-DD HH:mm:ss"
 */
export function formatDate(
  value: Date | number | string | null | undefined,
  pattern = 'YYYY-MM-DD HH:mm:ss',
): string {
  if (value === null || value === undefined || value === '') return ''
  const date = toDate(value)
  if (Number.isNaN(date.getTime())) return ''
  return pattern
    .replace('YYYY', String(date.getFullYear()))
    .replace('MM', pad2(date.getMonth() + 1))
    .replace('DD', pad2(date.getDate()))
    .replace('HH', pad2(date.getHours()))
    .replace('mm', pad2(date.getMinutes()))
    .replace('ss', pad2(date.getSeconds()))
}

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const WEEKDAY_ERROR = '输入必须是1-7的有效数字或数字字符串'

/** Weekday numbers 1 (Monday) .. 7 (Sunday) as runs: 1,2,3,5,7 → "周一到周三，周五，周日". */
export function formatWeekdays(days: Array<number | string>): string {
  if (!Array.isArray(days)) throw new Error(WEEKDAY_ERROR)
  const nums = days.map((d) => (typeof d === 'string' && d.trim() === '' ? NaN : Number(d)))
  if (nums.some((n) => !Number.isInteger(n) || n < 1 || n > 7)) throw new Error(WEEKDAY_ERROR)
  const sorted = [...new Set(nums)].sort((a, b) => a - b)

  const runs: Array<[number, number]> = []
  for (const n of sorted) {
    const last = runs[runs.length - 1]
    if (last && n === last[1] + 1) last[1] = n
    else runs.push([n, n])
  }
  return runs
    .map(([a, b]) => (a === b ? WEEKDAY_NAMES[a - 1] : WEEKDAY_NAMES[a - 1] + '到' + WEEKDAY_NAMES[b - 1]))
    .join('，')
}

/** Absent values, blank texts and numbers, and objects or lists without entries are empty; 0 is not. */
export function isEmpty(v: unknown): boolean {
  if (v === null || v === undefined) return true
  if (typeof v === 'string' || typeof v === 'number') return String(v).trim() === ''
  if (v instanceof Map || v instanceof Set) return v.size === 0
  if (typeof v === 'object') return Object.keys(v).length === 0
  return false
}

/**
 * Runs `fn` at the first call of a burst and ignores further calls until none has come for `wait` ms.
 * The call that runs keeps its receiver and arguments; ignored calls return undefined.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any callable may be wrapped
export function debounce<T extends (...a: any[]) => any>(fn: T, wait: number): T {
  let quietTimer: ReturnType<typeof setTimeout> | undefined
  return function (this: unknown, ...args: Parameters<T>) {
    const first = quietTimer === undefined
    if (quietTimer !== undefined) clearTimeout(quietTimer)
    quietTimer = setTimeout(() => {
      quietTimer = undefined
    }, wait)
    if (first) return fn.apply(this, args)
    return undefined
  } as T
}

/**
 * Runs `action` unless its last run is still in flight, so a second tap while the first one's request is on
 * its way sends nothing. A run is over when the promise it returns settles; a call the guest gate refused
 * never settles and is over at once, so the next tap asks to log in again. A run that returns no promise
 * (stopped by its own checks) holds nothing. With `key`, runs for different keys (the likes of two rows) do
 * not hold each other up.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | void,
  key: (...args: A) => unknown = () => '',
): (...args: A) => void {
  const running = new Set<unknown>()
  return (...args: A) => {
    const k = key(...args)
    if (running.has(k)) return
    const run = action(...args)
    if (!run || wasRefused(run)) return
    running.add(k)
    const over = () => void running.delete(k)
    run.then(over, over)
  }
}
