import type { FastifyInstance } from 'fastify'
import { userCounts } from '../account/counts'
import { accountId, GUEST_ID, viewerId } from '../auth'
import { badRequest, notFound, ok, pageOf, pagerSchema } from '../http'
import type { PublicProfile } from '@lumetra/contract'
import { merchantRecords } from '../merchants/records'
import { commentRecords, momentRecords } from './records'
import { pictureList } from '../text'
import { toggle } from '../switches'
import { activeVip, displayName } from '../account/authors'
import { formatInZone } from '../time'
import { idParams, idSchema, optId, optIdSchema } from '../http/schema'

type Pager = { pageNum?: number; pageSize?: number }

const MAX_TITLE = 20
const MAX_CONTENT = 300
const MAX_COMMENT = 300
const MAX_PICTURES = 9

export default async function routes(api: FastifyInstance) {
  const { db } = api
  const viewing = (viewer: number | null) => ({ viewer, timeZone: api.settings.timeZone, now: api.now() })

  const liveMoment = (id: number) =>
    db
      .selectFrom('moments as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .selectAll('p')
      .where('p.id', '=', id)
      .where('u.deleted', '=', 0)
      .executeTakeFirst()

  const liveUser = (id: number) =>
    id === GUEST_ID
      ? Promise.resolve(undefined)
      : db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()

  api.post<{ Body: { pager?: Pager; uid: number } }>(
    '/app/moment/momentList',
    {
      config: { auth: 'guest' },
      schema: {
        body: { type: 'object', required: ['uid'], properties: { pager: pagerSchema, uid: idSchema } },
      },
    },
    async (req) => {
      const { pageSize, offset } = pageOf(req.body.pager)
      // A cancelled account's posts are gone from view with the account.
      const base = db
        .selectFrom('moments as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .where('p.user_id', '=', req.body.uid)
        .where('u.deleted', '=', 0)
      const [rows, total] = await Promise.all([
        base.selectAll('p').orderBy('p.id', 'desc').limit(pageSize).offset(offset).execute(),
        base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      const records = await momentRecords(db, rows, viewing(viewerId(req)))
      return ok({ rows: records, total: Number(total?.n ?? 0) })
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/moment/detail/:id',
    { config: { auth: 'guest' }, schema: { params: idParams } },
    async (req) => {
      const row = await liveMoment(req.params.id)
      if (!row) throw notFound('帖子')
      const viewer = viewerId(req)
      const merchants = await merchantRecords(db, viewer, [row.merchant_id])
      const [rec] = await momentRecords(db, [row], viewing(viewer), { allPictures: true, merchants })
      return ok(rec)
    },
  )

  api.post<{ Body: { momentTitle: string; momentContent: string; mainImage: string; merchantId: number } }>(
    '/app/moment/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['momentTitle', 'momentContent', 'mainImage', 'merchantId'],
          properties: {
            momentTitle: { type: 'string', maxLength: 200 },
            momentContent: { type: 'string', maxLength: 3000 },
            mainImage: { type: 'string', maxLength: 6000 },
            merchantId: idSchema,
          },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const title = req.body.momentTitle.trim()
      const content = req.body.momentContent.trim()
      if (!title) throw badRequest('请填写标题')
      if (title.length > MAX_TITLE) throw badRequest(`标题不能超过${MAX_TITLE}字`)
      if (!content) throw badRequest('请填写内容')
      if (content.length > MAX_CONTENT) throw badRequest(`内容不能超过${MAX_CONTENT}字`)
      const pictures = pictureList(req.body.mainImage, MAX_PICTURES)
      if (!pictures) throw badRequest(`图片地址不正确或超过${MAX_PICTURES}张`)
      if (pictures.length === 0) throw badRequest('请上传图片')
      const m = await db
        .selectFrom('merchants')
        .select(['id', 'latitude', 'longitude'])
        .where('id', '=', req.body.merchantId)
        .executeTakeFirst()
      if (!m) throw notFound('商家')
      const row = await db
        .insertInto('moments')
        .values({
          user_id: user,
          title,
          content,
          main_image: pictures.join(','),
          merchant_id: m.id,
          latitude: m.latitude,
          longitude: m.longitude,
          zan_count: 0,
          comment_count: 0,
          collect_count: 0,
          created_at: api.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '发布成功')
    },
  )

  api.post<{ Body: { momentId: number } }>(
    '/app/moment/zan',
    { schema: { body: { type: 'object', required: ['momentId'], properties: { momentId: idSchema } } } },
    async (req) => {
      const user = accountId(req)
      if (!(await liveMoment(req.body.momentId))) throw notFound('帖子')
      return ok(await toggle(db, 'momentLike', user, req.body.momentId, api.now()))
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/moment/collect/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = accountId(req)
      if (!(await liveMoment(req.params.id))) throw notFound('帖子')
      const r = await toggle(db, 'momentCollect', user, req.params.id, api.now())
      return ok(r, r.status ? '收藏成功' : '已取消收藏')
    },
  )

  api.post<{ Body: { followUid: number; uid?: number } }>(
    '/app/moment/follow',
    {
      schema: {
        body: { type: 'object', required: ['followUid'], properties: { followUid: idSchema, uid: idSchema } },
      },
    },
    async (req) => {
      const user = accountId(req)
      // `uid` names the follower; it must be the caller, never someone else.
      if (req.body.uid !== undefined && req.body.uid !== user) throw badRequest('用户信息不一致')
      if (req.body.followUid === user) throw badRequest('不能关注自己')
      if (!(await liveUser(req.body.followUid))) throw notFound('用户')
      const r = await toggle(db, 'follow', user, req.body.followUid, api.now())
      return ok(r, r.status ? '关注成功' : '已取消关注')
    },
  )

  api.post<{ Body: { momentId: number; parentId?: number | string; pager?: Pager } }>(
    '/app/moment/commentList',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          required: ['momentId'],
          properties: { momentId: idSchema, parentId: optIdSchema, pager: pagerSchema },
        },
      },
    },
    async (req) => {
      const { pageSize, offset } = pageOf(req.body.pager)
      const momentId = req.body.momentId
      const parentId = optId(req.body.parentId)
      const v = viewing(viewerId(req))
      if (parentId === null) {
        const base = db
          .selectFrom('moment_comments')
          .where('moment_id', '=', momentId)
          .where('root_id', '=', 0)
        const [rows, total] = await Promise.all([
          base.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
          base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
        ])
        const replies = rows.length
          ? await db
              .selectFrom('moment_comments')
              .selectAll()
              .where('moment_id', '=', momentId)
              .where(
                'root_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('id')
              .execute()
          : []
        return ok({ rows: await commentRecords(db, rows, replies, v), total: Number(total?.n ?? 0) })
      }
      const parent = await db
        .selectFrom('moment_comments')
        .select(['id', 'root_id'])
        .where('id', '=', parentId)
        .where('moment_id', '=', momentId)
        .executeTakeFirst()
      if (!parent) throw notFound('评论')
      // The replies of a thread's comment are its whole thread; those of a reply answer it directly.
      const base =
        parent.root_id === 0
          ? db.selectFrom('moment_comments').where('root_id', '=', parent.id)
          : db.selectFrom('moment_comments').where('parent_id', '=', parent.id)
      const [rows, total] = await Promise.all([
        base.selectAll().orderBy('id').limit(pageSize).offset(offset).execute(),
        base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      return ok({ rows: await commentRecords(db, rows, [], v), total: Number(total?.n ?? 0) })
    },
  )

  api.post<{ Body: { momentId: number; parentCommentId?: number | string; commentContent?: string } }>(
    '/app/moment/addComment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['momentId'],
          properties: {
            momentId: idSchema,
            parentCommentId: optIdSchema,
            commentContent: { type: 'string', maxLength: 3000 },
          },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const text = (req.body.commentContent ?? '').trim()
      if (!text) throw badRequest('回复内容不能为空')
      if (text.length > MAX_COMMENT) throw badRequest(`评论不能超过${MAX_COMMENT}字`)
      const momentId = req.body.momentId
      const parentId = optId(req.body.parentCommentId)
      const now = api.now()
      const id = await db.transaction().execute(async (trx) => {
        const m = await trx.selectFrom('moments').select('id').where('id', '=', momentId).executeTakeFirst()
        if (!m) throw notFound('帖子')
        let root = 0
        let to = 0
        if (parentId !== null) {
          const parent = await trx
            .selectFrom('moment_comments')
            .select(['id', 'root_id', 'user_id'])
            .where('id', '=', parentId)
            .where('moment_id', '=', momentId)
            .executeTakeFirst()
          if (!parent) throw notFound('评论')
          root = parent.root_id || parent.id
          to = parent.user_id
        }
        const row = await trx
          .insertInto('moment_comments')
          .values({
            moment_id: momentId,
            user_id: user,
            root_id: root,
            parent_id: parentId ?? 0,
            to_user_id: to,
            content: text,
            zan_count: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('moments')
          .set((e) => ({ comment_count: e('comment_count', '+', 1) }))
          .where('id', '=', momentId)
          .execute()
        return row.id
      })
      return ok({ id }, '评论成功')
    },
  )

  api.post<{ Body: { commentId: number; momentId?: number } }>(
    '/app/moment/commentZan',
    {
      schema: {
        body: {
          type: 'object',
          required: ['commentId'],
          properties: { commentId: idSchema, momentId: idSchema },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      let q = db.selectFrom('moment_comments').select('id').where('id', '=', req.body.commentId)
      if (req.body.momentId) q = q.where('moment_id', '=', req.body.momentId)
      const c = await q.executeTakeFirst()
      if (!c) throw notFound('评论')
      return ok(await toggle(db, 'commentLike', user, c.id, api.now()))
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/user/home/:id',
    { config: { auth: 'guest' }, schema: { params: idParams } },
    async (req) => {
      const u = await liveUser(req.params.id)
      if (!u) throw notFound('用户')
      const viewer = viewerId(req)
      const [counts, following] = await Promise.all([
        userCounts(db, u.id),
        viewer === null
          ? Promise.resolve(undefined)
          : db
              .selectFrom('follows')
              .select('user_id')
              .where('user_id', '=', viewer)
              .where('follow_uid', '=', u.id)
              .executeTakeFirst(),
      ])
      const vip = activeVip(u, formatInZone(api.now(), api.settings.timeZone, 'YYYY-MM-DD'))
      const profile: PublicProfile = {
        id: u.id,
        nickname: displayName(u.id, u.nickname),
        avatar: u.avatar,
        vipStatus: vip ? 1 : 0,
        vipType: vip?.vipType ?? 0,
        vipLevel: vip?.vipLevel ?? 0,
        followStatus: following !== undefined,
        ...counts,
      }
      return ok(profile)
    },
  )
}
