// The sandbox channels of local runs and tests: the SMS inbox, one-click tokens, the cashier and the redeem
// stand-in. The service serves them only while its sandbox setting is on.
import { operation } from '../operation'
import { oneClickToken, vipOrderRecord } from '../account'
import { TEXT_MAX } from '../limits'
import { idParams, int, num, record, str, text } from '../schema'

const orderNo = { type: 'string', minLength: 1, maxLength: 64 } as const

/** The latest live code sent to `phone`. */
export const sandboxSms = operation({
  method: 'GET',
  path: '/sandbox/sms',
  auth: 'none',
  query: { type: 'object', properties: { phone: text(TEXT_MAX.phone) }, required: ['phone'] },
  data: record({
    phone: str,
    code: str,
    /** What the code is for: "login", "forget", "change_old" or "change_new". */
    purpose: str,
    /** ms */
    createdAt: num,
    expiresAt: num,
  }),
})

/** Plays the carrier's part: an access token that the login exchanges for the configured number. */
export const sandboxOneClickToken = operation({
  method: 'POST',
  path: '/sandbox/oneClick/token',
  auth: 'none',
  data: oneClickToken,
})

/** One of the caller's VIP orders. */
export const sandboxOrder = operation({
  method: 'GET',
  path: '/sandbox/order/:orderNo',
  auth: 'account',
  params: { type: 'object', properties: { orderNo }, required: ['orderNo'] },
  data: vipOrderRecord,
})

/** The cashier's answer: pay the order or give up. */
export const sandboxPay = operation({
  method: 'POST',
  path: '/sandbox/pay',
  auth: 'account',
  body: {
    type: 'object',
    properties: { orderNo, action: { type: 'string', enum: ['pay', 'cancel'], maxLength: 6 } },
    required: ['orderNo', 'action'],
  },
  data: vipOrderRecord,
})

/**
 * Stands in for the merchant's scanner: the user redeems their own reservation, or the scanner with the
 * merchant key (header `x-merchant-key`) any reservation.
 */
export const sandboxRedeem = operation({
  method: 'POST',
  path: '/sandbox/prebook/redeem/:id',
  auth: 'guest',
  params: idParams,
  data: record({ id: int, orderStatus: int }),
})
