import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CreateSplicingBody, ReportSplicingBody, SplicingListBody } from '@lumetra/contract'
import { accountId, viewerId } from '../auth'
import { ok, pagerSchema } from '../http'
import * as outings from './outings'

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** The eleven outing operations. */
export default async function routes(api: FastifyInstance) {
  const ctx = (): outings.Ctx => ({ db: api.db, now: api.now(), timeZone: api.settings.timeZone })
  const idOf = (req: FastifyRequest) => (req.params as { id: number }).id

  api.post(
    '/app/splicing/splicingList',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: {
            keyword: text(100),
            splicingStatus: { type: 'integer', minimum: 0, maximum: 9 },
            pager: pagerSchema,
          },
        },
      },
    },
    async (req) =>
      ok(await outings.listSplicings(ctx(), viewerId(req), (req.body ?? {}) as SplicingListBody)),
  )

  api.get('/app/splicing/splicingInfo/:id', { schema: { params: idParams } }, async (req) =>
    ok(await outings.splicingDetail(ctx(), accountId(req), idOf(req))),
  )

  api.post(
    '/app/splicing/crateSplicing',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'merchantId',
            'limitSex',
            'limitUser',
            'minPrice',
            'splicingImage',
            'splicingDate',
            'beginTime',
            'endTime',
          ],
          properties: {
            merchantId: id,
            limitSex: text(2),
            limitUser: { type: 'integer', minimum: 0, maximum: 100000 },
            minPrice: text(12),
            splicingImage: text(600),
            splicingRemark: text(200),
            splicingDate: text(30),
            beginTime: text(20),
            endTime: text(20),
          },
        },
      },
    },
    async (req) =>
      ok(await outings.createSplicing(ctx(), accountId(req), req.body as CreateSplicingBody), '发起拼单成功'),
  )

  const splicingIdBody = { type: 'object', required: ['splicingId'], properties: { splicingId: id } } as const

  api.post('/app/splicing/joinSplicing', { schema: { body: splicingIdBody } }, async (req) => {
    await outings.joinSplicing(ctx(), accountId(req), (req.body as { splicingId: number }).splicingId)
    return ok(null, '加入拼单成功')
  })

  api.post(
    '/app/splicing/outSplicing',
    {
      schema: {
        body: { type: 'object', required: ['splicingId', 'uid'], properties: { splicingId: id, uid: id } },
      },
    },
    async (req) => {
      const { splicingId, uid } = req.body as { splicingId: number; uid: number }
      await outings.exitSplicing(ctx(), accountId(req), splicingId, uid)
      return ok(null, '退出拼单成功')
    },
  )

  api.get('/app/splicing/ready/:id', { schema: { params: idParams } }, async (req) => {
    await outings.setReady(ctx(), accountId(req), idOf(req), true)
    return ok(null, '准备成功')
  })

  api.get('/app/splicing/unReady/:id', { schema: { params: idParams } }, async (req) => {
    await outings.setReady(ctx(), accountId(req), idOf(req), false)
    return ok(null, '取消准备成功')
  })

  api.post('/app/splicing/startSplicing', { schema: { body: splicingIdBody } }, async (req) => {
    await outings.startSplicing(ctx(), accountId(req), (req.body as { splicingId: number }).splicingId)
    return ok(null, '发车成功')
  })

  api.get('/app/splicing/splicingUser/:id', { schema: { params: idParams } }, async (req) => {
    accountId(req)
    return ok(await outings.splicingMembers(ctx(), idOf(req)))
  })

  api.get(
    '/app/splicing/removeSplicingUser',
    { schema: { querystring: { type: 'object', required: ['uid'], properties: { uid: id } } } },
    async (req) => {
      await outings.removeMember(ctx(), accountId(req), (req.query as { uid: number }).uid)
      return ok(null, '删除成功')
    },
  )

  api.post(
    '/app/splicing/splicingReport',
    {
      schema: {
        body: {
          type: 'object',
          required: ['reportType', 'splicingId', 'reportedUid'],
          properties: {
            reportReason: text(100),
            reportType: { type: 'integer', minimum: 1, maximum: 99 },
            splicingId: id,
            reportedUid: id,
          },
        },
      },
    },
    async (req) => {
      await outings.reportSplicing(ctx(), accountId(req), req.body as ReportSplicingBody)
      return ok(null, '举报成功')
    },
  )
}
