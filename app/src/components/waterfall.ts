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
 * A post card's box in layout units (750 = screen width): the picture at a fixed 3:4 at the column's
 * width and a two-line title, so every card's place is known from the data before it is drawn.
 */
export const POST_CARD = { width: 343, picture: 457, height: 615, gap: 16 } as const

/** Height of a column of `count` cards, in layout units. */
export function columnHeight(count: number): number {
  return count * (POST_CARD.height + POST_CARD.gap)
}

/**
 * The cards of a column of `count` that meet the band [from, to) (layout units from the column's top),
 * as [first, end).
 */
export function cardsIn(count: number, from: number, to: number): [number, number] {
  const pitch = POST_CARD.height + POST_CARD.gap
  const first = Math.min(count, Math.max(0, Math.floor(from / pitch)))
  const end = Math.min(count, Math.max(first, Math.ceil(to / pitch)))
  return [first, end]
}
