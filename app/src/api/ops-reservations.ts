// Service operations: reservations.
import type { Page, Prebook, PrebookBody } from '@/api/types'
import type { PrebookListBody, CancelPrebookBody, Id } from '@/api/bodies'
import { request } from '@/utils/request'

/**
 * `PrebookBody` comes from the shared record types, not from `@/api/bodies` like the other request
 * bodies here. None of the reservation calls carries the guest flag.
 */
export const prebook = (body: PrebookBody) =>
  request({ url: '/app/prebook/create', method: 'post', data: body })
export const prebooklist = (body: PrebookListBody) =>
  request<Page<Prebook>>({ url: '/app/prebook/list', method: 'post', data: body })
/**
 * Takes the reservation's id in the path, as `getOrderQrcode` and `deletePrebook` do; id 8 asks
 * for `/app/prebook/detail/8`.
 */
export const getPrebookDetail = (id: Id) =>
  request<Prebook>({ url: '/app/prebook/detail/:id', params: { id } })
/** `data` is the reservation code picture as Base64 PNG data. */
export const getOrderQrcode = (id: Id) => request<string>({ url: '/app/prebook/qrcode/:id', params: { id } })
export const cancelPrebook = (body: CancelPrebookBody) =>
  request({ url: '/app/prebook/cancel', method: 'post', data: body })
/**
 * A separate path from `cancelPrebook`, and a "get" with the id in the path, where cancelling
 * posts a body.
 */
export const deletePrebook = (id: Id) => request({ url: '/app/prebook/remove/:id', params: { id } })
