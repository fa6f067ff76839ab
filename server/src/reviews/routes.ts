import type { FastifyInstance } from 'fastify'
import { accountId, viewerId } from '../auth'
import type { DB } from '../db'
import { badRequest, notFound, ok, pageOf, pagerSchema, refuse } from '../http'
import { merchantsChanged } from '../merchants/merchant-index'
import { replyRecords, reviewRecords } from './records'
import { STATUS } from '../reservations/repository'
import { pictureList } from '../text'
import { toggle } from '../switches'
import { anonymousAvatar, idParams, idSchema } from '../http/schema'

type Pager = { pageNum?: number; pageSize?: number }

interface AddBody {
  orderId: number
  merchantId: number
  userScore: number
  userComment: string
  userAvgPrice: number
  userImage?: string
  anonymousStatus?: number
}

const MAX_REVIEW = 1000
const MAX_REPLY = 500

/** Recomputes the merchant's score from its rating totals after a change. */
async function addRating(db: DB, merchantId: number, score: number) {
  const m = await db
    .selectFrom('merchants')
    .select(['rating_sum', 'rating_count', 'review_count'])
    .where('id', '=', merchantId)
    .executeTakeFirstOrThrow()
  const sum = m.rating_sum + score
  const count = m.rating_count + 1
  await db
    .updateTable('merchants')
    .set({
      rating_sum: sum,
      rating_count: count,
      review_count: m.review_count + 1,
      score: Math.round((sum / count) * 10) / 10,
    })
    .where('id', '=', merchantId)
    .execute()
}

