// The JSON-schema pieces every operation is described with. Each keeps its literal type (`as const`), so the
// types of bodies and replies are derived from the schemas themselves (json-schema-to-ts).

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

/** A request object; `required` names the fields that must be there. */
export const body = <
  const P extends Record<string, unknown>,
  const R extends readonly (keyof P & string)[] = [],
>(
  properties: P,
  required?: R,
) => ({ type: 'object', properties, required: required ?? ([] as unknown as R) }) as const

type Required<P, O extends readonly PropertyKey[]> = Exclude<keyof P, O[number]>[]

/**
 * A reply record of exactly these fields, every one of them always there but those named in `optional`.
 * Serialising writes only the fields named here, so a field the record does not list never leaves the service.
 */
export const record = <
  const P extends Record<string, unknown>,
  const O extends readonly (keyof P & string)[] = [],
>(
  properties: P,
  optional?: O,
) =>
  ({
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional?.includes(k)) as Required<P, O>,
    additionalProperties: false,
  }) as const

/** A list of `items`. */
export const list = <const I>(items: I) => ({ type: 'array', items }) as const

/** `data` of a paged reply with rows described by `row`. */
export const page = <const R>(row: R) => record({ rows: list(row), total: int })
