/*
 * Binds the discovery operations to handlers that query the repository and map the rows to
 * contract records; recommend also takes its filters and order from the request body.
 */
import * as op from '@lumetra/contract/ops/discovery'
import { ok, route, type AreaRoutes } from '../http'
import { positionOf } from '../merchants/geo'
import { momentRecords } from '../moments/repository'
import { categoryTree, toBanner, toCity } from './records'
import * as repo from './repository'

const routes: AreaRoutes = async (api) => {
  route(api, op.banner, async (req) => ok((await repo.activeBanners(req.ctx)).map(toBanner)))

  route(api, op.getCatTree, async (req) => ok(categoryTree(await repo.allCategories(req.ctx))))

  route(api, op.getHotCityList, async (req) => ok((await repo.hotCities(req.ctx)).map(toCity)))

  route(api, op.getAllCity, async (req) => ok((await repo.allCities(req.ctx)).map(toCity)))

  route(api, op.recommend, async (req) => {
    const { ctx } = req
    const b = req.body ?? {}
    const type = b.type ?? 1
    // recommendedMoments skips its follow filter when there is no viewer, so type 3 would
    // otherwise list everyone's posts.
    if (type === 3 && ctx.viewer === null) return ok({ rows: [], total: 0 })
    // Type 2 without a position falls back to the order by likes, as type 1 has.
    const page = await repo.recommendedMoments(
      ctx,
      {
        type,
        viewer: ctx.viewer,
        withPicture: b.imageStatus === 1,
        position: positionOf(b.latitude, b.longitude),
      },
      b.pager,
    )
    return ok({ rows: await momentRecords(ctx, page.rows), total: page.total })
  })
}

export default routes
