// Registers an operation from its contract entry: method, path, who may call it, the request schemas and
// the reply schema all come from the entry, so a route file only binds the handler.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import {
  envelopeSchema,
  type BodyOf,
  type DataOf,
  type Operation,
  type ParamsOf,
  type QueryOf,
  type Reply,
} from '@lumetra/contract'

/** A request of the operation, typed by its schemas. */
export type OpRequest<O extends Operation> = FastifyRequest<{
  Body: BodyOf<O>
  Querystring: QueryOf<O>
  Params: ParamsOf<O>
}>

/**
 * What a handler answers: the envelope (whose `data` may be null, as a refusal's is), or the reply it has
 * already sent itself (bytes written ahead).
 */
export type OpAnswer<O extends Operation> = Promise<Reply<DataOf<O> | null> | FastifyReply>

/** Route options that are the service's own business, not the wire's. */
export type RouteExtras = Pick<RouteShorthandOptions, 'attachValidation' | 'bodyLimit'>

// Areas are plugins of a type-provided instance; the types of a request come from the entry here instead.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyInstance = FastifyInstance<any, any, any, any, any>

/** The Fastify schema of an entry. */
export function routeSchema(op: Operation) {
  return {
    ...(op.params && { params: op.params }),
    ...(op.query && { querystring: op.query }),
    ...(op.body && { body: op.body }),
    response: { 200: envelopeSchema((op.data ?? { type: 'null' }) as { type: unknown }) },
  }
}

export function route<O extends Operation>(
  api: AnyInstance,
  op: O,
  handler: (req: OpRequest<O>, reply: FastifyReply) => OpAnswer<O>,
  extras: RouteExtras = {},
): void {
  ;(api as FastifyInstance).route({
    method: op.method,
    url: op.path,
    config: { auth: op.auth },
    schema: routeSchema(op),
    ...extras,
    handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
