import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { viewerId } from '../auth'
import { ok, pageOf, pagerSchema } from '../http'
import type { Banner, Category } from '@lumetra/contract'
import { positionOf } from '../merchants/geo'
import { momentRecords } from '../moments/records'
import { latitudeSchema, longitudeSchema } from '../http/schema'

interface RecommendBody {
  pager?: { pageNum?: number; pageSize?: number }
  type?: 1 | 2 | 3
  latitude?: number
  longitude?: number
  imageStatus?: number
}

export default async function routes(api: FastifyInstance) {
  const { db } = api

  api.post('/app/banner/list', { config: { auth: 'guest' } }, async () => {
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'banner_img', 'title'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((r): Banner => ({ id: r.id, bannerImg: r.banner_img, title: r.title })))
  })

  api.get('/app/categroy/catTree', { config: { auth: 'guest' } }, async () => {
    const rows = await db
      .selectFrom('categories')
      .selectAll()
      .orderBy('parent_id')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const nodes = new Map<number, Category>()
    for (const r of rows)
      nodes.set(r.id, { id: r.id, name: r.name, icon: r.icon, parentId: r.parent_id, children: [] })
    const tree: Category[] = []
    for (const r of rows) {
      const node = nodes.get(r.id)!
      if (r.parent_id === 0) tree.push(node)
      else nodes.get(r.parent_id)?.children.push(node)
    }
    return ok(tree)
  })

  api.post<{ Body: RecommendBody }>(
    '/app/recommend/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: {
            pager: pagerSchema,
            type: { type: 'integer', enum: [1, 2, 3], default: 1 },
            latitude: latitudeSchema,
            longitude: longitudeSchema,
            imageStatus: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (req) => {
      const body = req.body ?? {}
      const { pageSize, offset } = pageOf(body.pager)
      const viewer = viewerId(req)
      const type = body.type ?? 1
      if (type === 3 && viewer === null) return ok({ rows: [], total: 0 })

      let q = db
        .selectFrom('moments as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .where('u.deleted', '=', 0)
      if (body.imageStatus === 1) q = q.where('p.main_image', '!=', '')
      if (type === 3) {
        q = q.where('p.user_id', 'in', (s) =>
          s.selectFrom('follows').select('follow_uid').where('user_id', '=', viewer!),
        )
      }
      const totalRow = await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst()
      const pos = positionOf(body.latitude, body.longitude)
      let rowsQ = q.selectAll('p')
      if (type === 2 && pos) {
        // Planar distance scaled by the latitude is enough to order nearby posts.
        const k = Math.cos((pos.latitude * Math.PI) / 180)
        rowsQ = rowsQ.orderBy(
          sql`(p.latitude - ${pos.latitude}) * (p.latitude - ${pos.latitude}) + (p.longitude - ${pos.longitude}) * (p.longitude - ${pos.longitude}) * ${k * k}`,
        )
      } else if (type === 3) {
        rowsQ = rowsQ.orderBy('p.id', 'desc')
      } else {
        rowsQ = rowsQ.orderBy('p.zan_count', 'desc')
      }
      const rows = await rowsQ.orderBy('p.id', 'desc').limit(pageSize).offset(offset).execute()
      const records = await momentRecords(db, rows, {
        viewer,
        timeZone: api.settings.timeZone,
        now: api.now(),
      })
      return ok({ rows: records, total: Number(totalRow?.n ?? 0) })
    },
  )
}
