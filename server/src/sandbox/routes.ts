// Sandbox channels for local runs and tests; absent unless the sandbox setting is on.
import { randomBytes } from 'node:crypto'
import type { OneClickToken } from '@lumetra/contract'
import * as op from '@lumetra/contract/ops/sandbox'
import { addOneClickToken } from '../account/repository'
import { PHONE_PATTERN } from '../account/rules'
import { sandboxLatest } from '../account/sms'
import { accountId, sha256 } from '../auth'
import { badRequest, notFound, ok, refuse, route, type AreaRoutes } from '../http'
import { toVipOrder } from '../vip/records'
import { ownOrder, settleOrder } from '../vip/repository'

/**
 * Five minutes, or 300_000 ms, added to the request's time to get a token's expiry.
 */
const ONE_CLICK_TTL_MS = 5 * 60_000

const routes: AreaRoutes = async (api) => {
  const { db, settings } = api
  // Returning before any route call leaves these paths unregistered.
  if (!settings.sandbox) return

  route(api, op.sandboxSms, async (req) => {
    const phone = req.query.phone.trim()
    if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误')
    const entry = await sandboxLatest(db, phone, req.ctx.now)
    if (!entry) throw refuse(404, '该手机号没有有效的验证码')
    return ok(entry)
  })

  route(api, op.sandboxOneClickToken, async (req) => {
    const token = randomBytes(24).toString('base64url')
    const expiresAt = req.ctx.now + ONE_CLICK_TTL_MS
    // The table gets the hash and the caller the raw token, so the token cannot be read back from
    // the database later.
    await addOneClickToken(db, sha256(token), settings.oneClickPhone, expiresAt)
    const data: OneClickToken = { token, expiresAt }
    return ok(data)
  })

  // Turns an empty lookup into the not-found refusal, so the handlers can use the row without
  // checking it.
  async function ownOrderOr404(orderNo: string, userId: number) {
    const row = await ownOrder(db, orderNo, userId)
    if (!row) throw notFound('订单')
    return row
  }

  route(api, op.sandboxOrder, async (req) => {
    const row = await ownOrderOr404(req.params.orderNo, accountId(req))
    return ok(toVipOrder(row, row.vip_name))
  })

  route(api, op.sandboxPay, async (req) => {
    const { ctx } = req
    const userId = accountId(req)
    const order = await ownOrderOr404(req.body.orderNo, userId)
    // Any action other than 'pay' is handled as cancelling the payment.
    const pay = req.body.action === 'pay'
    const settled = await settleOrder(db, order, userId, pay, ctx.now, ctx.timeZone)
    // Read again because the first row predates settleOrder: the reply must show the new state,
    // and a refusal must name the state that blocked it. Status 1 is then reported as paid, any
    // other as closed.
    const row = await ownOrderOr404(order.order_no, userId)
    if (!settled) throw refuse(409, row.status === 1 ? '订单已支付' : '订单已关闭')
    return ok(toVipOrder(row, row.vip_name), pay ? '支付成功' : '已取消支付')
  })
}

export default routes
