/*
 * Runs the dealer on a fake clock and checks which column gets an item, when it gets it and when
 * busy is reported, then checks the card arithmetic on its own. The fixture feeds each assigned
 * item back into the heights, so a deal depends on those before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cardsIn, columnHeight, createWaterfall, POST_CARD, shorterColumn, type Column } from './waterfall'

// The fake clock also replaces `Date`, which the dealer compares with `nextAt`; timers and
// timestamps thus move together.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Columns that grow by each item's height as it is assigned, like drawn cards. */
function fixture(interval = 100) {
  const cols: [number[], number[]] = [[], []]
  const h: [number, number] = [0, 0]
  const wf = createWaterfall<number>({
    interval,
    heights: () => [h[0], h[1]],
    assign: (item, c: Column) => {
      cols[c].push(item)
      // An item is its own height, so dealing 300 makes that column 300 taller.
      h[c] += item
    },
  })
  return { wf, cols }
}

it.each([
  [0, 0, 0],
  [10, 5, 1],
  [5, 10, 0],
])('shorterColumn(%i, %i) = %i', (l, r, c) => {
  expect(shorterColumn(l, r)).toBe(c)
})

describe('createWaterfall', () => {
  it('reports busy when items wait and idle once the last is dealt or the queue is cleared', () => {
    const busy: boolean[] = []
    const wf = createWaterfall<number>({
      heights: () => [0, 0],
      assign: () => {},
      onBusy: (b) => busy.push(b),
    })
    wf.add([1, 2])
    wf.add([3])
    expect(busy).toEqual([true])
    // Deals fall at 0, 100 and 200 ms, so at 150 ms one of the three items still waits.
    vi.advanceTimersByTime(150)
    expect(busy).toEqual([true])
    vi.advanceTimersByTime(100)
    expect(busy).toEqual([true, false])
    wf.add([4, 5])
    wf.clear()
    // The second clear changes nothing, so it must not report idle again.
    wf.clear()
    expect(busy).toEqual([true, false, true, false])
  })

  it('deals one item every 100 ms to the shorter column', () => {
    const { wf, cols } = fixture()
    wf.add([300, 100, 100, 100, 50])
    // Even the first item goes through a timer, with a delay of 0, so nothing is dealt inside
    // `add`.
    vi.advanceTimersByTime(0)
    expect(cols).toEqual([[300], []])
    vi.advanceTimersByTime(99)
    expect(cols[1]).toEqual([])
    vi.advanceTimersByTime(1)
    expect(cols).toEqual([[300], [100]])
    vi.advanceTimersByTime(300)
    // right grows to 300 and ties with left: the tie goes left
    expect(cols).toEqual([
      [300, 50],
      [100, 100, 100],
    ])
    expect(wf.queued).toBe(0)
  })

  it('keeps the 100 ms spacing when a second page arrives mid-deal', () => {
    const { wf, cols } = fixture()
    wf.add([10, 10])
    vi.advanceTimersByTime(50)
    // A deal is already due at 100 ms; this call only queues its item behind it.
    wf.add([10])
    expect(cols.flat()).toHaveLength(1)
    vi.advanceTimersByTime(50)
    expect(cols.flat()).toHaveLength(2)
    vi.advanceTimersByTime(100)
    expect(cols.flat()).toHaveLength(3)
  })

  it('drops everything queued on clear, so a stale page never lands in the new columns', () => {
    const { wf, cols } = fixture()
    wf.add([1, 2, 3, 4])
    vi.advanceTimersByTime(0)
    wf.clear()
    vi.advanceTimersByTime(1000)
    // Item 1 was dealt before the clear and stays, since emptying the columns is the caller's job.
    expect(cols.flat()).toEqual([1])
    wf.add([9])
    vi.advanceTimersByTime(0)
    expect(cols.flat()).toEqual([1, 9])
  })
})

describe('cards of a column in a band', () => {
  const pitch = POST_CARD.height + POST_CARD.gap
  // With a pitch of 615 + 16 = 631, the second band runs from 1894 to 2525: 1894 / 631 rounds down
  // to 3 and 2525 / 631 rounds up to 5. The end is exclusive, so cards 3 and 4 are drawn.
  it.each([
    ['the top of the column', 10, 0, pitch * 2, [0, 2]],
    ['a band starting inside a card takes that card', 10, pitch * 3 + 1, pitch * 4 + 1, [3, 5]],
    ['a band above the column (overscan past the top)', 10, -pitch * 3, pitch / 2, [0, 1]],
    ['a band past the last card', 4, pitch * 6, pitch * 9, [4, 4]],
    ['an empty column', 0, 0, pitch * 3, [0, 0]],
  ])('%s', (_name, count, from, to, range) => {
    expect(cardsIn(count, from, to)).toEqual(range)
  })

  it('column height is the sum of its cards and gaps', () => {
    expect(columnHeight(3)).toBe(3 * pitch)
    // Offset 1892 lies in the gap below card 2, which counts as part of that card.
    expect(cardsIn(3, columnHeight(3) - 1, columnHeight(3) + 100)).toEqual([2, 3])
  })
})
