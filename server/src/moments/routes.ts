/*
 * Turns requests about posts, comments, follows and public profiles into repository calls, and
 * wraps the resulting records in the common reply. The handlers that write take the caller from
 * accountId before anything else, never from the body. A target that cannot be found ends in
 * notFound with the word for what was missing. Likes, collects and follows share toggle, which
 * flips a stored switch, so sending the same request twice undoes it.
 */
import * as op from '@lumetra/contract/ops/moments'
import { toPublicProfile } from '../account/records'
import { liveUser, userCounts } from '../account/repository'
import { accountId } from '../auth'
import { badRequest, notFound, ok, optId, route, today, type AreaRoutes } from '../http'
import { merchantPlace, merchantRecords } from '../merchants/repository'
import { switchedOn, toggle } from '../switches'
import { checkIssued } from '../upload/repository'
import { pictureSize } from '../upload/sizes'
import * as repo from './repository'
import { checkComment, checkPost } from './rules'

const routes: AreaRoutes = async (api) => {
  const { db } = api

  route(api, op.momentList, async (req) => {
    const page = await repo.momentsOf(db, req.body.uid, req.body.pager)
    return ok({ rows: await repo.momentRecords(req.ctx, page.rows), total: page.total })
  })

  route(api, op.momentdetail, async (req) => {
    const row = await repo.liveMoment(db, req.params.id)
    if (!row) throw notFound('帖子')
    const merchants = await merchantRecords(req.ctx, [row.merchant_id])
    // A list of one row goes in, so the first record is the reply. The list handler calls the same
    // builder without these options.
    const [rec] = await repo.momentRecords(req.ctx, [row], { allPictures: true, merchants })
    return ok(rec)
  })

  route(api, op.publish, async (req) => {
    const user = accountId(req)
    // Throws before any query runs, and returns trimmed text with at least one picture, so
    // pictures[0] below exists.
    const post = checkPost(req.body.momentTitle, req.body.momentContent, req.body.mainImage)
    await checkIssued(db, user, post.pictures)
    const merchant = await merchantPlace(db, req.body.merchantId)
    if (!merchant) throw notFound('商家')
    // The picture size is awaited while the argument is being built, so a failure there leaves no
    // post behind.
    const momentId = await repo.insertMoment(db, {
      userId: user,
      ...post,
      pictureSize: await pictureSize(db, post.pictures[0]),
      merchant,
      now: req.ctx.now,
    })
    return ok({ id: momentId }, '发布成功')
  })

  route(api, op.momentzan, async (req) => {
    const user = accountId(req)
    // toggle is given a bare id, so the post is looked up first.
    if (!(await repo.liveMoment(db, req.body.momentId))) throw notFound('帖子')
    return ok(await toggle(db, 'momentLike', user, req.body.momentId, req.ctx.now))
  })

  route(api, op.collect, async (req) => {
    const user = accountId(req)
    if (!(await repo.liveMoment(db, req.params.id))) throw notFound('帖子')
    const r = await toggle(db, 'momentCollect', user, req.params.id, req.ctx.now)
    // r.status is the state after the flip: true means the post is now collected.
    return ok(r, r.status ? '收藏成功' : '已取消收藏')
  })

  route(api, op.followUser, async (req) => {
    const user = accountId(req)
    // `uid` names the follower; it must be the caller, never someone else.
    if (req.body.uid !== undefined && req.body.uid !== user) throw badRequest('用户信息不一致')
    if (req.body.followUid === user) throw badRequest('不能关注自己')
    if (!(await liveUser(db, req.body.followUid))) throw notFound('用户')
    const r = await toggle(db, 'follow', user, req.body.followUid, req.ctx.now)
    return ok(r, r.status ? '关注成功' : '已取消关注')
  })

  route(api, op.getCommentLists, async (req) => {
    const { ctx } = req
    const momentId = req.body.momentId
    const parentId = optId(req.body.parentId)
    // Without a parent the page holds threads with their replies and reply counts; with one it
    // holds that comment's replies.
    if (parentId === null) {
      const page = await repo.threadsOf(db, momentId, req.body.pager)
      return ok({
        rows: await repo.commentRecords(ctx, page.rows, page.replies, page.counts),
        total: page.total,
      })
    }
    const parent = await repo.commentOf(db, parentId, momentId)
    if (!parent) throw notFound('评论')
    const page = await repo.repliesOf(db, parent, req.body.pager)
    // The empty list stands for nested replies: the reply schema allows a reply no children.
    return ok({ rows: await repo.commentRecords(ctx, page.rows, []), total: page.total })
  })

  route(api, op.addComment, async (req) => {
    const user = accountId(req)
    // Absent content becomes an empty string, so checkComment refuses it with its own message
    // instead of trim failing on undefined.
    const content = checkComment(req.body.commentContent ?? '')
    const added = await repo.addComment(db, {
      momentId: req.body.momentId,
      parentId: optId(req.body.parentCommentId),
      userId: user,
      content,
      now: req.ctx.now,
    })
    // The repository reports a missing post or parent comment as a value, and the wording is
    // chosen here.
    if ('missing' in added) throw notFound(added.missing === 'moment' ? '帖子' : '评论')
    return ok({ id: added.id }, '评论成功')
  })

  route(api, op.commentZan, async (req) => {
    const user = accountId(req)
    const c = await repo.findComment(db, req.body.commentId, req.body.momentId)
    if (!c) throw notFound('评论')
    return ok(await toggle(db, 'commentLike', user, c.id, req.ctx.now))
  })

  route(api, op.homeuser, async (req) => {
    const { ctx } = req
    const u = await liveUser(db, req.params.id)
    if (!u) throw notFound('用户')
    // Both lookups need a live user but not each other, so they run together after the check.
    const [counts, following] = await Promise.all([
      userCounts(db, u.id),
      switchedOn(db, 'follow', ctx.viewer, [u.id]),
    ])
    return ok(toPublicProfile(u, counts, following.has(u.id), today(ctx)))
  })
}

export default routes
