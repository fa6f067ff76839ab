// The one reader of service replies: what success is, which text a refusal shows, what a page holds, and
// the one way a screen runs a user's action on the service and says how it went.
import { ref, type Ref } from 'vue'
import type { Envelope } from '@lumetra/contract'
import { debugLog } from '@/utils/log'
import { wasRefused } from '@/utils/refused'
import { hideLoading, toast, type ToastIcon } from '@/utils/ui'

/** The text field a screen shows from a refusal. */
export type ReplyField = 'msg' | 'message'

/** Success is `code` 200, as the number or the text "200". */
export function isOk(reply: Envelope<unknown> | null | undefined): boolean {
  const code = reply?.code
  return code === 200 || code === '200'
}

/** The reply's `field` text, or `fallback` when it is missing or blank. */
export function replyMessage(
  reply: Envelope<unknown> | { msg?: unknown; message?: unknown } | null | undefined,
  field: ReplyField,
  fallback: string,
): string {
  const text = reply?.[field]
  return typeof text === 'string' && text.trim() !== '' ? text : fallback
}

/**
 * The rows and total of a successful list reply: `data.rows` + `data.total` of a paged reply, or `data`
 * itself when the service answers the whole list as an array. Anything else reads as an empty page.
 */
export function readPage<T>(reply: Envelope<unknown> | null | undefined): { rows: T[]; total: number } {
  const data = reply?.data as { rows?: unknown; total?: unknown } | unknown[] | null | undefined
  if (Array.isArray(data)) return { rows: data as T[], total: data.length }
  const rows = Array.isArray(data?.rows) ? (data.rows as T[]) : []
  const total = Number(data?.total)
  return { rows, total: Number.isFinite(total) && total >= 0 ? total : rows.length }
}

/** A toast: its text, or the text with the icon and duration `toast` takes. */
export type ToastSpec = string | { text: string; icon?: ToastIcon; duration?: number }

/** A toast of an action, or one that depends on the action's arguments (none: no toast). */
export type ActToast<A extends unknown[]> = ToastSpec | ((...args: A) => ToastSpec | undefined)

export interface ActOptions<T, A extends unknown[]> {
  /** The toast of a success; without it a success is quiet. */
  success?: ActToast<A>
  /** The toast of a refusal: the reply's `field` text, or this text when it has none. Without it a
   * refusal is quiet (but for `refused`). */
  failure?: ActToast<A>
  /** The reply's text field a refusal shows. @default 'msg' */
  field?: ReplyField
  /** The run put up the loading indicator: it comes down when the call settles, before any toast. */
  loading?: boolean
  /** The toast when no reply came; without it only the request layer's own toast shows. */
  network?: ActToast<A>
  /** After a success (and its toast). */
  done?: (reply: Envelope<T>, ...args: A) => void
  /** After a refusal (and its toast). */
  refused?: (reply: Envelope<T>, ...args: A) => void
  /** Runs for different keys (the likes of two rows) do not hold each other up. @default one key */
  key?: (...args: A) => unknown
}

/** A user's action: call it from the tap; `busy` while one of its runs is on its way. */
export interface Action<A extends unknown[]> {
  (...args: A): void
  busy: Readonly<Ref<boolean>>
}

function show(spec: ToastSpec, text?: string) {
  if (typeof spec === 'string') return toast(text ?? spec)
  const { icon, duration } = spec
  toast(text ?? spec.text, { ...(icon && { icon }), ...(duration !== undefined && { duration }) })
}

const toastOf = <A extends unknown[]>(said: ActToast<A> | undefined, args: A) =>
  typeof said === 'function' ? said(...args) : said

/**
 * Wraps a user's action: `run` sends the call (or returns nothing when its own checks stopped it), the
 * reply is judged and its toast shown. A tap while the last run is on its way sends nothing; a run is over
 * when its call settles, and at once when the guest gate refused it (it never settles), so the next tap
 * asks to log in again.
 */
export function act<T, A extends unknown[] = []>(
  run: (...args: A) => Promise<Envelope<T>> | void,
  opts: ActOptions<T, A> = {},
): Action<A> {
  const field = opts.field ?? 'msg'
  const key = opts.key ?? (() => '')
  const running = new Set<unknown>()
  const busy = ref(false)
  const over = (k: unknown) => {
    running.delete(k)
    busy.value = running.size > 0
  }
  const action = (...args: A) => {
    const k = key(...args)
    if (running.has(k)) return
    const sent = run(...args)
    if (!sent || wasRefused(sent)) return
    running.add(k)
    busy.value = true
    sent.then(
      (reply) => {
        over(k)
        if (opts.loading) hideLoading()
        if (isOk(reply)) {
          const success = toastOf(opts.success, args)
          if (success !== undefined) show(success)
          opts.done?.(reply, ...args)
          return
        }
        const failure = toastOf(opts.failure, args)
        if (failure !== undefined) {
          const fallback = typeof failure === 'string' ? failure : failure.text
          show(failure, replyMessage(reply, field, fallback))
        }
        opts.refused?.(reply, ...args)
      },
      (err: unknown) => {
        over(k)
        if (opts.loading) hideLoading()
        debugLog('action failed', err)
        const network = toastOf(opts.network, args)
        if (network !== undefined) show(network)
      },
    )
  }
  return Object.assign(action, { busy })
}
