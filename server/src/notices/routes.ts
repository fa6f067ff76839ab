import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { viewerId } from '../auth'
import type { DB } from '../db'
import type { NoticeTable } from '../db/schema/discovery'
import { notFound, ok } from '../http'
import { formatInZone } from '../time'
import type { Notice, NoticeUnread } from '@lumetra/contract'
import { idParams } from '../http/schema'

/** The kind of the service's announcements. */
const ANNOUNCEMENT = 0
/** The list is one page on the client; keep it bounded. */
const LIST_CAP = 500

async function readSet(db: DB, viewer: number | null, ids: number[]): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('notice_reads')
    .select('notice_id')
    .where('user_id', '=', viewer)
    .where('notice_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.notice_id))
}

export default async function routes(api: FastifyInstance) {
  const { db } = api
  const toNotice = (r: Selectable<NoticeTable>, read: Set<number>): Notice => ({
    id: r.id,
    title: r.title,
    content: r.content,
    publishTime: formatInZone(r.publish_time, api.settings.timeZone, 'YYYY-MM-DD HH:mm'),
    msgType: r.msg_type,
    isRead: read.has(r.id),
  })
  // Notices dated in the future are scheduled, not yet published.
  const published = (msgType: number) =>
    db.selectFrom('notices').where('msg_type', '=', msgType).where('publish_time', '<=', api.now())

  api.post<{ Body: { msgType?: number } }>(
    '/app/message/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: { type: 'object', properties: { msgType: { type: 'integer', minimum: 0, maximum: 9 } } },
      },
    },
    async (req) => {
      const rows = await published(req.body?.msgType ?? ANNOUNCEMENT)
        .selectAll()
        .orderBy('publish_time', 'desc')
        .orderBy('id', 'desc')
        .limit(LIST_CAP)
        .execute()
      const read = await readSet(
        db,
        viewerId(req),
        rows.map((r) => r.id),
      )
      return ok(rows.map((r) => toNotice(r, read)))
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/message/read/:id',
    { config: { auth: 'guest' }, schema: { params: idParams } },
    async (req) => {
      const n = await db
        .selectFrom('notices')
        .select('id')
        .where('id', '=', req.params.id)
        .where('publish_time', '<=', api.now())
        .executeTakeFirst()
      if (!n) throw notFound('公告')
      const viewer = viewerId(req)
      // A guest's read marks have nowhere to live; for them every notice stays unread.
      if (viewer !== null) {
        await db
          .insertInto('notice_reads')
          .values({ user_id: viewer, notice_id: n.id, read_at: api.now() })
          .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
          .execute()
      }
      return ok(null)
    },
  )

  api.get('/app/message/unReadCount', { config: { auth: 'guest' } }, async (req) => {
    const viewer = viewerId(req)
    const last = await published(ANNOUNCEMENT)
      .selectAll()
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    let q = published(ANNOUNCEMENT).select((e) => e.fn.countAll<number>().as('n'))
    if (viewer !== null) {
      q = q.where('id', 'not in', (s) =>
        s.selectFrom('notice_reads').select('notice_id').where('user_id', '=', viewer),
      )
    }
    const count = Number((await q.executeTakeFirst())?.n ?? 0)
    const read = await readSet(db, viewer, last ? [last.id] : [])
    const data: NoticeUnread = { noticeCount: count, lastNotice: last ? toNotice(last, read) : null }
    return ok(data)
  })
}
