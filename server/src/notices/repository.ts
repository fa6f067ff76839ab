// Every query of the notices: published notices by kind, and each account's read marks.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { NoticeTable } from '../db/schema/discovery'
import type { Ctx } from '../http'

export type NoticeRow = Selectable<NoticeTable>

/** The list is one page on the client; keep it bounded. */
const LIST_CAP = 500

// Notices dated in the future are scheduled, not yet published.
const published = (ctx: Ctx, msgType: number) =>
  ctx.db.selectFrom('notices').where('msg_type', '=', msgType).where('publish_time', '<=', ctx.now)

export const publishedNotices = (ctx: Ctx, msgType: number) =>
  published(ctx, msgType)
    .selectAll()
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_CAP)
    .execute()

export const latestNotice = (ctx: Ctx, msgType: number) =>
  published(ctx, msgType).selectAll().orderBy('publish_time', 'desc').orderBy('id', 'desc').executeTakeFirst()

/** Published notices of the kind that the viewer has not read (all of them for guests). */
export async function unreadCount(ctx: Ctx, msgType: number): Promise<number> {
  const viewer = ctx.viewer
  let q = published(ctx, msgType).select((e) => e.fn.countAll<number>().as('n'))
  if (viewer !== null) {
    q = q.where('id', 'not in', (s) =>
      s.selectFrom('notice_reads').select('notice_id').where('user_id', '=', viewer),
    )
  }
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

export const publishedNoticeId = (ctx: Ctx, id: number) =>
  ctx.db
    .selectFrom('notices')
    .select('id')
    .where('id', '=', id)
    .where('publish_time', '<=', ctx.now)
    .executeTakeFirst()

export async function markRead(ctx: Ctx, userId: number, noticeId: number) {
  await ctx.db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: ctx.now })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
}

/** Which of `ids` the viewer has read; empty for guests. */
export async function readSet(db: DB, viewer: number | null, ids: number[]): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('notice_reads')
    .select('notice_id')
    .where('user_id', '=', viewer)
    .where('notice_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.notice_id))
}
