/*
 * Serves the package list and takes membership orders. A purchase runs its checks in turn, and the
 * order is placed only once they have passed.
 */
import { liveUser } from '../account/repository'
import { accountGone } from '../account/rules'
import { accountId } from '../auth'
import * as op from '@lumetra/contract/ops/vip'
import { notFound, ok, route, type AreaRoutes } from '../http'
import { toVipOrder, toVipPackage } from './records'
import * as repo from './repository'

const routes: AreaRoutes = async (api) => {
  const { db } = api

  route(api, op.viplist, async () => ok((await repo.packagesOnSale(db)).map(toVipPackage)))

  route(api, op.purchaseMembership, async (req) => {
    const { ctx } = req
    const userId = accountId(req)
    // A valid token is not enough: the account behind it must still be live.
    if (!(await liveUser(db, userId))) throw accountGone()
    const pkg = await repo.packageOnSale(db, req.body.vipId)
    if (!pkg) throw notFound('会员套餐')
    // The result is not used, so a refusal must arrive as a throw, which keeps `placeOrder` from
    // running.
    await repo.checkOncePerUser(db, userId, pkg)
    const row = await repo.placeOrder(db, {
      userId,
      pkg,
      payType: req.body.payType,
      now: ctx.now,
      timeZone: ctx.timeZone,
    })
    return ok(toVipOrder(row, pkg.vip_name), '订单已创建')
  })
}

export default routes
