// The largest JSON body each route can need, worked out from its body schema: a body larger than that can only
// be padding, and is refused on its declared length before a byte of it is read or parsed.
import type { FastifyInstance, RouteOptions } from 'fastify'

/** Bytes a JSON text of `n` characters can take: a character escaped as \uXXXX is six. */
const PER_CHAR = 6
/** Room for names, punctuation and white space around the values. */
const SLACK = 2048
/** No route takes less: a body this small costs next to nothing to read and judge field by field. */
const FLOOR = 8 * 1024
const SCALAR = 64

type Schema = {
  type?: unknown
  maxLength?: number
  maxItems?: number
  properties?: Record<string, Schema>
  items?: Schema
}

/** The most bytes a value of `schema` can take as JSON; Infinity where the schema sets no bound. */
export function jsonBound(schema: Schema | undefined): number {
  if (!schema) return Infinity
  let bytes = SCALAR
  if (schema.maxLength !== undefined) bytes = Math.max(bytes, schema.maxLength * PER_CHAR + 2)
  else if (schema.type === 'string' || (Array.isArray(schema.type) && schema.type.includes('string')))
    return Infinity
  if (schema.properties) {
    bytes = Object.entries(schema.properties).reduce(
      (sum, [name, p]) => sum + name.length + 4 + jsonBound(p),
      2,
    )
  }
  if (schema.items) bytes = (schema.maxItems ?? Infinity) * (jsonBound(schema.items) + 1) + 2
  return bytes
}

/** Gives each route with a body schema the limit its schema allows, within `max`. */
export function bodyLimits(api: FastifyInstance, max: number): void {
  api.addHook('onRoute', (route: RouteOptions) => {
    if (route.bodyLimit !== undefined || !route.schema?.body) return
    const bound = Math.max(FLOOR, jsonBound(route.schema.body as Schema) + SLACK)
    if (bound < max) route.bodyLimit = Math.ceil(bound)
  })
}
