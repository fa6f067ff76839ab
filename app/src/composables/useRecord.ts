// The one record of a detail screen: asked once, judged, and never left waiting on a reply that may not come.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isOk, replyMessage, type ReplyField } from '@/api/reply'
import type { Envelope } from '@lumetra/contract'
import { onHide, onShow, usePage } from '@/router'
import { wasRefused } from '@/utils/request'
import { toast } from '@/utils/ui'

/** `loading` until the first answer; `missing`: a success without a record, or the service knows none (404). */
export type RecordStatus = 'loading' | 'ready' | 'failed' | 'missing'

/**
 * Why the record failed: `refused` by the service (its toast has said why), `network` (nothing came
 * back: retry), `login` (a guest was asked to log in instead).
 */
export type RecordFailure = 'refused' | 'network' | 'login'

export interface RecordOptions {
  /** The toast of a refusal when the reply has no text; without it a refusal shows nothing. */
  failText?: string
  /** The reply's text field shown on a refusal. @default 'msg' */
  field?: ReplyField
  /** Toasted when no reply came (on top of the request layer's own); without it nothing more shows. */
  networkText?: string
  /** An ask still unsettled after this many ms is given up (the outcome "none"). @default 31000 */
  staleAfter?: number
}

export interface RecordState<T> {
  status: Ref<RecordStatus>
  record: ShallowRef<T | null>
  /** Why the last ask failed; null after a success. */
  failure: Ref<RecordFailure | null>
  /** Ask for the record with the skeleton showing. */
  load: () => void
  /** Ask again while the record stays on screen (after an action); a refusal keeps it and toasts. */
  reload: () => void
}

/** The service's code for a record it does not have. */
const NOT_FOUND = 404

export function useRecord<T>(fetch: () => Promise<Envelope<T>>, opts: RecordOptions = {}): RecordState<T> {
  const field = opts.field ?? 'msg'
  const staleAfter = opts.staleAfter ?? 31000
  const status = ref<RecordStatus>('loading')
  const record = shallowRef<T | null>(null)
  const failure = ref<RecordFailure | null>(null)

  let generation = 0
  let watchdog: ReturnType<typeof setTimeout> | null = null
  let pendingWhenHidden: number | null = null
  let inFlight: number | null = null

  const settle = (next: RecordStatus, why: RecordFailure | null = null) => {
    if (watchdog) clearTimeout(watchdog)
    watchdog = null
    inFlight = null
    status.value = next
    failure.value = why
  }

  // with a record on screen a failed reload leaves it there
  const failed = (why: RecordFailure) => settle(record.value ? 'ready' : 'failed', why)

  const ask = (quiet: boolean) => {
    const gen = ++generation
    inFlight = gen
    if (!quiet || !record.value) status.value = 'loading'
    failure.value = null
    if (watchdog) clearTimeout(watchdog)
    let pending: Promise<Envelope<T>>
    try {
      pending = fetch()
    } catch (e) {
      pending = Promise.reject(e)
    }
    // a call the guest gate stopped never settles; the screen need not wait for it
    if (wasRefused(pending)) return failed('login')
    watchdog = setTimeout(() => {
      if (inFlight === gen) failed('network')
    }, staleAfter)
    pending.then(
      (reply) => {
        if (gen !== generation) return
        if (!isOk(reply)) {
          // an id the service does not know (a typed address, a deleted post) draws the missing state
          if (Number(reply.code) === NOT_FOUND) settle(record.value ? 'ready' : 'missing')
          else failed('refused')
          if (opts.failText !== undefined) toast(replyMessage(reply, field, opts.failText))
          return
        }
        const data = reply.data
        if (data === undefined || data === null) {
          settle(record.value ? 'ready' : 'missing')
          return
        }
        record.value = data
        settle('ready')
      },
      () => {
        if (gen !== generation) return
        failed('network')
        if (opts.networkText !== undefined) toast(opts.networkText)
      },
    )
  }

  // an ask pending all the while the screen was hidden (the login screen on top of a guest) is given up
  if (usePage()) {
    onHide(() => (pendingWhenHidden = inFlight))
    onShow(() => {
      if (inFlight !== null && inFlight === pendingWhenHidden) {
        generation++
        failed('network')
      }
      pendingWhenHidden = null
    })
  }

  return { status, record, failure, load: () => ask(false), reload: () => ask(true) }
}
