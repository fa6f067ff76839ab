/*
 * Exposes listing, writing, answering and liking reviews over HTTP. A handler takes the user from
 * the request, lets the rules tidy and check the text, and leaves reading and writing to the
 * repository. Rows then go back through the record builders, which add authors, likes and replies
 * for the current viewer. Ownership and order state are checked inside the repository's
 * transaction, so the handlers do not repeat them.
 */
import { accountId } from '../auth'
import { badRequest, id, idParams, notFound, ok, pager, type AreaRoutes, text } from '../http'
import { merchantsChanged } from '../merchants/merchant-index'
import { toggle } from '../switches'
import { checkIssued } from '../upload/repository'
import { anonymousAvatar } from './records'
import * as repo from './repository'
import { checkReply, checkReview } from './rules'
import { replyPageReply, reviewPageReply } from './schema'

const routes: AreaRoutes = async (api) => {
  const { db } = api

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
    async (req) => {
      // No field is required by the schema, so a missing body is tolerated here and ends in the
      // message below. With both ids given, `reviewsPage` filters by merchant and ignores the
      // user.
      const { merchantId, userId } = req.body ?? {}
      if (!merchantId && !userId) throw badRequest('请指定商家或用户')
      // The viewer decides whether a user's anonymous reviews are included.
      const page = await repo.reviewsPage(db, { merchantId, userId }, req.ctx.viewer, req.body?.pager)
      const rows = await repo.reviewRecords(req.ctx, page.rows, anonymousAvatar(api.settings))
      return ok({ rows, total: page.total })
    },
  )

  // The schema admits a score of 0 on purpose of the later rule: `checkReview` refuses what rounds
  // below 1 with a message for the user. A score above 5 already fails in the schema.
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
    async (req) => {
      const user = accountId(req)
      const b = req.body
      const review = checkReview(b)
      // Runs before the transaction opens, so a refused picture leaves no review and no rating
      // behind.
      await checkIssued(db, user, review.pictures)
      const reviewId = await repo.addReview(db, {
        userId: user,
        orderId: b.orderId,
        merchantId: b.merchantId,
        ...review,
        anonymous: b.anonymousStatus === 1,
        now: req.ctx.now,
      })
      // Comes after `addReview` has resolved, when the new score and review count are committed. A
      // refusal throws earlier and skips it.
      merchantsChanged(db)
      return ok({ id: reviewId }, '添加评价成功')
    },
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
      // Tells an unknown review, a 404, from one without replies, which returns an empty page with
      // total 0.
      const review = await repo.reviewExists(db, req.body.cscoreId)
      if (!review) throw notFound('评价')
      const page = await repo.repliesPage(db, review.id, req.body.pager)
      return ok({ rows: await repo.replyRecords(req.ctx, page.rows), total: page.total })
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
    async (req) => {
      const user = accountId(req)
      // `content` is optional in the schema, so a missing text becomes empty and gets the rule's
      // own message.
      const content = checkReply(req.body.content ?? '')
      // `merchantId` is optional too; without it `addReply` skips the comparison with the review's
      // merchant.
      const replyId = await repo.addReply(db, {
        reviewId: req.body.cscoreId,
        merchantId: req.body.merchantId,
        userId: user,
        content,
        now: req.ctx.now,
      })
      return ok({ id: replyId }, '回复成功')
    },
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
    async (req) => {
      const user = accountId(req)
      // When `cscoreId` is sent, the reply must belong to that review; otherwise the reply id
      // alone decides.
      const reply = await repo.findReply(db, req.body.commentId, req.body.cscoreId)
      if (!reply) throw notFound('回复')
      return ok(await toggle(db, 'replyLike', user, reply.id, req.ctx.now))
    },
  )

  api.get('/app/commentRate/zan/:id', { schema: { params: idParams } }, async (req) => {
    const user = accountId(req)
    const review = await repo.reviewExists(db, req.params.id)
    if (!review) throw notFound('评价')
    // Flips the like, so two calls end where they began. The name `reviewLike` must match the one
    // `reviewRecords` reads, or `isZan` would not follow.
    return ok(await toggle(db, 'reviewLike', user, review.id, req.ctx.now))
  })
}

export default routes
