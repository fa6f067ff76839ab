// The one reader of service replies: what success is, which text a refusal shows, what a page holds.
import type { Envelope } from '@lumetra/contract'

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
