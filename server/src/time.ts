// Display texts are formatted in the configured zone, never the machine's.
const formatters = new Map<string, Intl.DateTimeFormat>()

function parts(ms: number, timeZone: string) {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  const o: Record<string, string> = {}
  for (const p of f.formatToParts(new Date(ms))) o[p.type] = p.value
  return o
}

/** "YYYY-MM-DD HH:mm:ss" by default; tokens YYYY MM DD HH mm ss. */
export function formatInZone(ms: number, timeZone: string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const p = parts(ms, timeZone)
  return pattern
    .replace('YYYY', p.year)
    .replace('MM', p.month)
    .replace('DD', p.day)
    .replace('HH', p.hour)
    .replace('mm', p.minute)
    .replace('ss', p.second)
}

/** Epoch ms of a wall-clock time "YYYY-MM-DD" + "HH:mm" in the zone. */
export function zonedToEpoch(date: string, time: string, timeZone: string): number {
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  const guess = Date.UTC(y, mo - 1, d, h, mi)
  const p = parts(guess, timeZone)
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  return guess - (asUtc - guess)
}

/** Today as "YYYY-MM-DD" in the zone. */
export const todayIn = (now: number, timeZone: string) => formatInZone(now, timeZone, 'YYYY-MM-DD')
