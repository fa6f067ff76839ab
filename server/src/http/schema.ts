// The JSON-schema pieces every route is built from, and readers of the loosely typed fields clients send.
// Route types are derived from these schemas, so each piece keeps its literal type (`as const`).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

export const MAX_ID = 2147483647

/** Field types of reply records. */
export const str = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const num = { type: 'number' } as const
export const bool = { type: 'boolean' } as const
export const intOrNull = { type: ['integer', 'null'] } as const
export const numOrNull = { type: ['number', 'null'] } as const

/** An id: an integer, or its digits as text. */
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

/** Longest text of a number sent as text: its digits with some blanks around them. */
export const NUMBER_TEXT_MAX = 32

/**
 * Up to `digits` digits with blanks around them, or only blanks. The blanks after the digits are inside the
 * group that needs a digit first, so no two quantifiers over blanks meet: the check is linear in the length,
 * where `^\s*\d{0,n}\s*$` tries every split of a run of blanks between its two `\s*`.
 */
export const digitsText = (digits: number) => `^\\s*(?:\\d{1,${digits}}\\s*)?$`

/** An id or "" (any): categories, statuses and parents sent as text or number. */
export const optIdSchema = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: MAX_ID,
  maxLength: NUMBER_TEXT_MAX,
  pattern: digitsText(10),
} as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const

/** Past any list's last page; a page number beyond it is refused, not looked for. */
export const MAX_PAGE_NUM = 100_000

/** `pager` of a paged query. */
export const pager = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUM },
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const

/** A body object; `required` names the fields that must be there. */
export const body = <
  const P extends Record<string, unknown>,
  const R extends readonly (keyof P & string)[] = [],
>(
  properties: P,
  required?: R,
) => ({ type: 'object', properties, required: required ?? ([] as unknown as R) }) as const

/**
 * The reply schema of a route whose `data` is described by `data`. Refusals share the route's serialiser,
 * so `data` may always be null.
 */
export const envelope = <const D extends { type: unknown }>(data: D) =>
  ({
    200: {
      type: 'object',
      properties: { code: int, msg: str, message: str, data: { ...data, type: [data.type, 'null'] } },
      additionalProperties: false,
    },
  }) as const

/**
 * A reply record of exactly these fields. Serialising writes only the fields named here, so each record's
 * list of fields is checked against its type where it is written.
 */
export const record = <const P>(properties: P) =>
  ({ type: 'object', properties, additionalProperties: false }) as const

/** `data` of a paged reply with rows described by `row`. */
export const page = <const R>(row: R) => record({ rows: { type: 'array', items: row }, total: int })

/** "" / 0 / absent → null, else the number. */
/**
 * A category filter as the client's query hands it over: an id, "" (any), or any other short text, which
 * no category has (the list is then empty rather than refused).
 */
export const categoryFilterSchema = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: MAX_ID,
  maxLength: 32,
} as const

/** No category has this id: what a category filter that is not an id selects. */
export const NO_CATEGORY = -1

export function categoryFilter(v: number | string | undefined | null): number | null {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  if (!/^\d{1,10}$/.test(s) && s !== '') return NO_CATEGORY
  return optId(s)
}

export function optId(v: number | string | undefined | null): number | null {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  if (s === '' || Number(s) === 0) return null
  return Number(s)
}

/** A status sent as number or text: "" / absent → null (any), else the number (0 is a status). */
export function optStatus(v: number | string | undefined | null): number | null {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  return s === '' ? null : Number(s)
}

/**
 * Whether a request part holds a number that is not finite. Ajv coerces text of more digits than a double holds
 * to Infinity and then holds it to no minimum or maximum. Walked without recursion: a body nested thousands
 * deep must not overflow the stack.
 */
export function holdsNonFinite(value: unknown): boolean {
  const todo = [value]
  while (todo.length) {
    const v = todo.pop()
    if (typeof v === 'number' && !Number.isFinite(v)) return true
    if (v !== null && typeof v === 'object') for (const x of Object.values(v)) todo.push(x)
  }
  return false
}

/** An area's plugin: request types come from each route's schemas. */
export type AreaRoutes = FastifyPluginAsyncJsonSchemaToTs
