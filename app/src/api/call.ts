// One operation of the contract handed to the request layer: its path, method and guest flag come from the
// entry, and so do the types of what is sent and of the reply's `data`.
import {
  guestMay,
  type DataOf,
  type Envelope,
  type Operation,
  type SentBody,
  type SentParams,
  type SentQuery,
} from '@lumetra/contract'
import { request } from '@/utils/request'

/** The body of a "post" (any object where the operation reads none), or the query of a "get". */
type DataIn<O extends Operation> = O['method'] extends 'POST'
  ? O extends { body: object }
    ? SentBody<O>
    : object
  : O extends { query: object }
    ? SentQuery<O>
    : never

/** What a call hands over: path parameters apart from the path, and the body or query. */
export interface CallInput<O extends Operation> {
  params?: SentParams<O>
  data?: DataIn<O>
}

export function call<O extends Operation>(op: O, input: CallInput<O> = {}): Promise<Envelope<DataOf<O>>> {
  return request<DataOf<O>>({
    url: op.path,
    ...(input.params !== undefined && { params: input.params as Record<string, string | number> }),
    ...(op.method === 'POST' && { method: 'post' as const }),
    ...(input.data !== undefined && { data: input.data as object }),
    ...(guestMay(op) && { isGuest: true }),
  })
}
