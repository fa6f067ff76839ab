import type { CollectRecord, Merchant } from '@lumetra/contract'
import {
  badRequest,
  categoryFilter,
  categoryFilterSchema,
  idParams,
  latitude,
  longitude,
  notFound,
  ok,
  optIdSchema,
  optStatus,
  pageOf,
  pager,
  text,
  type AreaRoutes,
} from '../http'
import { accountId } from '../auth'
import { momentRecords } from '../moments/repository'
import { toggle } from '../switches'
import { containsPattern } from '../text'
import { positionOf } from './geo'
import { currentIndex, merchantIndex, merchantsChanged } from './merchant-index'
import { merchantPageJson } from './page-json'
import type { ViewerFlags } from './records'
import * as repo from './repository'
import { merchantPageReply, type MerchantPage } from './schema'

/** Popularity lists with a position keep to merchants within this distance when there are any. */
const POPULAR_NEAR_KM = 50
/** Search pages through the matches this many at a time, up to SEARCH_MAX in all. */
const SEARCH_PAGE = 200
const SEARCH_MAX = 2000
export const KEYWORD_MAX = 50
const NO_FLAGS: ViewerFlags = { collected: new Set(), consumed: new Set() }

const routes: AreaRoutes = async (api) => {
  const { db } = api
  // Build the merchant index before the first list request has to wait for it.
  api.addHook('onReady', async () => {
    await merchantIndex(db)
  })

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
    async (req, reply) => {
      const body = req.body ?? {}
      const { pageSize, offset } = pageOf(body.pager)
      const position = positionOf(body.latitude, body.longitude)
      const sort = body.cleverSort === 2 ? 'distance' : 'popularity'
      const index = currentIndex(db) ?? (await merchantIndex(db))
      const page = index.query({
        filter: {
          businessStatus: optStatus(body.businessStatus),
          oneCategory: categoryFilter(body.oneCategory),
          twoCategory: categoryFilter(body.twoCategory),
        },
        position,
        sort,
        offset,
        limit: pageSize,
        popularWithinKm: position ? POPULAR_NEAR_KM : undefined,
      })
      const { viewer } = req.ctx
      // a guest has collected nothing and been nowhere: no need to wait for the store
      const flags = viewer === null ? NO_FLAGS : await repo.viewerFlags(db, viewer, page.ids)
      const json = merchantPageJson(
        index,
        page.ids,
        flags,
        position ? page.distances : null,
        page.total,
        req.ctx.now,
      )
      // The bytes of the reply schema's shape, written ahead (page-json); Fastify sends a buffer as it is.
      return reply.type('application/json; charset=utf-8').send(json as unknown as MerchantPage)
    },
  )

  api.get(
    '/app/merchant/info/:id',
    { config: { auth: 'guest' }, schema: { params: idParams } },
    async (req) => {
      const m = (await repo.merchantRecords(req.ctx, [req.params.id])).get(req.params.id)
      if (!m) throw notFound('商家')
      return ok(m)
    },
  )

  api.get('/app/merchant/collect/:id', { schema: { params: idParams } }, async (req) => {
    const { ctx } = req
    if (!(await repo.merchantExists(db, req.params.id))) throw notFound('商家')
    const r = await toggle(db, 'merchantCollect', accountId(req), req.params.id, ctx.now)
    merchantsChanged(db)
    return ok(r, r.status ? '收藏成功' : '已取消收藏')
  })

  api.post(
    '/app/search/',
    {
      config: { auth: 'guest' },
      schema: { body: { type: 'object', properties: { keyword: text(KEYWORD_MAX) } } },
      // a keyword too long gets its own words, which the app also shows before sending
      attachValidation: true,
    },
    async (req) => {
      if (req.validationError) {
        const tooLong = req.validationError.validation?.some(
          (v: { keyword: string }) => v.keyword === 'maxLength',
        )
        throw badRequest(tooLong ? `关键词不能超过${KEYWORD_MAX}个字` : '参数错误')
      }
      const pattern = containsPattern((req.body?.keyword ?? '').trim())
      const ids: number[] = []
      for (let offset = 0; ids.length < SEARCH_MAX; offset += SEARCH_PAGE) {
        const page = await repo.searchMerchantIds(db, pattern, SEARCH_PAGE, offset)
        ids.push(...page)
        if (page.length < SEARCH_PAGE) break
      }
      const records = await repo.merchantRecords(req.ctx, ids)
      return ok(ids.map((id) => records.get(id)).filter((m): m is Merchant => m !== undefined))
    },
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
    async (req) => {
      const { ctx } = req
      const user = accountId(req)
      if (req.body.collectType === 1) {
        const page = await repo.collectedMerchants(db, user, req.body.pager)
        const merchants = await repo.merchantRecords(
          ctx,
          page.rows.map((r) => r.merchant_id),
        )
        const out: CollectRecord[] = page.rows.flatMap((r) => {
          const m = merchants.get(r.merchant_id)
          return m
            ? [
                {
                  id: `1-${r.merchant_id}`,
                  collectType: 1,
                  createTime: r.created_at,
                  merchantId: r.merchant_id,
                  merchantVo: m,
                },
              ]
            : []
        })
        return ok({ rows: out, total: page.total })
      }
      const page = await repo.collectedMoments(db, user, req.body.pager)
      const moments = await momentRecords(ctx, page.rows)
      const out: CollectRecord[] = moments.map((m, i) => ({
        id: `2-${m.id}`,
        collectType: 2,
        createTime: page.rows[i].collected_at,
        momentId: m.id,
        momentVo: m,
      }))
      return ok({ rows: out, total: page.total })
    },
  )
}

export default routes
