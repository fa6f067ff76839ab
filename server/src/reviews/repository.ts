// Every query of reviews: the lists, adding a review with its rating, replies and what a viewer needs to see them.
import type { Review, ReviewReply } from '@lumetra/contract'
import { authors } from '../account/repository'
import type { DB } from '../db'
import { paginate, refuse, badRequest, notFound, today, type Ctx, type PagerInput } from '../http'
import { STATUS } from '../reservations/rules'
import { switchedOn } from '../switches'
import { REPLIES_PER_REVIEW, toReply, toReview, type ReplyRow, type ReviewRow } from './records'

export async function replyRecords(ctx: Ctx, rows: ReplyRow[]): Promise<ReviewReply[]> {
  if (rows.length === 0) return []
  const [people, liked] = await Promise.all([
    authors(
      ctx.db,
      rows.map((r) => r.user_id),
      today(ctx),
    ),
    switchedOn(
      ctx.db,
      'replyLike',
      ctx.viewer,
      rows.map((r) => r.id),
    ),
  ])
  return rows.map((r) => toReply(r, people, liked, ctx.timeZone))
}

/**
 * The first replies of each review, each review's own limited query: a review with a huge thread costs no
 * more than one with ten replies.
 */
async function firstReplies(db: DB, reviewIds: number[]): Promise<ReplyRow[]> {
  const lists = await Promise.all(
    reviewIds.map((id) =>
      db
        .selectFrom('review_replies')
        .selectAll()
        .where('review_id', '=', id)
        .orderBy('id')
        .limit(REPLIES_PER_REVIEW)
        .execute(),
    ),
  )
  return lists.flat()
}

/** Reviews for the viewer with their first replies; `anonymousAvatar` stands in for hidden authors. */
export async function reviewRecords(ctx: Ctx, rows: ReviewRow[], anonymousAvatar: string): Promise<Review[]> {
  if (rows.length === 0) return []
  const { db } = ctx
  const ids = rows.map((r) => r.id)
  const [people, liked, replyRows] = await Promise.all([
    authors(
      db,
      rows.filter((r) => !r.anonymous).map((r) => r.user_id),
      today(ctx),
    ),
    switchedOn(db, 'reviewLike', ctx.viewer, ids),
    firstReplies(db, ids),
  ])
  const replies = new Map<number, ReviewReply[]>()
  for (const r of await replyRecords(ctx, replyRows)) {
    replies.set(r.cscoreId, [...(replies.get(r.cscoreId) ?? []), r])
  }
  return rows.map((r) => toReview(r, { people, liked, replies, anonymousAvatar, timeZone: ctx.timeZone }))
}

/** A page of a merchant's reviews, or of a user's (their anonymous ones only when `viewer` is that user). */
export function reviewsPage(
  db: DB,
  by: { merchantId?: number; userId?: number },
  viewer: number | null,
  pager: PagerInput | undefined,
) {
  let base = db.selectFrom('reviews as c')
  if (by.merchantId) base = base.where('c.merchant_id', '=', by.merchantId)
  else if (by.userId) {
    base = base.where('c.user_id', '=', by.userId)
    if (viewer !== by.userId) base = base.where('c.anonymous', '=', 0)
  }
  return paginate(base, pager, (q) =>
    q
      .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
      .selectAll('c')
      .select('m.name as merchant_name')
      .orderBy('c.id', 'desc'),
  )
}

/** Recomputes the merchant's score from its rating totals after a change. */
async function addRating(db: DB, merchantId: number, score: number) {
  const m = await db
    .selectFrom('merchants')
    .select(['rating_sum', 'rating_count', 'review_count'])
    .where('id', '=', merchantId)
    .executeTakeFirstOrThrow()
  const sum = m.rating_sum + score
  const count = m.rating_count + 1
  await db
    .updateTable('merchants')
    .set({
      rating_sum: sum,
      rating_count: count,
      review_count: m.review_count + 1,
      score: Math.round((sum / count) * 10) / 10,
    })
    .where('id', '=', merchantId)
    .execute()
}

export interface NewReview {
  userId: number
  orderId: number
  merchantId: number
  score: number
  content: string
  pictures: string[]
  avgPrice: number
  anonymous: boolean
  now: number
}

/**
 * Adds the review of a redeemed reservation of the user's and counts it in the merchant's rating, in one
 * transaction. Refuses another user's order, a mismatched merchant, an unredeemed order and a second review.
 */
export async function addReview(db: DB, v: NewReview): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('reservations')
      .select(['id', 'merchant_id', 'status'])
      .where('id', '=', v.orderId)
      .where('user_id', '=', v.userId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!order) throw notFound('订单')
    if (order.merchant_id !== v.merchantId) throw badRequest('订单与商家不符')
    if (order.status !== STATUS.redeemed) throw refuse(409, '核销后才能评价')
    const done = await trx
      .selectFrom('reviews')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    if (done) throw refuse(409, '该订单已评价过了')
    const row = await trx
      .insertInto('reviews')
      .values({
        merchant_id: order.merchant_id,
        user_id: v.userId,
        order_id: order.id,
        score: v.score,
        content: v.content,
        images: v.pictures.join(','),
        avg_price: v.avgPrice,
        anonymous: v.anonymous ? 1 : 0,
        zan_count: 0,
        reply_count: 0,
        created_at: v.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addRating(trx, order.merchant_id, v.score)
    return row.id
  })
}

export const reviewExists = (db: DB, id: number) =>
  db.selectFrom('reviews').select('id').where('id', '=', id).executeTakeFirst()

export const repliesPage = (db: DB, reviewId: number, pager: PagerInput | undefined) =>
  paginate(db.selectFrom('review_replies').where('review_id', '=', reviewId), pager, (q) =>
    q.selectAll().orderBy('id'),
  )

/** Adds a reply and counts it on the review; refuses a review of another merchant than `merchantId`. */
export async function addReply(
  db: DB,
  v: { reviewId: number; merchantId?: number; userId: number; content: string; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const review = await trx
      .selectFrom('reviews')
      .select(['id', 'merchant_id'])
      .where('id', '=', v.reviewId)
      .executeTakeFirst()
    if (!review) throw notFound('评价')
    if (v.merchantId && v.merchantId !== review.merchant_id) throw badRequest('评价与商家不符')
    const row = await trx
      .insertInto('review_replies')
      .values({
        review_id: review.id,
        user_id: v.userId,
        content: v.content,
        zan_count: 0,
        created_at: v.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('reviews')
      .set((e) => ({ reply_count: e('reply_count', '+', 1) }))
      .where('id', '=', review.id)
      .execute()
    return row.id
  })
}

/** A reply by id, within `reviewId` when given. */
export async function findReply(db: DB, id: number, reviewId?: number) {
  let q = db.selectFrom('review_replies').select('id').where('id', '=', id)
  if (reviewId) q = q.where('review_id', '=', reviewId)
  return q.executeTakeFirst()
}
