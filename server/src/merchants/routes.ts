import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { accountId, viewerId } from '../auth'
import { notFound, ok, pageOf, pagerSchema } from '../http'
import type { CollectRecord, Merchant } from '@lumetra/contract'
import { positionOf } from './geo'
import { merchantIndex, merchantsChanged } from './merchant-index'
import { merchantPageJson } from './page-json'
import { merchantRecords, viewerFlags } from './records'
import { momentRecords } from '../moments/records'
import { containsPattern } from '../text'
import { toggle } from '../switches'
import {
  idParams,
  latitudeSchema,
  longitudeSchema,
  merchantPageReply,
  optId,
  optIdSchema,
  optStatus,
} from '../http/schema'

/** Popularity lists with a position keep to merchants within this distance when there are any. */
const POPULAR_NEAR_KM = 50
const SEARCH_CAP = 50

interface ListBody {
  pager?: { pageNum?: number; pageSize?: number }
  businessStatus?: number | string
  latitude?: number
  longitude?: number
  cleverSort?: 1 | 2
  oneCategory?: number | string
  twoCategory?: number | string
}

export default async function routes(api: FastifyInstance) {
  const { db } = api
  // Build the merchant index before the first list request has to wait for it.
  api.addHook('onReady', async () => {
    await merchantIndex(db)
  })

  api.post<{ Body: ListBody }>(
    '/app/merchant/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: {
            pager: pagerSchema,
            businessStatus: { ...optIdSchema, minimum: 0, maximum: 9 },
            latitude: latitudeSchema,
            longitude: longitudeSchema,
            cleverSort: { type: 'integer', enum: [1, 2] },
            oneCategory: optIdSchema,
            twoCategory: optIdSchema,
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
      const index = await merchantIndex(db)
      const page = index.query({
        filter: {
          businessStatus: optStatus(body.businessStatus),
          oneCategory: optId(body.oneCategory),
          twoCategory: optId(body.twoCategory),
        },
        position,
        sort,
        offset,
        limit: pageSize,
        popularWithinKm: position ? POPULAR_NEAR_KM : undefined,
      })
      const viewer = viewerId(req)
      const flags = await viewerFlags(db, viewer, page.ids)
      const json = merchantPageJson(
        index,
        page.ids,
        flags,
        (id) => (position ? (page.distances.get(id) ?? null) : null),
        page.total,
      )
      return reply.type('application/json; charset=utf-8').send(json)
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/merchant/info/:id',
    { config: { auth: 'guest' }, schema: { params: idParams } },
    async (req) => {
      const m = (await merchantRecords(db, viewerId(req), [req.params.id])).get(req.params.id)
      if (!m) throw notFound('商家')
      return ok(m)
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/merchant/collect/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = accountId(req)
      const exists = await db
        .selectFrom('merchants')
        .select('id')
        .where('id', '=', req.params.id)
        .executeTakeFirst()
      if (!exists) throw notFound('商家')
      const r = await toggle(db, 'merchantCollect', user, req.params.id, api.now())
      merchantsChanged(db)
      return ok(r, r.status ? '收藏成功' : '已取消收藏')
    },
  )

  api.post<{ Body: { keyword?: string } }>(
    '/app/search/',
    {
      config: { auth: 'guest' },
      schema: { body: { type: 'object', properties: { keyword: { type: 'string', maxLength: 50 } } } },
    },
    async (req) => {
      const pattern = containsPattern((req.body?.keyword ?? '').trim())
      const hits = await db
        .selectFrom('merchants as m')
        .leftJoin('categories as c2', 'c2.id', 'm.two_category')
        .select('m.id')
        .where(
          sql<boolean>`(m.name LIKE ${pattern} ESCAPE '\\' OR m.address LIKE ${pattern} ESCAPE '\\'
            OR c2.name LIKE ${pattern} ESCAPE '\\')`,
        )
        .orderBy('m.use_user', 'desc')
        .orderBy('m.id')
        .limit(SEARCH_CAP)
        .execute()
      const ids = hits.map((h) => h.id)
      const records = await merchantRecords(db, viewerId(req), ids)
      return ok(ids.map((id) => records.get(id)).filter((m): m is Merchant => m !== undefined))
    },
  )

  api.post<{ Body: { pager?: { pageNum?: number; pageSize?: number }; collectType: 1 | 2 } }>(
    '/app/collect/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['collectType'],
          properties: { pager: pagerSchema, collectType: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const { pageSize, offset } = pageOf(req.body.pager)
      if (req.body.collectType === 1) {
        const [rows, total] = await Promise.all([
          db
            .selectFrom('merchant_collects')
            .select(['merchant_id', 'created_at'])
            .where('user_id', '=', user)
            .orderBy('created_at', 'desc')
            .orderBy('merchant_id', 'desc')
            .limit(pageSize)
            .offset(offset)
            .execute(),
          db
            .selectFrom('merchant_collects')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('user_id', '=', user)
            .executeTakeFirst(),
        ])
        const merchants = await merchantRecords(
          db,
          user,
          rows.map((r) => r.merchant_id),
        )
        const out: CollectRecord[] = rows.flatMap((r) => {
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
        return ok({ rows: out, total: Number(total?.n ?? 0) })
      }
      const [rows, total] = await Promise.all([
        db
          .selectFrom('moment_collects as c')
          .innerJoin('moments as p', 'p.id', 'c.moment_id')
          .selectAll('p')
          .select('c.created_at as collected_at')
          .where('c.user_id', '=', user)
          .orderBy('c.created_at', 'desc')
          .orderBy('c.moment_id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute(),
        db
          .selectFrom('moment_collects')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', user)
          .executeTakeFirst(),
      ])
      const moments = await momentRecords(db, rows, {
        viewer: user,
        timeZone: api.settings.timeZone,
        now: api.now(),
      })
      const out: CollectRecord[] = moments.map((m, i) => ({
        id: `2-${m.id}`,
        collectType: 2,
        createTime: rows[i].collected_at,
        momentId: m.id,
        momentVo: m,
      }))
      return ok({ rows: out, total: Number(total?.n ?? 0) })
    },
  )
}
