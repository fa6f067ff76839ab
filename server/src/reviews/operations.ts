// The review operations: the lists of reviews and of a review's replies, adding either, and liking them.
import type { Review, ReviewReply, ToggleResult } from '@lumetra/contract'
import type { AppCtx } from '../app-context'
import { badRequest, notFound, type PagerInput } from '../http'
import { toggle } from '../switches'
import { checkIssued } from '../upload/repository'
import { anonymousAvatar } from './records'
import * as repo from './repository'
import { checkReply, checkReview } from './rules'

type Page<T> = { rows: T[]; total: number }

/** A merchant's reviews, or a user's (`merchantId` first when both are given). */
export async function listReviews(
  ctx: AppCtx,
  body: { merchantId?: number; userId?: number; pager?: PagerInput },
): Promise<Page<Review>> {
  const { merchantId, userId } = body
  if (!merchantId && !userId) throw badRequest('请指定商家或用户')
  const page = await repo.reviewsPage(ctx.db, { merchantId, userId }, ctx.viewer, body.pager)
  const rows = await repo.reviewRecords(ctx, page.rows, anonymousAvatar(ctx.settings))
  return { rows, total: page.total }
}

export interface ReviewInput {
  orderId: number
  merchantId: number
  userScore: number
  userComment: string
  userAvgPrice: number
  userImage?: string
  anonymousStatus?: 0 | 1
}

/** Reviews a redeemed reservation of the user's; the merchant's score moves with it. */
export async function addReview(ctx: AppCtx, userId: number, body: ReviewInput): Promise<{ id: number }> {
  const review = checkReview(body)
  await checkIssued(ctx.db, userId, review.pictures)
  const id = await repo.addReview(ctx.db, {
    userId,
    orderId: body.orderId,
    merchantId: body.merchantId,
    ...review,
    anonymous: body.anonymousStatus === 1,
    now: ctx.now,
  })
  ctx.merchants.changed()
  return { id }
}

/** The replies of a review past those its row carries. */
export async function listReplies(
  ctx: AppCtx,
  reviewId: number,
  pager: PagerInput | undefined,
): Promise<Page<ReviewReply>> {
  const review = await repo.reviewExists(ctx.db, reviewId)
  if (!review) throw notFound('评价')
  const page = await repo.repliesPage(ctx.db, review.id, pager)
  return { rows: await repo.replyRecords(ctx, page.rows), total: page.total }
}

export async function addReply(
  ctx: AppCtx,
  userId: number,
  body: { cscoreId: number; content?: string; merchantId?: number },
): Promise<{ id: number }> {
  const content = checkReply(body.content ?? '')
  const id = await repo.addReply(ctx.db, {
    reviewId: body.cscoreId,
    merchantId: body.merchantId,
    userId,
    content,
    now: ctx.now,
  })
  return { id }
}

/** Likes a reply (of the review `reviewId`, when it is given), or takes the like back. */
export async function likeReply(
  ctx: AppCtx,
  userId: number,
  replyId: number,
  reviewId?: number,
): Promise<ToggleResult> {
  const reply = await repo.findReply(ctx.db, replyId, reviewId)
  if (!reply) throw notFound('回复')
  return toggle(ctx.db, 'replyLike', userId, reply.id, ctx.now)
}

/** Likes a review, or takes the like back. */
export async function likeReview(ctx: AppCtx, userId: number, reviewId: number): Promise<ToggleResult> {
  const review = await repo.reviewExists(ctx.db, reviewId)
  if (!review) throw notFound('评价')
  return toggle(ctx.db, 'reviewLike', userId, review.id, ctx.now)
}
