// Time text of a conversation's last message.

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 86_400_000

/** Whole days from 1 January of the date's year to the date (calendar days, immune to clock shifts). */
function dayOfYear(d: Date): number {
  return (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear(), 0, 1)) / DAY_MS
}

/** floor((days since 1 January + weekday) / 7), Sunday = 0. */
export function weekIndex(d: Date): number {
  return Math.floor((dayOfYear(d) + d.getDay()) / 7)
}

function clock(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
}

/**
 * The text shown beside a conversation for its last message.
 * @param seconds message time in seconds since the epoch; empty, absent or 0 means no time
 * @param now the present, for tests
 */
export function timeText(seconds: number | string | null | undefined, now: Date = new Date()): string {
  const secs = Number(seconds)
  if (!seconds || !Number.isFinite(secs) || secs === 0) return '一个月前'
  const t = new Date(secs * 1000)
  if (t.getFullYear() !== now.getFullYear()) {
    return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`
  }
  const sameMonth = t.getMonth() === now.getMonth()
  if (sameMonth && t.getDate() === now.getDate()) return clock(t)
  if (sameMonth && t.getDate() === now.getDate() - 1) return `昨天 ${clock(t)}`
  if (weekIndex(t) === weekIndex(now) && now.getDate() - t.getDate() < 7 && t.getDay() < now.getDay()) {
    return WEEKDAYS[t.getDay()]
  }
  return `${t.getMonth() + 1}月${t.getDate()}日`
}
