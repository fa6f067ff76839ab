// The reply envelope and the page, once for both sides.
import { int, str } from './schema'

/** The reply envelope of every operation, as the service writes it. */
export interface Reply<T = unknown> {
  code: number
  msg: string
  message: string
  data: T
}

/**
 * A reply as the client reads it: a body that did not come from the service (a proxy's page, a cut-off answer)
 * may lack any field, and `code` may arrive as text.
 */
export type Envelope<T = unknown> = Partial<Omit<Reply<T>, 'code'>> & { code?: number | string }

/**
 * The envelope schema of an operation whose `data` is described by `data`. Refusals share the operation's
 * serialiser, so `data` may always be null.
 */
export const envelopeSchema = <const D extends { type: unknown }>(data: D) =>
  ({
    type: 'object',
    properties: { code: int, msg: str, message: str, data: { ...data, type: withNull(data.type) } },
    additionalProperties: false,
  }) as const

type WithNull<T> = T extends readonly unknown[]
  ? T extends readonly [...unknown[], 'null']
    ? T
    : [...T, 'null']
  : [T, 'null']

function withNull<T>(type: T): WithNull<T> {
  const all: unknown[] = Array.isArray(type) ? type : [type]
  return (all.includes('null') ? all : [...all, 'null']) as WithNull<T>
}

/** `pager` of a paged query. */
export interface Pager {
  pageNum: number
  pageSize: number
}

/** `data` of a paged reply. */
export interface Page<T> {
  rows: T[]
  total: number
}
