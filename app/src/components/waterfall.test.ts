/*
 * Checks the two-column waterfall in two halves: the timed dealing of items to columns, and the
 * arithmetic that places cards. Dealing runs on fake timers, which also move Date.now, so waits
 * and spacing are exact to the millisecond. The fixture closes the loop the dealer depends on:
 * assigning an item raises the height that the next deal reads. The last suite joins both halves,
 * with placeCards supplying the heights that steer the dealing and cardsIn then finding the dealt
 * cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cardHeight,
  cardsIn,
  createWaterfall,
  pictureHeight,
  placeCards,
  POST_CARD,
  shorterColumn,
  type Column,
  type PictureShape,
} from './waterfall'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Columns that grow by each item's height as it is assigned, like drawn cards. */
function fixture(interval = 100) {
  // An item is a plain number that doubles as its own height, so the expected columns can be
  // worked out by adding up what they hold.
  const cols: [number[], number[]] = [[], []]
  const h: [number, number] = [0, 0]
  const wf = createWaterfall<number>({
    interval,
    // Read afresh at the moment of dealing, so the value has to come from the live h, not from a
    // tuple captured at the start.
    heights: () => [h[0], h[1]],
    assign: (item, c: Column) => {
      cols[c].push(item)
      h[c] += item
    },
  })
  return { wf, cols }
}

// The middle row is the one that picks the right column; equal heights stay left.
it.each([
  [0, 0, 0],
  [10, 5, 1],
  [5, 10, 0],
])('shorterColumn(%i, %i) = %i', (l, r, c) => {
  expect(shorterColumn(l, r)).toBe(c)
})

describe('createWaterfall', () => {
  // Three items leave at 0, 100 and 200 ms. At 150 ms one is still queued, so nothing new is
  // reported; the deal at 200 ms empties the queue and reports false. Adding to a busy queue or
  // clearing an empty one is no change, hence no extra entries.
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
    vi.advanceTimersByTime(150)
    expect(busy).toEqual([true])
    vi.advanceTimersByTime(100)
    expect(busy).toEqual([true, false])
    wf.add([4, 5])
    wf.clear()
    wf.clear()
    expect(busy).toEqual([true, false, true, false])
  })

  it('deals one item every 100 ms to the shorter column', () => {
    const { wf, cols } = fixture()
    wf.add([300, 100, 100, 100, 50])
    // The first deal also goes through a timer, of 0 ms, so nothing is in the columns until the
    // clock is run.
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

  // The page added at 50 ms finds a timer pending and just joins the queue. The deals stay at 0,
  // 100 and 200 ms; a second timer started by add would deal too early.
  it('keeps the 100 ms spacing when a second page arrives mid-deal', () => {
    const { wf, cols } = fixture()
    wf.add([10, 10])
    vi.advanceTimersByTime(50)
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
    // Item 1 was dealt before the clear and stays, because clear empties the queue and does not
    // touch what was already assigned.
    expect(cols.flat()).toEqual([1])
    wf.add([9])
    vi.advanceTimersByTime(0)
    expect(cols.flat()).toEqual([1, 9])
  })
})

describe('a card at its picture’s shape', () => {
  const W = POST_CARD.width
  // With a width of 343 the picture heights are 343 for the square, 515 for the tall photo and 257
  // for the wide one. The panorama's ratio 0.25 is raised to 0.6, giving 206, and the strip's 6 is
  // cut to 1.6, giving 549. Unknown sizes give 457.
  it.each([
    ['a square picture', 600, 600, W],
    ['a tall photo', 600, 900, Math.round(W * 1.5)],
    ['a wide photo', 800, 600, Math.round(W * 0.75)],
    ['a panorama keeps some height', 2000, 500, Math.round(W * POST_CARD.minRatio)],
    ['a long strip stops', 500, 3000, Math.round(W * POST_CARD.maxRatio)],
    ['an unknown size takes 3:4', 0, 0, Math.round(W * (4 / 3))],
    ['a width without a height is unknown', 600, 0, Math.round(W * (4 / 3))],
    ['no size at all (an older service)', undefined, undefined, Math.round(W * (4 / 3))],
  ])('%s', (_case, mainImageWidth, mainImageHeight, height) => {
    expect(pictureHeight({ mainImageWidth, mainImageHeight })).toBe(height)
    expect(cardHeight({ mainImageWidth, mainImageHeight })).toBe(height + POST_CARD.body)
  })
})

describe('cards of a column in a band', () => {
  const g = POST_CARD.gap
  // cards 100, 300, 50 and 200 high: tops 0, 100+g, 400+2g, 450+3g
  const col = placeCards([100, 300, 50, 200])
  it('stacks the cards with a gap below each', () => {
    expect(col.tops).toEqual([0, 100 + g, 400 + 2 * g, 450 + 3 * g])
    expect(col.height).toBe(650 + 4 * g)
  })

  // With a gap of 16 the tops are 0, 116, 432 and 498 and the bottoms 100, 416, 482 and 698. A
  // card counts when its bottom lies below `from` and its top above `to`, both strictly, so the
  // band 101 to 116 meets nothing and yields the empty range [1, 1].
  it.each([
    ['the top of the column', 0, 100, [0, 1]],
    ['a band starting inside a tall card takes that card', 200, 400, [1, 2]],
    ['a band in the gap below a card leaves it out', 100 + 1, 100 + g, [1, 1]],
    ['a band over the short card and the next', 420 + 2 * g, 460 + 3 * g, [2, 4]],
    ['a band above the column (overscan past the top)', -500, 50, [0, 1]],
    ['a band past the last card', 2000, 3000, [4, 4]],
    ['an endless band', -Infinity, Infinity, [0, 4]],
  ])('%s', (_name, from, to, range) => {
    expect(cardsIn(col, from, to)).toEqual(range)
  })

  it('an empty column has no cards', () => {
    expect(cardsIn(placeCards([]), -Infinity, Infinity)).toEqual([0, 0])
  })
})

describe('posts of different shapes in the waterfall', () => {
  const tall: PictureShape = { mainImageWidth: 600, mainImageHeight: 900 }
  const square: PictureShape = { mainImageWidth: 600, mainImageHeight: 600 }
  const wide: PictureShape = { mainImageWidth: 2000, mainImageHeight: 500 }
  const unknown: PictureShape = {}

  // Card plus gap is 689 for tall, 517 for square, 380 for wide and 631 for unknown. After the
  // tall card and two squares the columns stand at 689 and 1034, so wide goes left, making 1069,
  // and unknown goes right.
  it('each goes to the column that is shorter by the cards it holds, then is found in its band', () => {
    const cols: [PictureShape[], PictureShape[]] = [[], []]
    const height = (c: PictureShape[]) => placeCards(c.map(cardHeight)).height
    const wf = createWaterfall<PictureShape>({
      heights: () => [height(cols[0]), height(cols[1])],
      assign: (p, c) => cols[c].push(p),
    })
    wf.add([tall, square, square, wide, unknown])
    vi.advanceTimersByTime(500)
    // the two squares go beside the tall one, then the wide one under it: counting cards would alternate
    expect(cols).toEqual([
      [tall, wide],
      [square, square, unknown],
    ])
    const right = placeCards(cols[1].map(cardHeight))
    const squareCard = cardHeight(square)
    // the band from just below the first square card holds the second and the card below it
    expect(cardsIn(right, squareCard + POST_CARD.gap, 2 * squareCard + 2 * POST_CARD.gap + 1)).toEqual([1, 3])
  })
})
