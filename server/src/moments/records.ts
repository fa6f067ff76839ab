// Community posts and their comments as the screens read them.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { MomentCommentTable, MomentTable } from '../db/schema/discovery'
import { formatInZone } from '../time'
import type { Merchant, Moment, MomentComment } from '@lumetra/contract'
import { switchedOn } from '../switches'
import { authors, unknownAuthor } from '../account/authors'

export type MomentRow = Selectable<MomentTable>

export interface Viewing {
  viewer: number | null
  timeZone: string
  now: number
}

const today = (v: Viewing) => formatInZone(v.now, v.timeZone, 'YYYY-MM-DD')

/**
 * Posts for a viewer, in the order given. List rows carry only their first picture (tiles show one);
 * `merchants` fills `merchantVo` where given.
 */
export async function momentRecords(
  db: DB,
  rows: MomentRow[],
  v: Viewing,
  opts: { allPictures?: boolean; merchants?: Map<number, Merchant> } = {},
): Promise<Moment[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [people, liked, collected, following] = await Promise.all([
    authors(
      db,
      rows.map((r) => r.user_id),
      today(v),
    ),
    switchedOn(db, 'momentLike', v.viewer, ids),
    switchedOn(db, 'momentCollect', v.viewer, ids),
    switchedOn(
      db,
      'follow',
      v.viewer,
      rows.map((r) => r.user_id),
    ),
  ])
  return rows.map((r) => {
    const a = people.get(r.user_id) ?? unknownAuthor(r.user_id)
    return {
      id: r.id,
      uid: r.user_id,
      uName: a.name,
      uAvatar: a.avatar,
      momentTitle: r.title,
      momentContent: r.content,
      mainImage: opts.allPictures ? r.main_image : (r.main_image.split(',')[0] ?? ''),
      merchantId: r.merchant_id,
      merchantVo: opts.merchants?.get(r.merchant_id) ?? null,
      publishTime: r.created_at,
      publishTimeStr: formatInZone(r.created_at, v.timeZone, 'YYYY-MM-DD HH:mm'),
      zanCount: r.zan_count,
      commentCount: r.comment_count,
      collectCount: r.collect_count,
      zanStatus: liked.has(r.id),
      collectStatus: collected.has(r.id),
      followStatus: following.has(r.user_id),
    }
  })
}

export type CommentRow = Selectable<MomentCommentTable>

/** Comments for a viewer; `children` of each top-level one are filled from `replies` (grouped by root). */
export async function commentRecords(
  db: DB,
  rows: CommentRow[],
  replies: CommentRow[],
  v: Viewing,
): Promise<MomentComment[]> {
  const all = [...rows, ...replies]
  if (all.length === 0) return []
  const people = await authors(
    db,
    all.flatMap((c) => [c.user_id, c.to_user_id]).filter((id) => id > 0),
    today(v),
  )
  const liked = await switchedOn(
    db,
    'commentLike',
    v.viewer,
    all.map((c) => c.id),
  )
  const one = (c: CommentRow): MomentComment => {
    const a = people.get(c.user_id) ?? unknownAuthor(c.user_id)
    const rec: MomentComment = {
      id: c.id,
      momentId: c.moment_id,
      parentId: c.parent_id,
      uid: c.user_id,
      uAvatar: a.avatar,
      uName: a.name,
      content: c.content,
      commentTime: formatInZone(c.created_at, v.timeZone, 'YYYY-MM-DD HH:mm'),
      isZan: liked.has(c.id),
      commentZanCount: c.zan_count,
      children: [],
    }
    // Only a reply to a reply names whom it answers; a reply to the thread's comment is plain.
    if (c.root_id > 0 && c.parent_id !== c.root_id && c.to_user_id > 0) {
      rec.toUName = (people.get(c.to_user_id) ?? unknownAuthor(c.to_user_id)).name
    }
    return rec
  }
  const byRoot = new Map<number, MomentComment[]>()
  for (const r of replies) {
    const list = byRoot.get(r.root_id) ?? []
    list.push(one(r))
    byRoot.set(r.root_id, list)
  }
  return rows.map((c) => ({ ...one(c), children: byRoot.get(c.id) ?? [] }))
}
