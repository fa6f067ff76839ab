// Merchant reviews and their replies as the screens read them. An anonymous review never names its author.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { ReviewReplyTable, ReviewTable } from '../db/schema/discovery'
import { formatInZone } from '../time'
import type { Review, ReviewReply } from '@lumetra/contract'
import { switchedOn } from '../switches'
import { authors, unknownAuthor } from '../account/authors'
import type { Viewing } from '../moments/records'

export type ReviewRow = Selectable<ReviewTable> & { merchant_name: string | null }
export type ReplyRow = Selectable<ReviewReplyTable>

export const ANONYMOUS_NAME = '匿名用户'
/** Replies delivered inside a review row; the rest are paged on the review's own screen. */
export const REPLIES_PER_REVIEW = 100

export async function replyRecords(db: DB, rows: ReplyRow[], v: Viewing): Promise<ReviewReply[]> {
  if (rows.length === 0) return []
  const day = formatInZone(v.now, v.timeZone, 'YYYY-MM-DD')
  const [people, liked] = await Promise.all([
    authors(
      db,
      rows.map((r) => r.user_id),
      day,
    ),
    switchedOn(
      db,
      'replyLike',
      v.viewer,
      rows.map((r) => r.id),
    ),
  ])
  return rows.map((r) => {
    const a = people.get(r.user_id) ?? unknownAuthor(r.user_id)
    return {
      id: r.id,
      cscoreId: r.review_id,
      uid: r.user_id,
      uAvatar: a.avatar,
      uName: a.name,
      commentContent: r.content,
      commentTime: formatInZone(r.created_at, v.timeZone, 'YYYY-MM-DD HH:mm'),
      isZan: liked.has(r.id),
      zanCount: r.zan_count,
    }
  })
}

/** Reviews for a viewer with their first replies; `anonymousAvatar` stands in for hidden authors. */
export async function reviewRecords(
  db: DB,
  rows: ReviewRow[],
  v: Viewing,
  anonymousAvatar: string,
): Promise<Review[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const day = formatInZone(v.now, v.timeZone, 'YYYY-MM-DD')
  const [people, liked, replyRows] = await Promise.all([
    authors(
      db,
      rows.filter((r) => !r.anonymous).map((r) => r.user_id),
      day,
    ),
    switchedOn(db, 'reviewLike', v.viewer, ids),
    db
      .selectFrom('review_replies')
      .selectAll()
      .where('review_id', 'in', ids)
      .orderBy('review_id')
      .orderBy('id')
      .execute(),
  ])
  const replies = await replyRecords(db, replyRows, v)
  const byReview = new Map<number, ReviewReply[]>()
  for (const r of replies) {
    const list = byReview.get(r.cscoreId) ?? []
    if (list.length < REPLIES_PER_REVIEW) list.push(r)
    byReview.set(r.cscoreId, list)
  }
  return rows.map((r) => {
    const hidden = r.anonymous === 1
    const a = hidden ? null : (people.get(r.user_id) ?? unknownAuthor(r.user_id))
    const rec: Review = {
      id: r.id,
      merchantId: r.merchant_id,
      merchantName: r.merchant_name ?? '',
      orderId: r.order_id,
      uid: a ? a.id : null,
      uAvatar: a ? a.avatar : anonymousAvatar,
      uName: a ? a.name : ANONYMOUS_NAME,
      userScore: r.score,
      userComment: r.content,
      userImage: r.images,
      userAvgPrice: r.avg_price,
      anonymousStatus: r.anonymous,
      publishTime: formatInZone(r.created_at, v.timeZone),
      publishTimeStr: formatInZone(r.created_at, v.timeZone, 'YYYY-MM-DD HH:mm'),
      isZan: liked.has(r.id),
      zanCount: r.zan_count,
      commentCount: r.reply_count,
      commentList: byReview.get(r.id) ?? [],
    }
    if (a?.vip) rec.userVipInfo = a.vip
    return rec
  })
}
