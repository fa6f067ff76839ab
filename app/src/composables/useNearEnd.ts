// Tells a list when the end of its rows comes near the bottom of the box that scrolls it. An
// IntersectionObserver watches a mark placed after the rows, so that scrolling reads no layout; the list's own
// check (Vant List measures its placeholder and the scroller on every scroll event) is not needed.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { scrollParent } from '@/utils/scrollParent'

export interface NearEndOptions {
  /** The mark after the rows. */
  mark: Ref<HTMLElement | null>
  /** Whether a next page may be asked for now (no page in flight, not finished, no failure, rows drawn). */
  ready: () => boolean
  /** How far below the viewport the mark counts as near: px, or a CSS margin (`100%`: one viewport). */
  margin: number | string
  /** The mark is near and the list is ready. */
  near: () => void
  /**
   * Whether a list that is ready when mounted may ask at once if its end is in sight; otherwise only once it
   * becomes ready again, or when a scroll brings the end near. @default () => true
   */
  readyAtStart?: () => boolean
}

/** Whether this browser can watch the mark; without it the list keeps its own scroll check. */
export const canWatchEnd = () => typeof IntersectionObserver !== 'undefined'

export function useNearEnd(opts: NearEndOptions) {
  let observer: IntersectionObserver | null = null
  let watched: HTMLElement | null = null
  // the first report after mounting is only where the mark starts, unless the list may ask at once
  let heedFirst = true

  // Observing anew makes the observer report where the mark is now, once the rows just added are laid out:
  // a page that leaves the end in sight asks for the next one, a page that fills the screen does not.
  const rearm = () => {
    if (!observer || !watched) return
    heedFirst = true
    observer.unobserve(watched)
    observer.observe(watched)
  }

  onMounted(() => {
    const mark = opts.mark.value
    if (!mark || !canWatchEnd()) return
    const scroller = scrollParent(mark)
    const page = scroller === document.scrollingElement || scroller === document.documentElement
    observer = new IntersectionObserver(
      (entries) => {
        const heed = heedFirst
        heedFirst = true
        if (heed && entries[entries.length - 1].isIntersecting && opts.ready()) opts.near()
      },
      {
        root: page ? null : scroller,
        rootMargin: `0px 0px ${typeof opts.margin === 'number' ? opts.margin + 'px' : opts.margin} 0px`,
      },
    )
    watched = mark
    heedFirst = opts.ready() && (opts.readyAtStart?.() ?? true)
    observer.observe(mark)
  })
  // every time the list becomes ready again (a page arrived, its rows are drawn, a retry succeeded)
  watch(opts.ready, (ready) => ready && rearm(), { flush: 'post' })
  onBeforeUnmount(() => observer?.disconnect())
}
