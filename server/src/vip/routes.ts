import { liveUser } from '../account/repository'
import { accountGone } from '../account/rules'
import { accountId } from '../auth'
import { id, notFound, ok, type AreaRoutes } from '../http'
import { toVipOrder, toVipPackage } from './records'
import * as repo from './repository'

const routes: AreaRoutes = async (api) => {
  const { db } = api

  api.get('/app/vip/list', { config: { auth: 'guest' } }, async () =>
    ok((await repo.packagesOnSale(db)).map(toVipPackage)),
  )

  api.post(
    '/app/vip/buy',
    {
      schema: {
        body: {
          type: 'object',
          properties: { payType: { type: 'integer', enum: [1, 2] }, vipId: id },
          required: ['payType', 'vipId'],
        },
      },
    },
    async (req) => {
      const { ctx } = req
      const userId = accountId(req)
      if (!(await liveUser(db, userId))) throw accountGone()
      const pkg = await repo.packageOnSale(db, req.body.vipId)
      if (!pkg) throw notFound('会员套餐')
      await repo.checkOncePerUser(db, userId, pkg)
      const row = await repo.placeOrder(db, {
        userId,
        pkg,
        payType: req.body.payType,
        now: ctx.now,
        timeZone: ctx.timeZone,
      })
      return ok(toVipOrder(row, pkg.vip_name), '订单已创建')
    },
  )
}

export default routes
