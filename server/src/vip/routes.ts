import type { FastifyInstance } from 'fastify'
import type { PayType } from '@lumetra/contract'
import { liveUserById, accountGone } from '../account/users'
import { newOrderNo, toVipOrder, toVipPackage } from './membership'
import { accountId } from '../auth'
import { notFound, ok, refuse } from '../http'

export default async function routes(api: FastifyInstance) {
  const { db, settings } = api

  api.get('/app/vip/list', { config: { auth: 'guest' } }, async () => {
    const rows = await db
      .selectFrom('vip_packages')
      .selectAll()
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map(toVipPackage))
  })

  api.post<{ Body: { payType: PayType; vipId: number } }>(
    '/app/vip/buy',
    {
      schema: {
        body: {
          type: 'object',
          properties: { payType: { type: 'integer', enum: [1, 2] }, vipId: { type: 'integer', minimum: 1 } },
          required: ['payType', 'vipId'],
        },
      },
    },
    async (req) => {
      const userId = accountId(req)
      if (!(await liveUserById(db, userId))) throw accountGone()
      const pkg = await db
        .selectFrom('vip_packages')
        .selectAll()
        .where('id', '=', req.body.vipId)
        .where('on_sale', '=', 1)
        .executeTakeFirst()
      if (!pkg) throw notFound('会员套餐')
      if (pkg.once_per_user) {
        const bought = await db
          .selectFrom('vip_orders')
          .select('id')
          .where('user_id', '=', userId)
          .where('vip_id', '=', pkg.id)
          .where('status', '=', 1)
          .executeTakeFirst()
        if (bought) throw refuse(409, `${pkg.vip_name}每人终生限购一次`)
      }
      const now = api.now()
      const row = await db
        .insertInto('vip_orders')
        .values({
          order_no: newOrderNo(now, settings.timeZone),
          user_id: userId,
          vip_id: pkg.id,
          amount_cents: pkg.amount_cents,
          pay_type: req.body.payType,
          status: 0,
          subject: `Lumetra ${pkg.vip_name}会员`,
          created_at: now,
          paid_at: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return ok(toVipOrder(row, pkg.vip_name), '订单已创建')
    },
  )
}
