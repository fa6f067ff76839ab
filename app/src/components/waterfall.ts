// Deals posts to the two waterfall columns, one every `interval` ms, each to the shorter column at that moment.

export type Column = 0 | 1

/** The shorter column; the left one on a tie. */
export function shorterColumn(left: number, right: number): Column {
  return right < left ? 1 : 0
}

export interface WaterfallOptions<T> {
  /** @default 100 */
  interval?: number
  /** Current drawn heights of the left and right columns. */
  heights: () => [number, number]
  /** Tells the screen which column an item went to. */
  assign: (item: T, column: Column) => void
  /** Whether items are waiting to be dealt, each time that changes. */
  onBusy?: (busy: boolean) => void
}

export interface Waterfall<T> {
  add(items: T[]): void
  /** Forgets everything queued; nothing dealt after this belongs to the old list. */
  clear(): void
  readonly queued: number
}

export function createWaterfall<T>(opts: WaterfallOptions<T>): Waterfall<T> {
  const interval = opts.interval ?? 100
  const queue: T[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  // the earliest time the next item may be dealt
  let nextAt = 0
  let busy = false
  const report = () => {
    if (busy === queue.length > 0) return
    busy = !busy
    opts.onBusy?.(busy)
  }

  const dealOne = () => {
    timer = null
    const item = queue.shift()
    if (item === undefined) return
    const [l, r] = opts.heights()
    opts.assign(item, shorterColumn(l, r))
    nextAt = Date.now() + interval
    if (queue.length) timer = setTimeout(dealOne, interval)
    report()
  }

  return {
    add(items) {
      queue.push(...items)
      report()
      if (timer || !queue.length) return
      timer = setTimeout(dealOne, Math.max(0, nextAt - Date.now()))
    },
    clear() {
      queue.length = 0
      if (timer) clearTimeout(timer)
      timer = null
      nextAt = 0
      report()
    },
    get queued() {
      return queue.length
    },
  }
}

/**
 * A post card's box in layout units (750 = screen width): the picture at the column's width and its own
 * height, then a two-line title and the author's line (`body`), so every card's place is known from the data
 * before anything of it is drawn.
 */
export const POST_CARD = {
  width: 343,
  body: 158,
  gap: 16,
  /** Height over width when the picture's size is not known. */
  ratio: 4 / 3,
  /** Extreme pictures are cropped to these shapes: a panorama keeps some height, a strip does not run on. */
  minRatio: 0.6,
  maxRatio: 1.6,
} as const

/** What a card's shape is read from: its picture's size in pixels, 0 or absent when unknown. */
export interface PictureShape {
  mainImageWidth?: number
  mainImageHeight?: number
}

/** Height of a card's picture in layout units, whole units. */
export function pictureHeight(p: PictureShape): number {
  const w = Number(p.mainImageWidth)
  const h = Number(p.mainImageHeight)
  const known = w > 0 && h > 0 && Number.isFinite(w / h)
  const ratio = known ? Math.min(POST_CARD.maxRatio, Math.max(POST_CARD.minRatio, h / w)) : POST_CARD.ratio
  return Math.round(POST_CARD.width * ratio)
}

/** Height of a whole card in layout units. */
export const cardHeight = (p: PictureShape) => pictureHeight(p) + POST_CARD.body

/** Where a column's cards go: each card's top and height, and the column's height, in layout units. */
export interface ColumnPlaces {
  tops: number[]
  heights: number[]
  height: number
}

/** Stacks cards of these heights with the gap below each. */
export function placeCards(heights: readonly number[]): ColumnPlaces {
  const tops: number[] = []
  let y = 0
  for (const h of heights) {
    tops.push(y)
    y += h + POST_CARD.gap
  }
  return { tops, heights: [...heights], height: y }
}

/** The first index in [lo, hi) for which `past` holds, `hi` when none does; `past` must not turn back. */
function firstPast(lo: number, hi: number, past: (i: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (past(mid)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The cards of a column that meet the band [from, to) (layout units from the column's top), as [first, end).
 * Tops and bottoms only grow down a column, so both ends are found by halving.
 */
export function cardsIn(col: ColumnPlaces, from: number, to: number): [number, number] {
  const n = col.tops.length
  const first = firstPast(0, n, (i) => col.tops[i] + col.heights[i] > from)
  const end = firstPast(first, n, (i) => col.tops[i] >= to)
  return [first, end]
}
