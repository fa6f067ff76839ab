// One entry per operation: where it is, who may call it, what it takes and what it answers. The service
// registers its routes from these entries and the client's operation functions are typed by them, so the
// two cannot drift.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

/**
 * Who may call an operation:
 * - "none": the session is not looked at (logins, SMS codes, sandbox channels);
 * - "guest": a guest or account session, or none at all; a token that is sent must be valid;
 * - "account": an account session only.
 */
export type Auth = 'none' | 'guest' | 'account'

/** A JSON schema as an entry holds it; its literal type is what the types are derived from. */
export type Schema = { readonly type: unknown } | { readonly enum: readonly unknown[] }

export interface Operation {
  method: 'GET' | 'POST'
  /** Under /api; `:name` segments are the path parameters. */
  path: string
  auth: Auth
  params?: Schema
  query?: Schema
  body?: Schema
  /** `data` of the reply envelope; absent when the reply carries none (null). */
  data?: Schema
}

/** An operation entry, its schemas kept literal. */
export const operation = <const O extends Operation>(o: O) => o

type Of<O, K extends keyof Operation, Else> = O extends { [k in K]: infer S }
  ? S extends JSONSchema
    ? FromSchema<S>
    : never
  : Else

/** What the service reads, after validation and coercion. */
export type BodyOf<O> = Of<O, 'body', undefined>
export type QueryOf<O> = Of<O, 'query', undefined>
export type ParamsOf<O> = Of<O, 'params', undefined>
export type DataOf<O> = Of<O, 'data', null>

/** Whether a guest session (or none) may call it. */
export const guestMay = (o: Operation) => o.auth !== 'account'

/**
 * What a client may send: the service coerces digits sent as text to numbers, so every number may also go as
 * its text; and only the fields the schema names (a request schema lets others through only to drop them).
 */
export type Sent<T> = T extends number
  ? number extends T
    ? number | string
    : T | `${T}`
  : T extends readonly (infer E)[]
    ? Sent<E>[]
    : T extends object
      ? { [K in keyof T as string extends K ? never : K]: Sent<T[K]> }
      : T

/** An id as a client hands it over: a number, or its digits as text (from an address, say). */
export type Id = number | string

/** What a client sends as the body, query or path parameters of `O`. */
export type SentBody<O> = Sent<BodyOf<O>>
export type SentQuery<O> = Sent<QueryOf<O>>
export type SentParams<O> = Sent<ParamsOf<O>>
