// Reply schemas of the review and reply pages: every field of their records, for fast serialising.
import type { Review, ReviewReply, UserVipInfo } from '@lumetra/contract'
import { bool, envelope, int, intOrNull, num, page, record, str } from '../http'

const replyProperties = {
  id: int,
  cscoreId: int,
  uid: int,
  uAvatar: str,
  uName: str,
  commentContent: str,
  commentTime: str,
  isZan: bool,
  zanCount: int,
} as const satisfies Record<keyof ReviewReply, unknown>

const vipProperties = { vipType: int, vipLevel: int, vipStatus: int } as const satisfies Record<
  keyof UserVipInfo,
  unknown
>

const reviewProperties = {
  id: int,
  merchantId: int,
  merchantName: str,
  orderId: int,
  uid: intOrNull,
  uAvatar: str,
  uName: str,
  userScore: num,
  userComment: str,
  userImage: str,
  userAvgPrice: num,
  anonymousStatus: int,
  publishTime: str,
  publishTimeStr: str,
  isZan: bool,
  zanCount: int,
  commentCount: int,
  commentList: { type: 'array', items: record(replyProperties) },
  // Written last, as the record adds it only for an active membership.
  userVipInfo: record(vipProperties),
} as const satisfies Record<keyof Review, unknown>

export const reviewPageReply = envelope(page(record(reviewProperties)))
export const replyPageReply = envelope(page(record(replyProperties)))