export default async function routes(api: FastifyInstance) {
  const { db } = api
  const viewing = (viewer: number | null) => ({ viewer, timeZone: api.settings.timeZone, now: api.now() })

  api.post<{ Body: { pager?: Pager; merchantId?: number; userId?: number } }>(
    '/app/commentRate/list',
    {
      config: { auth: 'guest' },
      schema: {
        body: {
          type: 'object',
          properties: { pager: pagerSchema, merchantId: idSchema, userId: idSchema },
        },
      },
    },
    async (req) => {
      const { pageSize, offset } = pageOf(req.body?.pager)
      const { merchantId, userId } = req.body ?? {}
      if (!merchantId && !userId) throw badRequest('请指定商家或用户')
      const viewer = viewerId(req)
      let base = db.selectFrom('reviews as c')
      if (merchantId) base = base.where('c.merchant_id', '=', merchantId)
      else {
        base = base.where('c.user_id', '=', userId!)
        // A user's page lists their anonymous reviews only to themselves.
        if (viewer !== userId) base = base.where('c.anonymous', '=', 0)
      }
      const [rows, total] = await Promise.all([
        base
          .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
          .selectAll('c')
          .select('m.name as merchant_name')
          .orderBy('c.id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute(),
        base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      const records = await reviewRecords(db, rows, viewing(viewer), anonymousAvatar(api.settings))
      return ok({ rows: records, total: Number(total?.n ?? 0) })
    },
  )

  api.post<{ Body: AddBody }>(
    '/app/commentRate/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'merchantId', 'userScore', 'userComment', 'userAvgPrice'],
          properties: {
            orderId: idSchema,
            merchantId: idSchema,
            userScore: { type: 'number', minimum: 0, maximum: 5 },
            userComment: { type: 'string', maxLength: 5000 },
            userAvgPrice: { type: 'number', minimum: 0, maximum: 1000000 },
            userImage: { type: 'string', maxLength: 6000 },
            anonymousStatus: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const b = req.body
      const score = Math.round(b.userScore * 10) / 10
      if (score < 1) throw badRequest('请给出您的评分')
      const text = b.userComment.trim()
      if (!text) throw badRequest('请输入评价内容')
      if (text.length > MAX_REVIEW) throw badRequest(`评价内容不能超过${MAX_REVIEW}字`)
      const pictures = pictureList(b.userImage ?? '', 9)
      if (!pictures) throw badRequest('图片地址不正确或超过9张')
      const now = api.now()
      const id = await db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('reservations')
          .select(['id', 'merchant_id', 'status'])
          .where('id', '=', b.orderId)
          .where('user_id', '=', user)
          .where('deleted', '=', 0)
          .executeTakeFirst()
        if (!order) throw notFound('订单')
        if (order.merchant_id !== b.merchantId) throw badRequest('订单与商家不符')
        if (order.status !== STATUS.redeemed) throw refuse(409, '核销后才能评价')
        const done = await trx
          .selectFrom('reviews')
          .select('id')
          .where('order_id', '=', order.id)
          .executeTakeFirst()
        if (done) throw refuse(409, '该订单已评价过了')
        const row = await trx
          .insertInto('reviews')
          .values({
            merchant_id: order.merchant_id,
            user_id: user,
            order_id: order.id,
            score,
            content: text,
            images: pictures.join(','),
            avg_price: Math.round(b.userAvgPrice * 100) / 100,
            anonymous: b.anonymousStatus === 1 ? 1 : 0,
            zan_count: 0,
            reply_count: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await addRating(trx, order.merchant_id, score)
        return row.id
      })
      merchantsChanged(db)
      return ok({ id }, '添加评价成功')
    },
  )

  api.post<{ Body: { pager?: Pager; cscoreId: number } }>(
    '/app/commentRate/getCommentList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cscoreId'],
          properties: { pager: pagerSchema, cscoreId: idSchema },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const { pageSize, offset } = pageOf(req.body.pager)
      const review = await db
        .selectFrom('reviews')
        .select('id')
        .where('id', '=', req.body.cscoreId)
        .executeTakeFirst()
      if (!review) throw notFound('评价')
      const base = db.selectFrom('review_replies').where('review_id', '=', review.id)
      const [rows, total] = await Promise.all([
        base.selectAll().orderBy('id').limit(pageSize).offset(offset).execute(),
        base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      return ok({ rows: await replyRecords(db, rows, viewing(user)), total: Number(total?.n ?? 0) })
    },
  )

  api.post<{ Body: { cscoreId: number; content?: string; merchantId?: number } }>(
    '/app/commentRate/addComment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cscoreId'],
          properties: {
            cscoreId: idSchema,
            content: { type: 'string', maxLength: 5000 },
            merchantId: idSchema,
          },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const text = (req.body.content ?? '').trim()
      if (!text) throw badRequest('回复内容不能为空')
      if (text.length > MAX_REPLY) throw badRequest(`回复内容不能超过${MAX_REPLY}字`)
      const now = api.now()
      const id = await db.transaction().execute(async (trx) => {
        const review = await trx
          .selectFrom('reviews')
          .select(['id', 'merchant_id'])
          .where('id', '=', req.body.cscoreId)
          .executeTakeFirst()
        if (!review) throw notFound('评价')
        if (req.body.merchantId && req.body.merchantId !== review.merchant_id)
          throw badRequest('评价与商家不符')
        const row = await trx
          .insertInto('review_replies')
          .values({ review_id: review.id, user_id: user, content: text, zan_count: 0, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('reviews')
          .set((e) => ({ reply_count: e('reply_count', '+', 1) }))
          .where('id', '=', review.id)
          .execute()
        return row.id
      })
      return ok({ id }, '回复成功')
    },
  )

  api.post<{ Body: { commentId: number; cscoreId?: number } }>(
    '/app/commentRate/zan',
    {
      schema: {
        body: {
          type: 'object',
          required: ['commentId'],
          properties: { commentId: idSchema, cscoreId: idSchema },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      let q = db.selectFrom('review_replies').select('id').where('id', '=', req.body.commentId)
      if (req.body.cscoreId) q = q.where('review_id', '=', req.body.cscoreId)
      const reply = await q.executeTakeFirst()
      if (!reply) throw notFound('回复')
      return ok(await toggle(db, 'replyLike', user, reply.id, api.now()))
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/commentRate/zan/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = accountId(req)
      const review = await db
        .selectFrom('reviews')
        .select('id')
        .where('id', '=', req.params.id)
        .executeTakeFirst()
      if (!review) throw notFound('评价')
      return ok(await toggle(db, 'reviewLike', user, review.id, api.now()))
    },
  )
}
