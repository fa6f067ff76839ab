// Readers of the loosely typed fields clients send. The schema pieces themselves are the contract's.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'

export { MAX_PAGE_NUM } from '@lumetra/contract'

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
