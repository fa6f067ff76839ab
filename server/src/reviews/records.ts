// Merchant reviews and their replies as the screens read them. An anonymous review never names its author.
import type { Selectable } from 'kysely'
import type { Review, ReviewReply } from '@lumetra/contract'
import { unknownAuthor, type Author } from '../account/records'
import type { ReviewReplyTable, ReviewTable } from '../db/schema/discovery'
import type { Settings } from '../settings'
import { formatInZone } from '../time'
import { art } from '../upload/art'

/**
 * `merchant_name` comes from a left join in `reviewsPage`, hence the null when no merchant row
 * matches.
 */
export type ReviewRow = Selectable<ReviewTable> & { merchant_name: string | null }
export type ReplyRow = Selectable<ReviewReplyTable>

export const ANONYMOUS_NAME = '匿名用户'
/** Replies delivered inside a review row (its first page of replies); the rest are paged. */
export const REPLIES_PER_REVIEW = 10

/**
 * Keyed by upload folder, so apps with different folders in one process each keep their own
 * avatar.
 */
const anonymous = new Map<string, string>()

/** The avatar shown for anonymous reviewers (drawn once per upload folder). */
export function anonymousAvatar(settings: Settings): string {
  let a = anonymous.get(settings.uploadDir)
  if (!a) {
    a = art(settings, 'anonymous', 'anonymous-reviewer')
    anonymous.set(settings.uploadDir, a)
  }
  return a
}

/**
 * `liked` holds reply ids here. An author absent from `people` falls back to `unknownAuthor`, so
 * the reply is still returned.
 */
export function toReply(
  r: ReplyRow,
  people: Map<number, Author>,
  liked: Set<number>,
  timeZone: string,
): ReviewReply {
  const a = people.get(r.user_id) ?? unknownAuthor(r.user_id)
  return {
    id: r.id,
    cscoreId: r.review_id,
    uid: r.user_id,
    uAvatar: a.avatar,
    uName: a.name,
    commentContent: r.content,
    commentTime: formatInZone(r.created_at, timeZone, 'YYYY-MM-DD HH:mm'),
    isZan: liked.has(r.id),
    zanCount: r.zan_count,
  }
}

/**
 * Looked up once for a whole list of rows and shared by each `toReview` call. `liked` holds review
 * ids, and `replies` is keyed by review id; a review without an entry gets an empty list.
 */
export interface ReviewExtras {
  people: Map<number, Author>
  liked: Set<number>
  replies: Map<number, ReviewReply[]>
  anonymousAvatar: string
  timeZone: string
}

export function toReview(r: ReviewRow, x: ReviewExtras): Review {
  const hidden = r.anonymous === 1
  // Null for a hidden author, which decides `uid`, `uAvatar`, `uName` and the membership below. A
  // named reviewer missing from `people` gets `unknownAuthor` instead.
  const a = hidden ? null : (x.people.get(r.user_id) ?? unknownAuthor(r.user_id))
  const rec: Review = {
    id: r.id,
    merchantId: r.merchant_id,
    merchantName: r.merchant_name ?? '',
    orderId: r.order_id,
    uid: a ? a.id : null,
    uAvatar: a ? a.avatar : x.anonymousAvatar,
    uName: a ? a.name : ANONYMOUS_NAME,
    userScore: r.score,
    userComment: r.content,
    userImage: r.images,
    userAvgPrice: r.avg_price,
    anonymousStatus: r.anonymous,
    publishTime: formatInZone(r.created_at, x.timeZone),
    publishTimeStr: formatInZone(r.created_at, x.timeZone, 'YYYY-MM-DD HH:mm'),
    isZan: x.liked.has(r.id),
    zanCount: r.zan_count,
    commentCount: r.reply_count,
    commentList: x.replies.get(r.id) ?? [],
  }
  // The key is left out when there is no membership, not set to undefined. A hidden author has a
  // null `a`, so the badge cannot give them away.
  if (a?.vip) rec.userVipInfo = a.vip
  return rec
}
