// Service operations: reservations.
import * as op from '@lumetra/contract/ops/reservations'
import type { Id, SentBody } from '@lumetra/contract'
import { call } from '@/api/call'

export const prebook = (body: SentBody<typeof op.prebook>) => call(op.prebook, { data: body })
export const prebooklist = (body: SentBody<typeof op.prebooklist>) => call(op.prebooklist, { data: body })
/**
 * The caller passes the id alone; the wrapper puts it under `params`, where a body would go under
 * `data`.
 */
export const getPrebookDetail = (id: Id) => call(op.getPrebookDetail, { params: { id } })
/** `data` is the reservation code picture as Base64 PNG data. */
export const getOrderQrcode = (id: Id) => call(op.getOrderQrcode, { params: { id } })
/**
 * Cancelling needs a whole body and `deletePrebook` only the id, so one cannot stand in for the
 * other.
 */
export const cancelPrebook = (body: SentBody<typeof op.cancelPrebook>) =>
  call(op.cancelPrebook, { data: body })
export const deletePrebook = (id: Id) => call(op.deletePrebook, { params: { id } })
