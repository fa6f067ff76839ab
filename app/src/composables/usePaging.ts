// The one paging state behind every list (Vant List inside PullRefresh): it asks the operation for pages,
// judges each reply, and keeps the rows, the total and one status.
import { computed, ref, shallowRef, triggerRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { isOk, readPage, replyMessage, type ReplyField } from '@/api/reply'
import type { Envelope, Page, Pager } from '@lumetra/contract'
import { onHide, onShow, usePage } from '@/router'
import { wasRefused } from '@/utils/request'
import { toast } from '@/utils/ui'

/** Page size of every list whose screen names none. */
export const DEFAULT_PAGE_SIZE = 10

export type PageRequest = Pager

/**
 * One page from the service: a paged reply (`data.rows`, `data.total`) or a whole list (`data` an array).
 * A rejection is a failure the request layer has already reported; the outcome "none" never settles, and
 * the list does not wait on it for ever (see `staleAfter`, `show`).
 */
export type PageOperation<T> = (pager: Pager) => Promise<Envelope<Page<T> | T[]>>

/**
 * `idle`: more pages may follow; `loading`: a next page is asked; `refreshing`: page 1 again under the
 * pull-down; `done`: the last page has arrived; `error`: the last ask failed (tap to retry).
 */
export type PagingStatus = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

export interface PagingOptions<T, R> {
  /** The toast of a refused page when the reply has no text; without it a refusal shows nothing. */
  failText?: string
  /** The reply's text field shown on a refusal. @default 'msg' */
  field?: ReplyField
  /** Also show `failText` after a transport failure (the request layer has shown its own). @default false */
  failureToast?: boolean
  /** @default DEFAULT_PAGE_SIZE */
  pageSize?: number
  /** The whole reply is one page: no loading more. @default false */
  single?: boolean
  /**
   * A page still unsettled after this many ms is given up and shown as failed (tap to retry). The
   * request layer times out at 30000 ms, so only the outcome "none" gets here. @default 31000
   */
  staleAfter?: number
  /** What a row of the reply becomes on the screen. */
  map?: (rows: T[]) => R[]
  /** Called with each page's rows as they are added; `fresh` when they replaced what was shown. */
  onRows?: (rows: R[], fresh: boolean) => void
}

export interface Paging<R> {
  status: Ref<PagingStatus>
  /** Replaced on page 1 and on clearing; a next page is appended to the same array (watch with `deep` or the length). */
  rows: ShallowRef<R[]>
  /** The service's `total` of the last page (the row count of a whole-list reply). */
  total: Ref<number>
  /** The next page to ask for. */
  pageNum: Ref<number>
  pageSize: number
  /** Vant List's `loading`: a next page is asked, or the list asked while page 1 was refreshing. */
  listLoading: ComputedRef<boolean>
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

export function usePaging<T, R = T>(operation: PageOperation<T>, opts: PagingOptions<T, R> = {}): Paging<R> {
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE
  const staleAfter = opts.staleAfter ?? 31000
  const field = opts.field ?? 'msg'
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const status = ref<PagingStatus>('idle')
  // Vant List marks itself loading before it asks; while page 1 is refreshing the flag must go true and
  // back to false, or the list never asks again
  const asked = ref(false)
  const listLoading = computed(() => status.value === 'loading' || asked.value)

  // every request carries a generation; a reply from an older one is dropped
  let generation = 0
  let inFlight: number | null = null
  let pendingWhenHidden: number | null = null
  let watchdog: ReturnType<typeof setTimeout> | null = null
  let finished = false

  const stopWatchdog = () => {
    if (watchdog) clearTimeout(watchdog)
    watchdog = null
  }

  const settle = (next: PagingStatus) => {
    stopWatchdog()
    inFlight = null
    asked.value = false
    status.value = next
  }

  const restingStatus = (): PagingStatus => (finished ? 'done' : 'idle')

  const drop = () => {
    generation++
    settle(restingStatus())
  }

  const failed = (message: string | null) => {
    settle('error')
    if (message) toast(message)
  }

  const accept = (reply: Envelope<Page<T> | T[]>, page: number, replace: boolean) => {
    if (!isOk(reply))
      return failed(opts.failText === undefined ? null : replyMessage(reply, field, opts.failText))
    const read = readPage<T>(reply)
    const list = opts.map ? opts.map(read.rows) : (read.rows as unknown as R[])
    total.value = read.total
    // a next page goes onto the same array: a long list is not copied again for every page
    if (replace) rows.value = list.slice()
    else {
      rows.value.push(...list)
      triggerRef(rows)
    }
    pageNum.value = page + 1
    finished = opts.single === true || list.length < pageSize
    settle(restingStatus())
    opts.onRows?.(list, replace)
  }

  const request = (page: number, replace: boolean, as: 'loading' | 'refreshing') => {
    const gen = ++generation
    inFlight = gen
    status.value = as
    stopWatchdog()
    watchdog = setTimeout(() => {
      if (inFlight === gen) failed(null)
    }, staleAfter)
    let pending: Promise<Envelope<Page<T> | T[]>>
    try {
      pending = operation({ pageNum: page, pageSize })
    } catch (e) {
      pending = Promise.reject(e)
    }
    // a guest was asked to log in instead: the list stays empty rather than waiting for a page
    if (wasRefused(pending)) {
      finished = true
      return settle('done')
    }
    pending.then(
      (reply) => {
        if (gen === generation) accept(reply, page, replace)
      },
      () => {
        if (gen === generation) failed(opts.failureToast && opts.failText ? opts.failText : null)
      },
    )
  }

  const startOver = (clear: boolean) => {
    generation++
    stopWatchdog()
    inFlight = null
    asked.value = false
    if (clear) rows.value = []
    finished = false
    pageNum.value = 1
  }

  const load = () => {
    if (inFlight !== null) {
      if (status.value === 'refreshing') asked.value = true
      return
    }
    if (finished) return
    request(pageNum.value, pageNum.value === 1, 'loading')
  }

  const refresh = ({ clear = false, quiet = false }: { clear?: boolean; quiet?: boolean } = {}) => {
    startOver(clear)
    request(1, true, quiet ? 'loading' : 'refreshing')
  }

  const reload = () => {
    startOver(true)
    request(1, true, 'loading')
  }

  const reset = () => {
    startOver(true)
    status.value = 'idle'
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
    status,
    rows,
    total,
    pageNum,
    pageSize,
    listLoading,
    load,
    refresh,
    reload,
    reset,
    hide,
    show,
  }
}
