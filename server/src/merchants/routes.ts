import * as op from '@lumetra/contract/ops/merchants'
import { ok, route, type AreaRoutes } from '../http'
import { accountId } from '../auth'
import * as ops from './operations'

/** The merchant list, a merchant, collecting, search and collections. */
const routes: AreaRoutes = async (api) => {
  // The bytes of the reply schema's shape, written ahead (page-json); Fastify sends a buffer as it is.
  route(api, op.merchant, async (req, reply) =>
    reply.type('application/json; charset=utf-8').send(await ops.merchantList(req.ctx, req.body ?? {})),
  )

  route(api, op.merchantinfo, async (req) => ok(await ops.merchantInfo(req.ctx, req.params.id)))

  route(api, op.merchantcollect, async (req) => {
    const r = await ops.collectMerchant(req.ctx, accountId(req), req.params.id)
    return ok(r, r.status ? '收藏成功' : '已取消收藏')
  })

  route(
    api,
    op.search,
    async (req) => ok(await ops.searchMerchants(req.ctx, req.body?.keyword, req.validationError)),
    // a keyword too long gets its own words (see the operation)
    { attachValidation: true },
  )

  route(api, op.collectlist, async (req) => ok(await ops.collectList(req.ctx, accountId(req), req.body)))
}

export default routes
