// Reply schemas of the post and comment pages: every field of their records, for fast serialising.
import type { Moment, MomentComment } from '@lumetra/contract'
import { bool, envelope, int, num, page, record, str } from '../http'
import { merchantProperties } from '../merchants/schema'

export const momentProperties = {
  id: int,
  uid: int,
  uName: str,
  uAvatar: str,
  momentTitle: str,
  momentContent: str,
  mainImage: str,
  mainImageWidth: int,
  mainImageHeight: int,
  merchantId: int,
  merchantVo: { type: ['object', 'null'], properties: merchantProperties, additionalProperties: false },
  publishTime: num,
  publishTimeStr: str,
  zanCount: int,
  commentCount: int,
  collectCount: int,
  zanStatus: bool,
  collectStatus: bool,
  followStatus: bool,
} as const satisfies Record<keyof Moment, unknown>

const commentFields = {
  id: int,
  momentId: int,
  parentId: int,
  uid: int,
  uAvatar: str,
  uName: str,
  content: str,
  commentTime: str,
  isZan: bool,
  commentZanCount: int,
  replyCount: int,
} as const satisfies Record<Exclude<keyof MomentComment, 'children' | 'toUName'>, unknown>

/** A comment with its replies; replies carry no replies of their own. */
const commentProperties = {
  ...commentFields,
  children: {
    type: 'array',
    items: record({ ...commentFields, children: { type: 'array', maxItems: 0 }, toUName: str }),
  },
  // Last, as the record adds it only to a reply that answers a reply.
  toUName: str,
} as const satisfies Record<keyof MomentComment, unknown>

export const momentPageReply = envelope(page(record(momentProperties)))
export const commentPageReply = envelope(page(record(commentProperties)))
