// Community posts and their comments as the screens read them.
import type { Selectable } from 'kysely'
import type { Merchant, Moment, MomentComment } from '@lumetra/contract'
import type { MomentCommentTable, MomentTable } from '../db/schema/discovery'
import { unknownAuthor, type Author } from '../account/records'
import { formatInZone } from '../time'

export type MomentRow = Selectable<MomentTable>
export type CommentRow = Selectable<MomentCommentTable>

/** What a post's record needs beyond its row: its author and the viewer's flags. */
export interface MomentExtras {
  people: Map<number, Author>
  liked: Set<number>
  collected: Set<number>
  following: Set<number>
  timeZone: string
  /** List rows carry only their first picture (tiles show one). */
  allPictures?: boolean
  merchants?: Map<number, Merchant>
}

export function toMoment(r: MomentRow, x: MomentExtras): Moment {
  const a = x.people.get(r.user_id) ?? unknownAuthor(r.user_id)
  return {
    id: r.id,
    uid: r.user_id,
    uName: a.name,
    uAvatar: a.avatar,
    momentTitle: r.title,
    momentContent: r.content,
    mainImage: x.allPictures ? r.main_image : (r.main_image.split(',')[0] ?? ''),
    mainImageWidth: r.main_image_width,
    mainImageHeight: r.main_image_height,
    merchantId: r.merchant_id,
    merchantVo: x.merchants?.get(r.merchant_id) ?? null,
    publishTime: r.created_at,
    publishTimeStr: formatInZone(r.created_at, x.timeZone, 'YYYY-MM-DD HH:mm'),
    zanCount: r.zan_count,
    commentCount: r.comment_count,
    collectCount: r.collect_count,
    zanStatus: x.liked.has(r.id),
    collectStatus: x.collected.has(r.id),
    followStatus: x.following.has(r.user_id),
  }
}

export function toComment(c: CommentRow, people: Map<number, Author>, liked: Set<number>, timeZone: string) {
  const a = people.get(c.user_id) ?? unknownAuthor(c.user_id)
  const rec: MomentComment = {
    id: c.id,
    momentId: c.moment_id,
    parentId: c.parent_id,
    uid: c.user_id,
    uAvatar: a.avatar,
    uName: a.name,
    content: c.content,
    commentTime: formatInZone(c.created_at, timeZone, 'YYYY-MM-DD HH:mm'),
    isZan: liked.has(c.id),
    commentZanCount: c.zan_count,
    children: [],
    replyCount: 0,
  }
  // Only a reply to a reply names whom it answers; a reply to the thread's comment is plain.
  if (c.root_id > 0 && c.parent_id !== c.root_id && c.to_user_id > 0) {
    rec.toUName = (people.get(c.to_user_id) ?? unknownAuthor(c.to_user_id)).name
  }
  return rec
}
