import { accountId } from '../auth'
import { id, idParams, ok, pager, text, type AreaRoutes } from '../http'
import * as outings from './outings'
import { splicingPageReply } from './schema'

const splicingIdBody = { type: 'object', required: ['splicingId'], properties: { splicingId: id } } as const

/** The eleven outing operations. */
const routes: AreaRoutes = async (api) => {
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
            pager,
          },
        },
        response: splicingPageReply,
      },
    },
    async (req) => ok(await outings.listSplicings(req.ctx, req.ctx.viewer, req.body ?? {})),
  )

  api.get('/app/splicing/splicingInfo/:id', { schema: { params: idParams } }, async (req) =>
    ok(await outings.splicingDetail(req.ctx, accountId(req), req.params.id)),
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
    async (req) => ok(await outings.createSplicing(req.ctx, accountId(req), req.body), '发起拼单成功'),
  )

  api.post('/app/splicing/joinSplicing', { schema: { body: splicingIdBody } }, async (req) => {
    await outings.joinSplicing(req.ctx, accountId(req), req.body.splicingId)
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
      await outings.exitSplicing(req.ctx, accountId(req), req.body.splicingId, req.body.uid)
      return ok(null, '退出拼单成功')
    },
  )

  api.get('/app/splicing/ready/:id', { schema: { params: idParams } }, async (req) => {
    await outings.setReady(req.ctx, accountId(req), req.params.id, true)
    return ok(null, '准备成功')
  })

  api.get('/app/splicing/unReady/:id', { schema: { params: idParams } }, async (req) => {
    await outings.setReady(req.ctx, accountId(req), req.params.id, false)
    return ok(null, '取消准备成功')
  })

  api.post('/app/splicing/startSplicing', { schema: { body: splicingIdBody } }, async (req) => {
    await outings.startSplicing(req.ctx, accountId(req), req.body.splicingId)
    return ok(null, '发车成功')
  })

  api.get('/app/splicing/splicingUser/:id', { schema: { params: idParams } }, async (req) => {
    accountId(req)
    return ok(await outings.splicingMembers(req.ctx, req.params.id))
  })

  api.get(
    '/app/splicing/removeSplicingUser',
    {
      schema: {
        querystring: { type: 'object', required: ['uid'], properties: { uid: id, splicingId: id } },
      },
    },
    async (req) => {
      await outings.removeMember(req.ctx, accountId(req), req.query.uid, req.query.splicingId)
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
      await outings.reportSplicing(req.ctx, accountId(req), req.body)
      return ok(null, '举报成功')
    },
  )
}

export default routes
