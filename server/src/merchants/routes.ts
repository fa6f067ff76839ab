import type { MerchantPage } from './schema'
import {
  categoryFilterSchema,
  idParams,
  latitude,
  longitude,
  ok,
  optIdSchema,
  pager,
  text,
  type AreaRoutes,
} from '../http'
import { accountId } from '../auth'
import * as ops from './operations'
import { merchantPageReply } from './schema'

/** The merchant list, a merchant, collecting, search and collections. */
const routes: AreaRoutes = async (api) => {
  api.post(
    '/app/merchant/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: {
            pager,
            businessStatus: { ...optIdSchema, minimum: 0, maximum: 9 },
            latitude,
            longitude,
            cleverSort: { type: 'integer', enum: [1, 2] },
            oneCategory: categoryFilterSchema,
            twoCategory: categoryFilterSchema,
          },
        },
        response: merchantPageReply,
      },
    },
    // The bytes of the reply schema's shape, written ahead (page-json); Fastify sends a buffer as it is.
    async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send((await ops.merchantList(req.ctx, req.body ?? {})) as unknown as MerchantPage),
  )

  api.get(
    '/app/merchant/info/:id',
    { config: { auth: 'guest' }, schema: { params: idParams } },
    async (req) => ok(await ops.merchantInfo(req.ctx, req.params.id)),
  )

  api.get('/app/merchant/collect/:id', { schema: { params: idParams } }, async (req) => {
    const r = await ops.collectMerchant(req.ctx, accountId(req), req.params.id)
    return ok(r, r.status ? '收藏成功' : '已取消收藏')
  })

  api.post(
    '/app/search/',
    {
      config: { auth: 'guest' },
      schema: { body: { type: 'object', properties: { keyword: text(ops.KEYWORD_MAX) } } },
      // a keyword too long gets its own words (see the operation)
      attachValidation: true,
    },
    async (req) => ok(await ops.searchMerchants(req.ctx, req.body?.keyword, req.validationError)),
  )

  api.post(
    '/app/collect/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['collectType'],
          properties: { pager, collectType: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (req) => ok(await ops.collectList(req.ctx, accountId(req), req.body)),
  )
}

export default routes
