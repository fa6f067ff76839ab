/*
 * Binds the review endpoints to the operations, which hold the checks; handlers only pick the
 * caller, the body fields and the success message.
 */
import * as op from '@lumetra/contract/ops/reviews'
import { accountId } from '../auth'
import { ok, route, type AreaRoutes } from '../http'
import * as ops from './operations'

/** Reviews of merchants and their replies. */
const routes: AreaRoutes = async (api) => {
  // A missing body becomes an empty object, so listReviews can refuse it with its own message.
  route(api, op.commentRate, async (req) => ok(await ops.listReviews(req.ctx, req.body ?? {})))

  route(api, op.commentRateadd, async (req) =>
    ok(await ops.addReview(req.ctx, accountId(req), req.body), '添加评价成功'),
  )

  route(api, op.getCommentList, async (req) => {
    accountId(req)
    return ok(await ops.listReplies(req.ctx, req.body.cscoreId, req.body.pager))
  })

  route(api, op.commentRateaddComment, async (req) =>
    ok(await ops.addReply(req.ctx, accountId(req), req.body), '回复成功'),
  )

  // Despite the similar names, this one likes a reply and commentRatezanComment likes a review.
  route(api, op.commentRatezan, async (req) =>
    ok(await ops.likeReply(req.ctx, accountId(req), req.body.commentId, req.body.cscoreId)),
  )

  route(api, op.commentRatezanComment, async (req) =>
    ok(await ops.likeReview(req.ctx, accountId(req), req.params.id)),
  )
}

export default routes
