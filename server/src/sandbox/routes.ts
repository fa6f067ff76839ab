// Sandbox channels for local runs and tests; absent unless the sandbox setting is on.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OneClickToken } from '@lumetra/contract'
import { sandboxLatest } from '../account/sms'
import { PHONE_PATTERN } from '../account/users'
import { grantMembership, toVipOrder } from '../vip/membership'
import { accountId, sha256 } from '../auth'
import { badRequest, notFound, ok, refuse } from '../http'

const ONE_CLICK_TTL_MS = 5 * 60_000

const orderNoSchema = { type: 'string', minLength: 1, maxLength: 64 } as const

export default async function routes(api: FastifyInstance) {
  const { db, settings } = api
  if (!settings.sandbox) return

  api.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: { type: 'string', maxLength: 32 } },
          required: ['phone'],
        },
      },
    },
    async (req) => {
      const phone = req.query.phone.trim()
      if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误')
      const entry = sandboxLatest(db, phone, api.now())
      if (!entry) throw refuse(404, '该手机号没有有效的验证码')
      return ok(entry)
    },
  )

  // Plays the carrier's part: an access token that the login exchanges for the configured number.
  api.post('/sandbox/oneClick/token', { config: { auth: 'none' } }, async () => {
    const token = randomBytes(24).toString('base64url')
    const expiresAt = api.now() + ONE_CLICK_TTL_MS
    await db
      .insertInto('one_click_tokens')
      .values({ token_hash: sha256(token), phone: settings.oneClickPhone, expires_at: expiresAt, used: 0 })
      .execute()
    const data: OneClickToken = { token, expiresAt }
    return ok(data)
  })

  async function ownOrder(orderNo: string, userId: number) {
    const row = await db
      .selectFrom('vip_orders')
      .innerJoin('vip_packages', 'vip_packages.id', 'vip_orders.vip_id')
      .selectAll('vip_orders')
      .select('vip_packages.vip_name')
      .where('vip_orders.order_no', '=', orderNo)
      .where('vip_orders.user_id', '=', userId)
      .executeTakeFirst()
    if (!row) throw notFound('订单')
    return row
  }

  api.get<{ Params: { orderNo: string } }>(
    '/sandbox/order/:orderNo',
    { schema: { params: { type: 'object', properties: { orderNo: orderNoSchema }, required: ['orderNo'] } } },
    async (req) => {
      const row = await ownOrder(req.params.orderNo, accountId(req))
      return ok(toVipOrder(row, row.vip_name))
    },
  )

  api.post<{ Body: { orderNo: string; action: 'pay' | 'cancel' } }>(
    '/sandbox/pay',
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderNo: orderNoSchema, action: { type: 'string', enum: ['pay', 'cancel'] } },
          required: ['orderNo', 'action'],
        },
      },
    },
    async (req) => {
      const userId = accountId(req)
      const order = await ownOrder(req.body.orderNo, userId)
      const now = api.now()
      const pay = req.body.action === 'pay'
      const settled = await db.transaction().execute(async (trx) => {
        // Only a pending order moves, so paying twice grants once.
        const res = await trx
          .updateTable('vip_orders')
          .set(pay ? { status: 1, paid_at: now } : { status: 2 })
          .where('id', '=', order.id)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) return false
        if (pay) {
          const pkg = await trx
            .selectFrom('vip_packages')
            .selectAll()
            .where('id', '=', order.vip_id)
            .executeTakeFirstOrThrow()
          if (pkg.once_per_user) {
            const earlier = await trx
              .selectFrom('vip_orders')
              .select('id')
              .where('user_id', '=', userId)
              .where('vip_id', '=', pkg.id)
              .where('status', '=', 1)
              .where('id', '<>', order.id)
              .executeTakeFirst()
            if (earlier) throw refuse(409, `${pkg.vip_name}每人终生限购一次`)
          }
          await grantMembership(trx, userId, pkg, now, settings.timeZone)
        }
        return true
      })
      const row = await ownOrder(order.order_no, userId)
      if (!settled) throw refuse(409, row.status === 1 ? '订单已支付' : '订单已关闭')
      return ok(toVipOrder(row, row.vip_name), pay ? '支付成功' : '已取消支付')
    },
  )
}
