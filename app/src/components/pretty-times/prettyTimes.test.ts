/*
 * Checks the picker's logic without mounting anything: the grid of a day, the day strip, the range
 * rules and the value text. Dates are passed in as arguments, so no clock is faked. Range cases go
 * through `play`, which feeds the cells and range of one tap into the next, as a caller of tapCell
 * has to. The last group writes values with windowText and reads them back, so the two sides of
 * the format are tested as a pair.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_RANGE,
  cellLook,
  cellsForDay,
  makeCells,
  makeDays,
  parseTime,
  tapCell,
  tapSingle,
  readWindow,
  windowLine,
  windowText,
  type Range,
  type TimeCell,
} from './prettyTimes'

const times = (cells: TimeCell[]) => cells.map((c) => c.time)
/**
 * The same day as 5 March in the `now` values of cellsForDay, so there it counts as today.
 */
const DAY = '2024-03-05'

/** Plays taps on a fresh grid; returns the last state and every window handed to the caller. */
function play(cells: TimeCell[], taps: string[]) {
  let state = { cells, range: { ...EMPTY_RANGE } as Range }
  const sent: string[] = []
  for (const t of taps) {
    // A time that is not on the grid gives index -1, which tapCell ignores; a misspelt tap in a
    // case is therefore skipped without an error.
    const r = tapCell(state.cells, state.range, times(state.cells).indexOf(t), DAY)
    state = { cells: r.cells, range: r.range }
    if (r.window) sent.push(windowText(r.window))
  }
  // Looks come from the final cells and the final range together: the end cells are known only by
  // the range's indexes, the cells between only by their own flag.
  const looks = state.cells.map((c, i) => cellLook(c, i, state.range))
  return { ...state, sent, looks }
}

describe('makeCells', () => {
  // An end before the begin, or at 24:00, is moved to 23:59, so 22:00 to 02:00 stops at 23:30. An
  // end off the step is not added: from 9:15 by the hour the next cell would be 11:15, past 11:00.
  // A step of 0 falls back to 30 minutes, and an unreadable time gives no cells.
  it.each([
    { begin: '09:00:00', end: '11:00:00', step: 0.5, cells: ['09:00', '09:30', '10:00', '10:30', '11:00'] },
    { begin: '9:15', end: '11:00', step: 1, cells: ['09:15', '10:15'] },
    { begin: '22:00:00', end: '02:00:00', step: 0.5, cells: ['22:00', '22:30', '23:00', '23:30'] },
    { begin: '23:00', end: '24:00', step: 0.5, cells: ['23:00', '23:30'] },
    { begin: '10:00', end: '11:00', step: 0, cells: ['10:00', '10:30', '11:00'] },
    { begin: '10:00', end: '10:00', step: 0.5, cells: ['10:00'] },
    { begin: '', end: '19:00:00', step: 0.5, cells: [] },
    { begin: '10:00', end: 'late', step: 0.5, cells: [] },
  ])('$begin to $end every $step h', ({ begin, end, step, cells }) => {
    expect(times(makeCells(begin, end, step))).toEqual(cells)
  })

  // cellsForDay and tapCell compare times as texts, which works only while text order is time
  // order; the zero padding keeps it so. A quarter-hour step gives 1440 / 15 = 96 cells.
  it('gives texts that sort in time order', () => {
    const cells = times(makeCells('00:00', '23:59', 0.25))
    expect([...cells].sort()).toEqual(cells)
    expect(cells).toHaveLength(96)
  })

  // 8 * 60 + 5 = 485, and seconds are dropped. 24:00 is the last text accepted; one minute more is
  // null.
  it.each([
    ['08:05', 485],
    ['8:05:59', 485],
    ['24:00', 1440],
    ['24:01', null],
    ['12:60', null],
    [undefined, null],
  ])('parseTime(%s) = %s', (text, minutes) => {
    expect(parseTime(text)).toBe(minutes)
  })
})

describe('cellsForDay', () => {
  const hours = { beginTime: '09:00:00', endTime: '19:00:00', timeInterval: 0.5 }
  // A cell equal to the clock is kept: at 13:30 the cells 13:30 to 19:00 make 12, and one minute
  // later the first is gone, leaving 11. Before opening time, today's grid is full.
  it.each([
    { now: new Date(2024, 2, 5, 20, 0), date: DAY, first: undefined, count: 0 },
    { now: new Date(2024, 2, 5, 20, 0), date: '2024-03-06', first: '09:00', count: 21 },
    { now: new Date(2024, 2, 5, 13, 30), date: DAY, first: '13:30', count: 12 },
    { now: new Date(2024, 2, 5, 13, 31), date: DAY, first: '14:00', count: 11 },
    { now: new Date(2024, 2, 5, 7, 0), date: DAY, first: '09:00', count: 21 },
  ])('at $now on $date the first cell is $first ($count cells)', ({ now, date, first, count }) => {
    const cells = cellsForDay({ ...hours, selectedDate: date }, now)
    expect(cells).toHaveLength(count)
    expect(cells[0]?.time).toBe(first)
  })
})

describe('makeDays', () => {
  // 2024 is a leap year, so the strip has to pass through 29 February. Only the first two days
  // have relative names; the third is already named by its weekday.
  it('starts today and runs a week, crossing month ends', () => {
    const days = makeDays(new Date(2024, 1, 27, 18, 0))
    expect(days.map((d) => d.date)).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
    ])
    expect(days.map((d) => d.week)).toEqual(['今天', '明天', '周四', '周五', '周六', '周日', '周一'])
    expect(days[3].data).toBe('03-01')
  })
})

