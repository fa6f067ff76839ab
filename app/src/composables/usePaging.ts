// The one paging state behind every list (Vant List inside PullRefresh).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onHide, onShow, usePage } from '@/router'

/** Page size of every list whose screen names none. */
export const DEFAULT_PAGE_SIZE = 10

export interface PageRequest {
  pageNum: number
  pageSize: number
}

/**
 * Asks the service for one page. Resolves with the page's rows, or `false` for a refused reply (the
 * screen has shown its toast). A rejection is a failure the request layer has already reported.
 * The outcome "none" never settles; the list does not wait on it for ever (see `staleAfter`, `show`).
 */
export type PageFetcher<T> = (req: PageRequest) => Promise<T[] | false>

export interface PagingOptions<T> {
  /** @default DEFAULT_PAGE_SIZE */
  pageSize?: number
  /** The whole reply is one page: no loading more. @default false */
  single?: boolean
  /**
   * A page still unsettled after this many ms is given up and shown as failed (tap to retry). The
   * request layer times out at 30000 ms, so only the outcome "none" gets here. @default 31000
   */
  staleAfter?: number
  /** Called with each page's rows as they are added; `fresh` when they replaced what was shown. */
  onRows?: (rows: T[], fresh: boolean) => void
}

export interface Paging<T> {
  rows: ShallowRef<T[]>
  /** The next page to ask for. */
  pageNum: Ref<number>
  pageSize: number
  loading: Ref<boolean>
  refreshing: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  /** The next page (Vant List's `load`). */
  load: () => void
  /**
   * Page 1 again with the pull-down animation (`quiet`: the list's own loading mark instead); rows are
   * replaced when it arrives, or at once with `clear`.
   */
  refresh: (opts?: { clear?: boolean; quiet?: boolean }) => void
  /** Empty the list now and ask for page 1. */
  reload: () => void
  /** Forget the page in flight and the loaded rows, back to the start; nothing is asked. */
  reset: () => void
  /** The screen was hidden (wired automatically when used inside a screen). */
  hide: () => void
  /** The screen is shown again: a page that was pending all the while it was hidden is given up. */
  show: () => void
}

export function usePaging<T>(fetchPage: PageFetcher<T>, opts: PagingOptions<T> = {}): Paging<T> {
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE
  const staleAfter = opts.staleAfter ?? 31000
  const rows = shallowRef<T[]>([])
  const pageNum = ref(1)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const error = ref(false)

  // every request carries a generation; a reply from an older one is dropped
  let generation = 0
  let inFlight: number | null = null
  let pendingWhenHidden: number | null = null
  let watchdog: ReturnType<typeof setTimeout> | null = null

  const stopWatchdog = () => {
    if (watchdog) clearTimeout(watchdog)
    watchdog = null
  }

  const settle = () => {
    stopWatchdog()
    inFlight = null
    loading.value = false
    refreshing.value = false
  }

  const drop = () => {
    generation++
    settle()
  }

  const request = (page: number, replace: boolean) => {
    const gen = ++generation
    inFlight = gen
    error.value = false
    stopWatchdog()
    watchdog = setTimeout(() => {
      if (inFlight !== gen) return
      drop()
      error.value = true
    }, staleAfter)
    const done = (result: T[] | false) => {
      if (gen !== generation) return
      settle()
      if (result === false) {
        error.value = true
        return
      }
      const list = Array.isArray(result) ? result : []
      rows.value = replace ? list : rows.value.concat(list)
      pageNum.value = page + 1
      finished.value = opts.single === true || list.length < pageSize
      opts.onRows?.(list, replace)
    }
    let pending: Promise<T[] | false>
    try {
      pending = fetchPage({ pageNum: page, pageSize })
    } catch (e) {
      pending = Promise.reject(e)
    }
    pending.then(done, () => {
      if (gen !== generation) return
      settle()
      error.value = true
    })
  }

  const load = () => {
    // the list marks itself loading before it asks; keep the flag true so the later false reaches it
    if (inFlight !== null) {
      loading.value = true
      return
    }
    if (finished.value) {
      loading.value = false
      return
    }
    loading.value = true
    request(pageNum.value, pageNum.value === 1)
  }

  const refresh = ({ clear = false, quiet = false }: { clear?: boolean; quiet?: boolean } = {}) => {
    drop()
    if (clear) rows.value = []
    finished.value = false
    pageNum.value = 1
    if (quiet) loading.value = true
    else refreshing.value = true
    request(1, true)
  }

  const reload = () => {
    drop()
    rows.value = []
    finished.value = false
    pageNum.value = 1
    loading.value = true
    request(1, true)
  }

  const reset = () => {
    drop()
    rows.value = []
    finished.value = false
    error.value = false
    pageNum.value = 1
  }

  const hide = () => {
    pendingWhenHidden = inFlight
  }

  const show = () => {
    if (inFlight !== null && inFlight === pendingWhenHidden) drop()
    pendingWhenHidden = null
  }

  // inside a screen, follow its visibility without the screen having to wire it
  if (usePage()) {
    onHide(hide)
    onShow(show)
  }

  return {
    rows,
    pageNum,
    pageSize,
    loading,
    refreshing,
    finished,
    error,
    load,
    refresh,
    reload,
    reset,
    hide,
    show,
  }
}
