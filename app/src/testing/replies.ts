// Reply builders for tests: the envelopes the service answers with.
import type { Envelope, Page } from '@lumetra/contract'

/** A successful reply carrying `data`. */
export const okReply = <T>(data: T): Envelope<T> => ({ code: 200, msg: '操作成功', data })

/** A successful page of `rows`; `total` defaults to the row count. */
export const pageReply = <T>(rows: T[], total = rows.length): Envelope<Page<T>> => okReply({ rows, total })

/** A refusal with its text in `msg` and `message` (empty by default, so the screen's fallback shows). */
export const refusedReply = (text = '', code = 500): Envelope<never> => ({ code, msg: text, message: text })

/** The same replies as settled promises, the shape catalogue operations return. */
export const ok = <T>(data: T) => Promise.resolve(okReply(data))
export const page = <T>(rows: T[], total?: number) => Promise.resolve(pageReply(rows, total))
export const refused = (text?: string, code?: number) => Promise.resolve(refusedReply(text, code))
/** A reply that never comes: the request layer's outcome "none". */
export const never = <T>() => new Promise<T>(() => {})