describe('range selection', () => {
  // 11 cells shared by the tests below, which works because tapCell returns new cells and leaves
  // the given ones alone.
  const grid = makeCells('10:00', '15:00', 0.5)

  // On this grid 11:00 is index 2 and 14:00 is index 8, so indexes 3 to 7 lie between, whichever
  // end was tapped first. A closed range is dropped by the next tap, which opens a new one and
  // sends nothing.
  it.each([
    {
      case: 'forwards',
      taps: ['11:00', '14:00'],
      sent: ['{"beginTime":"11:00","endTime":"14:00","date":"2024-03-05"}'],
      between: ['11:30', '12:00', '12:30', '13:00', '13:30'],
      active: ['11:00', '14:00'],
    },
    {
      case: 'backwards',
      taps: ['14:00', '11:00'],
      sent: ['{"beginTime":"11:00","endTime":"14:00","date":"2024-03-05"}'],
      between: ['11:30', '12:00', '12:30', '13:00', '13:30'],
      active: ['11:00', '14:00'],
    },
    {
      case: 'same cell twice',
      taps: ['12:00', '12:00'],
      sent: ['{"beginTime":"12:00","endTime":"12:00","date":"2024-03-05"}'],
      between: [],
      active: ['12:00'],
    },
    {
      case: 'neighbours',
      taps: ['12:00', '12:30'],
      sent: ['{"beginTime":"12:00","endTime":"12:30","date":"2024-03-05"}'],
      between: [],
      active: ['12:00', '12:30'],
    },
    { case: 'one tap', taps: ['13:00'], sent: [], between: [], active: ['13:00'] },
    {
      case: 'third tap',
      taps: ['11:00', '14:00', '10:30'],
      sent: ['{"beginTime":"11:00","endTime":"14:00","date":"2024-03-05"}'],
      between: [],
      active: ['10:30'],
    },
    {
      case: 'fourth tap closes a new range',
      taps: ['11:00', '14:00', '13:00', '10:00'],
      sent: [
        '{"beginTime":"11:00","endTime":"14:00","date":"2024-03-05"}',
        '{"beginTime":"10:00","endTime":"13:00","date":"2024-03-05"}',
      ],
      between: ['10:30', '11:00', '11:30', '12:00', '12:30'],
      active: ['10:00', '13:00'],
    },
  ])('$case', ({ taps, sent, between, active }) => {
    const r = play(grid, taps)
    expect(r.sent).toEqual(sent)
    // The looks are in grid order, so the same index finds the time of each.
    expect(grid.map((c) => c.time).filter((_, i) => r.looks[i] === 'between')).toEqual(between)
    expect(grid.map((c) => c.time).filter((_, i) => r.looks[i] === 'active')).toEqual(active)
  })

  it('hands over members in the order beginTime, endTime, date', () => {
    // A range open at 12:00 (index 4) is closed by index 2, 11:00. The tap goes backwards, so the
    // times swap, yet the member order must hold.
    const r = tapCell(grid, { startIndex: 4, startTime: '12:00', endIndex: -1, endTime: '' }, 2, DAY)
    expect(Object.keys(JSON.parse(windowText(r.window!)))).toEqual(['beginTime', 'endTime', 'date'])
  })

  it('ignores a tap outside the grid', () => {
    // The range comes back as it was, so a stray tap neither opens nor closes one.
    const r = tapCell(grid, { ...EMPTY_RANGE }, 99, DAY)
    expect(r.window).toBeNull()
    expect(r.range).toEqual(EMPTY_RANGE)
  })

  it('does not change the grid it was given', () => {
    play(grid, ['11:00', '14:00'])
    expect(grid.every((c) => !c.between)).toBe(true)
  })
})

describe('single selection', () => {
  it('sends a one-cell window at each tap', () => {
    const grid = makeCells('10:00', '12:00', 0.5)
    const r = tapSingle(grid, 1, DAY)
    expect(r.window).toEqual({ beginTime: '10:30', endTime: '10:30', date: DAY })
    // Start and end are both index 1, so one cell is active and none lies between.
    expect(grid.map((c, i) => cellLook(c, i, r.range))).toEqual([
      'plain',
      'active',
      'plain',
      'plain',
      'plain',
    ])
  })
})

describe('the value read back', () => {
  const value = windowText({ beginTime: '14:00', endTime: '16:30', date: '2026-03-05' })

  // Each unusable value gives null from both readers, never an exception or a half-filled line.
  // toEqual ignores member order, so `date` may come first in the expected windows.
  it.each([
    [
      'a window',
      value,
      { date: '2026-03-05', beginTime: '14:00', endTime: '16:30' },
      '2026-03-05 14:00 - 16:30',
    ],
    [
      'a window of one cell',
      windowText({ beginTime: '14:00', endTime: '14:00', date: '2026-03-05' }),
      { date: '2026-03-05', beginTime: '14:00', endTime: '14:00' },
      '2026-03-05 14:00 - 14:00',
    ],
    ['nothing chosen yet (or after a reset)', '', null, null],
    ['no value at all', null, null, null],
    ['a value that is not JSON', 'x', null, null],
    ['an incomplete window', JSON.stringify({ date: '2026-03-05' }), null, null],
  ])('%s', (_name, text, window, line) => {
    expect(readWindow(text)).toEqual(window)
    expect(windowLine(text)).toBe(line)
  })
})
