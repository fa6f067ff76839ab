// Draws only the lines of a long list near the viewport of the box that scrolls it. A line is placed from the
// heights of the lines above it: measured once it has been drawn, estimated until then.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { scrollParent } from '@/utils/scrollParent'

export type LineKey = string | number

/** Up to this many lines a list is drawn whole, in the flow; past it, only the lines near the viewport. */
export const WINDOW_FROM = 40
/** Lines below the viewport added in one frame. */
const LINES_PER_FRAME = 2

/**
 * The lines that meet the band [from, to) as [first, end), given each line's top in `offsets` and the total
 * height as its last entry (so `offsets` has one entry more than there are lines).
 */
export function lineRange(offsets: ArrayLike<number>, from: number, to: number): [number, number] {
  const n = offsets.length - 1
  if (n <= 0 || to <= from) return [0, 0]
  // the last line whose top is at or above `from`
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid] <= from) lo = mid
    else hi = mid - 1
  }
  // a band below the last line meets none
  if (offsets[lo + 1] <= from) lo = n
  let end = lo
  while (end < n && offsets[end] < to) end++
  return [lo, end]
}

export interface WindowedLinesOptions {
  /** How many lines there are now. */
  count: () => number
  /** A line's key, stable while the line is in the list. */
  keyOf: (line: number) => LineKey
  /** A line's height before it is drawn, in layout units (750 = the screen's width). */
  estimate: () => number
  /** The box the lines are drawn in (its top is the first line's top). */
  box: Ref<HTMLElement | null>
  enabled: boolean
}

export interface DrawnLine {
  line: number
  key: LineKey
  /** px from the box's top; null while the list is drawn whole in the flow (short, or no layout known) */
  top: number | null
}

export function useWindowedLines(opts: WindowedLinesOptions) {
  // px per layout unit, 0 until a layout is known (a screen mounted hidden, a test page)
  const unit = ref(0)
  const laidOut = computed(() => unit.value > 0)
  const windowing = computed(() => laidOut.value && opts.count() > WINDOW_FROM)
  const sizes = new Map<LineKey, number>()
  const measuredAt = ref(0)

  const offsets = computed(() => {
    void measuredAt.value
    const n = opts.count()
    const guess = opts.estimate() * unit.value
    const out = new Float64Array(n + 1)
    let y = 0
    for (let i = 0; i < n; i++) {
      out[i] = y
      y += sizes.get(opts.keyOf(i)) ?? guess
    }
    out[n] = y
    return out
  })
  const total = computed(() => offsets.value[offsets.value.length - 1])

  const range = shallowRef<[number, number]>([0, 0])
  let scroller: HTMLElement | null = null
  let box: HTMLElement | null = null
  // where the box starts inside the scrolled content, the viewport's height and the scroll position: read only
  // at the start of a frame, before anything of the frame is written, so that no read forces a layout
  let margin = 0
  let viewport = 0
  let scrolled = 0
  // the list or the viewport changed size: where the box starts is read again in the next frame
  let placeDue = true

  function read() {
    if (!scroller || !box) return
    // a hidden screen measures as nothing; keep what was read while it was shown
    if (!scroller.clientHeight) return
    if (placeDue) {
      placeDue = false
      margin = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      viewport = scroller.clientHeight
      unit.value = scroller.clientWidth / 750
    }
    scrolled = scroller.scrollTop
  }

  // one read and one placing per frame, however many scroll events, resizes and pages come in between
  let pending = 0
  const later = () => {
    if (!pending) pending = requestAnimationFrame(() => ((pending = 0), read(), follow()))
  }
  function follow() {
    if (!scroller || !windowing.value) return
    const top = scrolled - margin
    const o = offsets.value
    // a viewport above and two below, so a fling finds its lines drawn
    const [first, want] = lineRange(o, top - viewport, top + viewport * 2)
    // lines in view are drawn at once; those below it a few per frame, so that a page of new rows does not
    // hold up the frame it arrives in
    const inView = lineRange(o, top, top + viewport)[1]
    const [a, b] = range.value
    const end = want > b ? Math.max(inView, Math.min(want, Math.max(b, first) + LINES_PER_FRAME)) : want
    if (first !== a || end !== b) range.value = [first, end]
    if (end < want) later()
  }

  const lines = computed<DrawnLine[]>(() => {
    if (!windowing.value)
      return Array.from({ length: opts.count() }, (_, line) => ({ line, key: opts.keyOf(line), top: null }))
    const o = offsets.value
    const [a, b] = range.value
    const out: DrawnLine[] = []
    for (let line = a; line < Math.min(b, o.length - 1); line++)
      out.push({ line, key: opts.keyOf(line), top: o[line] })
    return out
  })

  // each drawn line reports its own height; lines that left the page are let go
  const drawn = new Map<LineKey, Element>()
  const keyOfElement = new WeakMap<Element, LineKey>()
  let sized: ResizeObserver | null = null
  function measure(el: unknown, key: LineKey) {
    if (!sized || !laidOut.value || !(el instanceof Element) || drawn.get(key) === el) return
    const old = drawn.get(key)
    if (old) sized.unobserve(old)
    drawn.set(key, el)
    keyOfElement.set(el, key)
    sized.observe(el)
  }
  watch(
    lines,
    () => {
      for (const [key, el] of drawn)
        if (!el.isConnected) {
          sized?.unobserve(el)
          drawn.delete(key)
        }
    },
    { flush: 'post' },
  )
  // a list that grew or whose lines changed size may now leave room for more lines; lines drawn in the flow
  // are measured too, so that they keep their places when the list becomes long enough to be windowed
  watch(offsets, follow)

  let placed: ResizeObserver | null = null
  const onScroll = later
  onMounted(() => {
    box = opts.box.value
    if (!opts.enabled || !box) return
    scroller = scrollParent(box)
    sized = new ResizeObserver((entries) => {
      let changed = false
      for (const e of entries) {
        const key = keyOfElement.get(e.target)
        const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height
        // a line of a hidden screen, or one just taken off the page, reports nothing
        if (key === undefined || !h || sizes.get(key) === h) continue
        sizes.set(key, h)
        changed = true
      }
      if (changed) measuredAt.value++
    })
    placed = new ResizeObserver(() => ((placeDue = true), later()))
    // the header above the lines, or the list itself, changing size moves where the lines start
    placed.observe(box.closest('.paging') ?? box.parentElement ?? box)
    placed.observe(scroller)
    scroller.addEventListener('scroll', onScroll, { passive: true })
    // the first placing at once, so that a long list mounted with its rows is windowed from its first frame
    read()
    follow()
  })
  onBeforeUnmount(() => {
    if (pending) cancelAnimationFrame(pending)
    scroller?.removeEventListener('scroll', onScroll)
    placed?.disconnect()
    sized?.disconnect()
  })

  return { lines, total, windowing, measure }
}
