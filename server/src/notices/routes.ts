/*
 * Serves the notice list, the read mark of one notice and the unread summary of announcements. The
 * queries go by ctx: its now hides notices dated later, and its viewer, null for a guest, decides
 * whose read marks count.
 */
import type { NoticeUnread } from '@lumetra/contract'
import * as op from '@lumetra/contract/ops/notices'
import { notFound, ok, route, type AreaRoutes } from '../http'
import { toNotice } from './records'
import * as repo from './repository'

/** The kind of the service's announcements. */
const ANNOUNCEMENT = 0

const routes: AreaRoutes = async (api) => {
  route(api, op.getNoticeList, async (req) => {
    const { ctx } = req
    // Both the body and its msgType may be absent; the list then shows announcements.
    const rows = await repo.publishedNotices(ctx, req.body?.msgType ?? ANNOUNCEMENT)
    const read = await repo.readSet(
      ctx.db,
      ctx.viewer,
      rows.map((r) => r.id),
    )
    return ok(rows.map((r) => toNotice(r, read, ctx.timeZone)))
  })

  route(api, op.readNotice, async (req) => {
    const { ctx } = req
    // Looked up first, so an unknown or still scheduled notice gets no read mark.
    const n = await repo.publishedNoticeId(ctx, req.params.id)
    if (!n) throw notFound('公告')
    // A guest's read marks have nowhere to live; for them every notice stays unread.
    if (ctx.viewer !== null) await repo.markRead(ctx, ctx.viewer, n.id)
    return ok(null)
  })

  route(api, op.getNoticeUnreadCount, async (req) => {
    const { ctx } = req
    const last = await repo.latestNotice(ctx, ANNOUNCEMENT)
    // Counted in the store, so the list's cap of 500 does not limit it.
    const count = await repo.unreadCount(ctx, ANNOUNCEMENT)
    // With no announcement the empty list makes readSet return without a query.
    const read = await repo.readSet(ctx.db, ctx.viewer, last ? [last.id] : [])
    const data: NoticeUnread = {
      noticeCount: count,
      lastNotice: last ? toNotice(last, read, ctx.timeZone) : null,
    }
    return ok(data)
  })
}

export default routes
