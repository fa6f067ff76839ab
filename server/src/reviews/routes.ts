import { accountId } from '../auth'
import { id, idParams, ok, pager, type AreaRoutes, text } from '../http'
import * as ops from './operations'
import { replyPageReply, reviewPageReply } from './schema'

/** Reviews of merchants and their replies. */
const routes: AreaRoutes = async (api) => {
  api.post(
    '/app/commentRate/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: { pager, merchantId: id, userId: id },
        },
        response: reviewPageReply,
      },
    },
    async (req) => ok(await ops.listReviews(req.ctx, req.body ?? {})),
  )

  api.post(
    '/app/commentRate/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'merchantId', 'userScore', 'userComment', 'userAvgPrice'],
          properties: {
            orderId: id,
            merchantId: id,
            userScore: { type: 'number', minimum: 0, maximum: 5 },
            userComment: text(5000),
            userAvgPrice: { type: 'number', minimum: 0, maximum: 1000000 },
            userImage: text(6000),
            anonymousStatus: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (req) => ok(await ops.addReview(req.ctx, accountId(req), req.body), '添加评价成功'),
  )

  api.post(
    '/app/commentRate/getCommentList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cscoreId'],
          properties: { pager, cscoreId: id },
        },
        response: replyPageReply,
      },
    },
    async (req) => {
      accountId(req)
      return ok(await ops.listReplies(req.ctx, req.body.cscoreId, req.body.pager))
    },
  )

  api.post(
    '/app/commentRate/addComment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cscoreId'],
          properties: {
            cscoreId: id,
            content: text(5000),
            merchantId: id,
          },
        },
      },
    },
    async (req) => ok(await ops.addReply(req.ctx, accountId(req), req.body), '回复成功'),
  )

  api.post(
    '/app/commentRate/zan',
    {
      schema: {
        body: {
          type: 'object',
          required: ['commentId'],
          properties: { commentId: id, cscoreId: id },
        },
      },
    },
    async (req) => ok(await ops.likeReply(req.ctx, accountId(req), req.body.commentId, req.body.cscoreId)),
  )

  api.get('/app/commentRate/zan/:id', { schema: { params: idParams } }, async (req) =>
    ok(await ops.likeReview(req.ctx, accountId(req), req.params.id)),
  )
}

export default routes
