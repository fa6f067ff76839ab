/*
 * Registers the discovery area's read endpoints, all open to guests: banners, the category tree,
 * city lists and a paged list of recommended posts. The first four take no input: they read rows
 * through the repository with the request context and map them to reply records. The
 * recommendation route checks its body against a schema, lets the repository choose a page of
 * posts by `type`, then expands those rows into full records while keeping the total from the
 * query.
 */
import { latitude, longitude, ok, pager, type AreaRoutes } from '../http'
import { positionOf } from '../merchants/geo'
import { momentRecords } from '../moments/repository'
import { momentPageReply } from '../moments/schema'
import { categoryTree, toBanner, toCity } from './records'
import * as repo from './repository'

const routes: AreaRoutes = async (api) => {
  api.post('/app/banner/list', { config: { auth: 'guest' } }, async (req) =>
    ok((await repo.activeBanners(req.ctx)).map(toBanner)),
  )

  api.get('/app/categroy/catTree', { config: { auth: 'guest' } }, async (req) =>
    ok(categoryTree(await repo.allCategories(req.ctx))),
  )

  api.get('/app/area/getHotCity', { config: { auth: 'guest' } }, async (req) =>
    ok((await repo.hotCities(req.ctx)).map(toCity)),
  )

  api.get('/app/area/getAllCity', { config: { auth: 'guest' } }, async (req) =>
    ok((await repo.allCities(req.ctx)).map(toCity)),
  )

  api.post(
    '/app/recommend/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: {
            pager,
            type: { type: 'integer', enum: [1, 2, 3], default: 1 },
            latitude,
            longitude,
            imageStatus: { type: 'integer', enum: [0, 1] },
          },
        },
        response: momentPageReply,
      },
    },
    async (req) => {
      const { ctx } = req
      const b = req.body ?? {}
      const type = b.type ?? 1
      // Type 3 depends on a viewer, so without one it answers an empty page before any query;
      // types 1 and 2 go on with a null viewer.
      if (type === 3 && ctx.viewer === null) return ok({ rows: [], total: 0 })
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
    },
  )
}

export default routes
