// Every query of the community: posts, their comments, and what a viewer needs to see them.
import type { Merchant, Moment, MomentComment } from '@lumetra/contract'
import { authors } from '../account/repository'
import type { DB } from '../db'
import { paginate, today, type Ctx, type PagerInput } from '../http'
import { switchedOn } from '../switches'
import type { PictureSize } from '../upload/sizes'
import { toComment, toMoment, type CommentRow, type MomentRow } from './records'

export type { CommentRow, MomentRow }

/** Posts for the viewer, in the order given; `merchants` fills `merchantVo` where given. */
export async function momentRecords(
  ctx: Ctx,
  rows: MomentRow[],
  opts: { allPictures?: boolean; merchants?: Map<number, Merchant> } = {},
): Promise<Moment[]> {
  if (rows.length === 0) return []
  const { db, viewer } = ctx
  const ids = rows.map((r) => r.id)
  const [people, liked, collected, following] = await Promise.all([
    authors(
      db,
      rows.map((r) => r.user_id),
      today(ctx),
    ),
    switchedOn(db, 'momentLike', viewer, ids),
    switchedOn(db, 'momentCollect', viewer, ids),
    switchedOn(
      db,
      'follow',
      viewer,
      rows.map((r) => r.user_id),
    ),
  ])
  return rows.map((r) =>
    toMoment(r, { people, liked, collected, following, timeZone: ctx.timeZone, ...opts }),
  )
}

/**
 * Comments for the viewer; `children` of each top-level one are filled from `replies` (grouped by root) and
 * `replyCount` from `counts`.
 */
export async function commentRecords(
  ctx: Ctx,
  rows: CommentRow[],
  replies: CommentRow[],
  counts: Map<number, number> = new Map(),
): Promise<MomentComment[]> {
  const all = [...rows, ...replies]
  if (all.length === 0) return []
  const people = await authors(
    ctx.db,
    all.flatMap((c) => [c.user_id, c.to_user_id]).filter((id) => id > 0),
    today(ctx),
  )
  const liked = await switchedOn(
    ctx.db,
    'commentLike',
    ctx.viewer,
    all.map((c) => c.id),
  )
  const one = (c: CommentRow) => toComment(c, people, liked, ctx.timeZone)
  const byRoot = new Map<number, MomentComment[]>()
  for (const r of replies) {
    const list = byRoot.get(r.root_id) ?? []
    list.push(one(r))
    byRoot.set(r.root_id, list)
  }
  return rows.map((c) => ({ ...one(c), children: byRoot.get(c.id) ?? [], replyCount: counts.get(c.id) ?? 0 }))
}

