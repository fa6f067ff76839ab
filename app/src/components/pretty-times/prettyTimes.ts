// Time-window picker logic: the day strip, the cell grid of one day and the range rules of a tap.

export interface PickDay {
  /** "YYYY-MM-DD", the text that becomes the selected date */
  date: string
  /** upper label: 今天 / 明天 / 周X */
  week: string
  /** lower label: "MM-DD" */
  data: string
}

export interface TimeCell {
  /** "HH:mm"; these texts sort in time order */
  time: string
  between: boolean
}

export interface Range {
  startIndex: number // -1: no start
  startTime: string
  endIndex: number // -1: no end
  endTime: string
}

export interface TimeWindow {
  beginTime: string
  endTime: string
  date: string
}

export const EMPTY_RANGE: Readonly<Range> = Object.freeze({
  startIndex: -1,
  startTime: '',
  endIndex: -1,
  endTime: '',
})

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')
const DAY_COUNT = 7
const MINUTES_PER_DAY = 24 * 60

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function clockTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The selectable days, today first. */
export function makeDays(today: Date, count = DAY_COUNT): PickDay[] {
  const days: PickDay[] = []
  for (let i = 0; i < count; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const week = i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[d.getDay()]
    days.push({ date: dateText(d), week, data: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}` })
  }
  return days
}

/** Minutes after midnight of "H:mm" or "HH:mm:ss"; null when the text is not a time of day. */
export function parseTime(text: string | null | undefined): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text ?? '')
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (min > 59 || h * 60 + min > MINUTES_PER_DAY) return null
  return h * 60 + min
}

function formatMinutes(total: number): string {
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

/**
 * The cells of one day from `beginTime`, every `intervalHours`, up to and including `endTime` (so a window may
 * end at closing time). Hours that run past midnight are laid out up to the end of the day, so the texts keep
 * sorting in time order. Unreadable times give no cells.
 */
export function makeCells(beginTime: string, endTime: string, intervalHours: number): TimeCell[] {
  const begin = parseTime(beginTime)
  let end = parseTime(endTime)
  if (begin === null || end === null) return []
  if (end < begin || end >= MINUTES_PER_DAY) end = MINUTES_PER_DAY - 1
  if (begin >= MINUTES_PER_DAY) return []
  const step =
    Number.isFinite(intervalHours) && intervalHours > 0 ? Math.max(1, Math.round(intervalHours * 60)) : 30
  const cells: TimeCell[] = []
  for (let t = begin; t <= end; t += step) cells.push({ time: formatMinutes(t), between: false })
  return cells
}

/** Today's cells keep only times not earlier than the clock; other days keep all. */
export function cellsForDay(
  opts: { beginTime: string; endTime: string; timeInterval: number; selectedDate: string },
  now: Date,
): TimeCell[] {
  const cells = makeCells(opts.beginTime, opts.endTime, opts.timeInterval)
  if (opts.selectedDate !== dateText(now)) return cells
  const current = clockTime(now)
  return cells.filter((c) => c.time >= current)
}

export type CellLook = 'active' | 'between' | 'plain'

export function cellLook(cell: TimeCell, index: number, range: Range): CellLook {
  if (index === range.startIndex || index === range.endIndex) return 'active'
  return cell.between ? 'between' : 'plain'
}

export interface TapResult {
  cells: TimeCell[]
  range: Range
  /** the window to hand to the caller; null when the tap does not close a range */
  window: TimeWindow | null
}

/**
 * A tap on cell `index` under range selection: first tap starts, second closes (in either direction, or on the
 * same cell), a third starts afresh without telling the caller.
 */
export function tapCell(cells: readonly TimeCell[], range: Range, index: number, date: string): TapResult {
  const cell = cells[index]
  if (!cell) return { cells: [...cells], range, window: null }
  const cleared = cells.map((c) => ({ time: c.time, between: false }))

  if (range.startIndex < 0 || range.endIndex >= 0) {
    return {
      cells: cleared,
      range: { startIndex: index, startTime: cell.time, endIndex: -1, endTime: '' },
      window: null,
    }
  }

  const lo = Math.min(range.startIndex, index)
  const hi = Math.max(range.startIndex, index)
  const marked = cleared.map((c, i) => ({ time: c.time, between: i > lo && i < hi }))
  const [beginTime, endTime] =
    range.startTime <= cell.time ? [range.startTime, cell.time] : [cell.time, range.startTime]
  return {
    cells: marked,
    range: { ...range, endIndex: index, endTime: cell.time },
    window: { beginTime, endTime, date },
  }
}

/** Without range selection a tap picks one cell as a window of its own. */
export function tapSingle(cells: readonly TimeCell[], index: number, date: string): TapResult {
  const cell = cells[index]
  if (!cell) return { cells: [...cells], range: { ...EMPTY_RANGE }, window: null }
  return {
    cells: cells.map((c) => ({ time: c.time, between: false })),
    range: { startIndex: index, startTime: cell.time, endIndex: index, endTime: cell.time },
    window: { beginTime: cell.time, endTime: cell.time, date },
  }
}

/** The value text the caller parses: members in the order beginTime, endTime, date. */
export function windowText(w: TimeWindow): string {
  return JSON.stringify({ beginTime: w.beginTime, endTime: w.endTime, date: w.date })
}

/** A value text read back; null when nothing usable was chosen ("" before a range is closed). */
export function readWindow(value: string | null | undefined): TimeWindow | null {
  if (!value) return null
  try {
    const t = JSON.parse(value) as Partial<TimeWindow> | null
    if (t && typeof t === 'object' && t.date && t.beginTime && t.endTime)
      return { date: String(t.date), beginTime: String(t.beginTime), endTime: String(t.endTime) }
  } catch {
    // not JSON: treated as no choice
  }
  return null
}

/** The window of a value text as one line ("2026-03-05 14:00 - 16:30"); null when none is chosen. */
export function windowLine(value: string | null | undefined): string | null {
  const w = readWindow(value)
  return w ? `${w.date} ${w.beginTime} - ${w.endTime}` : null
}
