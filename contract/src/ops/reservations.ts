// Reservations: booking, the user's list, a reservation, its code picture, cancelling and removing.
import type { BodyOf } from '../operation'
import { operation } from '../operation'
import { prebookRecord } from '../discovery'
import { TEXT_MAX } from '../limits'
import {
  digitsText,
  id,
  idParams,
  int,
  NUMBER_TEXT_MAX,
  optIdSchema,
  page,
  pager,
  record,
  str,
  text,
} from '../schema'

/** Books a time at a merchant: date "YYYY-MM-DD", times "HH:mm" or "HH:mm:ss". */
export const prebook = operation({
  method: 'POST',
  path: '/app/prebook/create',
  auth: 'account',
  body: {
    type: 'object',
    required: ['merchantId', 'prebookUser', 'prebookTime', 'beginTime', 'endTime'],
    properties: {
      merchantId: id,
      orderType: { type: 'integer', enum: [0] },
      // The party size as typed: a number or its digits, "" when nothing was entered.
      prebookUser: {
        type: ['integer', 'string'],
        minimum: 0,
        maximum: 100000,
        maxLength: NUMBER_TEXT_MAX,
        pattern: digitsText(6),
      },
      prebookRemark: text(TEXT_MAX.remark),
      prebookTime: text(40),
      beginTime: text(8),
      endTime: text(8),
    },
  },
  data: record({ id: int, orderSn: str }),
})
export type PrebookBody = BodyOf<typeof prebook>

/** `orderStatus` absent or "" = every status. */
export const prebooklist = operation({
  method: 'POST',
  path: '/app/prebook/list',
  auth: 'account',
  body: { type: 'object', properties: { pager, orderStatus: { ...optIdSchema, maximum: 9 } } },
  data: page(prebookRecord),
})

export const getPrebookDetail = operation({
  method: 'GET',
  path: '/app/prebook/detail/:id',
  auth: 'account',
  params: idParams,
  data: prebookRecord,
})

/** `data` is the reservation code picture as Base64 PNG data. */
export const getOrderQrcode = operation({
  method: 'GET',
  path: '/app/prebook/qrcode/:id',
  auth: 'account',
  params: idParams,
  data: str,
})

export const cancelPrebook = operation({
  method: 'POST',
  path: '/app/prebook/cancel',
  auth: 'account',
  body: { type: 'object', required: ['prebookOrderId'], properties: { prebookOrderId: id } },
})

export const deletePrebook = operation({
  method: 'GET',
  path: '/app/prebook/remove/:id',
  auth: 'account',
  params: idParams,
})