/** A post whose author's account is live. */
export const liveMoment = (db: DB, id: number) =>
  db
    .selectFrom('moments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .where('p.id', '=', id)
    .where('u.deleted', '=', 0)
    .executeTakeFirst()

/** A page of one user's posts; a cancelled account's posts are gone from view with the account. */
export const momentsOf = (db: DB, uid: number, pager: PagerInput | undefined) =>
  paginate(
    db
      .selectFrom('moments as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .where('p.user_id', '=', uid)
      .where('u.deleted', '=', 0),
    pager,
    (q) => q.selectAll('p').orderBy('p.id', 'desc'),
  )

export interface NewMoment {
  userId: number
  title: string
  content: string
  pictures: string[]
  /** The first picture's size (its tile's shape); 0 × 0 when unknown. */
  pictureSize: PictureSize
  merchant: { id: number; latitude: number; longitude: number }
  now: number
}

export async function insertMoment(db: DB, m: NewMoment): Promise<number> {
  const row = await db
    .insertInto('moments')
    .values({
      user_id: m.userId,
      title: m.title,
      content: m.content,
      main_image: m.pictures.join(','),
      main_image_width: m.pictureSize.width,
      main_image_height: m.pictureSize.height,
      merchant_id: m.merchant.id,
      latitude: m.merchant.latitude,
      longitude: m.merchant.longitude,
      zan_count: 0,
      comment_count: 0,
      collect_count: 0,
      created_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Replies delivered inside a thread's comment (its first page of replies); the rest are paged. */
export const REPLIES_PER_THREAD = 10

/**
 * A page of a post's threads (newest first) with the first replies of each and the count of all of them.
 * Each thread's replies are their own limited query, so a huge thread costs no more than a small one.
 */
export async function threadsOf(db: DB, momentId: number, pager: PagerInput | undefined) {
  const page = await paginate(
    db.selectFrom('moment_comments').where('moment_id', '=', momentId).where('root_id', '=', 0),
    pager,
    (q) => q.selectAll().orderBy('id', 'desc'),
  )
  const roots = page.rows.map((r) => r.id)
  const [lists, counts] = await Promise.all([
    Promise.all(
      roots.map((id) =>
        db
          .selectFrom('moment_comments')
          .selectAll()
          .where('root_id', '=', id)
          .orderBy('id')
          .limit(REPLIES_PER_THREAD)
          .execute(),
      ),
    ),
    replyCounts(db, roots),
  ])
  return { ...page, replies: lists.flat(), counts }
}

/** How many replies each of these threads has (counted on the thread index, no row is read). */
async function replyCounts(db: DB, roots: number[]): Promise<Map<number, number>> {
  if (roots.length === 0) return new Map()
  const rows = await db
    .selectFrom('moment_comments')
    .select(['root_id', (e) => e.fn.countAll<number>().as('n')])
    .where('root_id', 'in', roots)
    .groupBy('root_id')
    .execute()
  return new Map(rows.map((r) => [r.root_id, Number(r.n)]))
}

export const commentOf = (db: DB, id: number, momentId: number) =>
  db
    .selectFrom('moment_comments')
    .select(['id', 'root_id', 'user_id'])
    .where('id', '=', id)
    .where('moment_id', '=', momentId)
    .executeTakeFirst()

/** The replies of a comment: a thread's comment has its whole thread, a reply those answering it directly. */
export const repliesOf = (db: DB, parent: { id: number; root_id: number }, pager: PagerInput | undefined) =>
  paginate(
    parent.root_id === 0
      ? db.selectFrom('moment_comments').where('root_id', '=', parent.id)
      : db.selectFrom('moment_comments').where('parent_id', '=', parent.id),
    pager,
    (q) => q.selectAll().orderBy('id'),
  )

/**
 * Adds a comment (under `parentId` when given) and counts it on the post, in one transaction.
 * Says which is missing when the post or the parent is not there.
 */
export async function addComment(
  db: DB,
  c: { momentId: number; parentId: number | null; userId: number; content: string; now: number },
): Promise<{ id: number } | { missing: 'moment' | 'comment' }> {
  return db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('moments').select('id').where('id', '=', c.momentId).executeTakeFirst()
    if (!m) return { missing: 'moment' as const }
    let root = 0
    let to = 0
    if (c.parentId !== null) {
      const parent = await commentOf(trx, c.parentId, c.momentId)
      if (!parent) return { missing: 'comment' as const }
      root = parent.root_id || parent.id
      to = parent.user_id
    }
    const row = await trx
      .insertInto('moment_comments')
      .values({
        moment_id: c.momentId,
        user_id: c.userId,
        root_id: root,
        parent_id: c.parentId ?? 0,
        to_user_id: to,
        content: c.content,
        zan_count: 0,
        created_at: c.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('moments')
      .set((e) => ({ comment_count: e('comment_count', '+', 1) }))
      .where('id', '=', c.momentId)
      .execute()
    return { id: row.id }
  })
}

/** A comment by id, within `momentId` when given. */
export async function findComment(db: DB, id: number, momentId?: number) {
  let q = db.selectFrom('moment_comments').select('id').where('id', '=', id)
  if (momentId) q = q.where('moment_id', '=', momentId)
  return q.executeTakeFirst()
}
