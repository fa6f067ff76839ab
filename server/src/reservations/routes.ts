import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { accountId } from '../auth'
import type { DB } from '../db'
import { notFound, ok, pageOf, pagerSchema, refuse } from '../http'
import { createReservation, STATUS, toPrebook, type ReservationRow } from './repository'
import { merchantsChanged } from '../merchants/merchant-index'
import { toMerchantAddress } from '../merchants/records'
import { idParams, idSchema, optIdSchema, optStatus } from '../http/schema'

interface PrebookBody {
  merchantId: number
  orderType?: number
  prebookUser: number | string
  prebookRemark?: string
  prebookTime: string
  beginTime: string
  endTime: string
}

function reservationQuery(db: DB) {
  return db
    .selectFrom('reservations as r')
    .leftJoin('merchants as m', 'm.id', 'r.merchant_id')
    .leftJoin('reviews as v', 'v.order_id', 'r.id')
    .selectAll('r')
    .select(['m.name as merchant_name', 'm.logo as merchant_logo', 'v.id as review_id'])
}

/** The caller's own reservation (not removed), else 404: another user's reservation is not revealed. */
async function ownReservation(db: DB, user: number, id: number): Promise<ReservationRow> {
  const r = await reservationQuery(db)
    .where('r.id', '=', id)
    .where('r.user_id', '=', user)
    .where('r.deleted', '=', 0)
    .executeTakeFirst()
  if (!r) throw notFound('订单')
  return r
}

export default async function routes(api: FastifyInstance) {
  const { db } = api

  api.post<{ Body: PrebookBody }>(
    '/app/prebook/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['merchantId', 'prebookUser', 'prebookTime', 'beginTime', 'endTime'],
          properties: {
            merchantId: idSchema,
            orderType: { type: 'integer', enum: [0] },
            // The party size as typed: a number or its digits, "" when nothing was entered.
            prebookUser: {
              type: ['integer', 'string'],
              minimum: 0,
              maximum: 100000,
              pattern: '^\\s*\\d{0,6}\\s*$',
            },
            prebookRemark: { type: 'string', maxLength: 200 },
            prebookTime: { type: 'string', maxLength: 40 },
            beginTime: { type: 'string', maxLength: 8 },
            endTime: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const b = req.body
      const now = api.now()
      const created = await db.transaction().execute(async (trx) => {
        const { id, orderSn } = await createReservation(
          trx,
          {
            userId: user,
            merchantId: b.merchantId,
            date: b.prebookTime,
            beginTime: b.beginTime,
            endTime: b.endTime,
            partySize: Number(String(b.prebookUser).trim() || 0),
            remark: b.prebookRemark ?? '',
          },
          { now, timeZone: api.settings.timeZone },
        )
        const mine = await trx
          .selectFrom('reservations')
          .select(['begin_at', 'end_at'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        const clash = await trx
          .selectFrom('reservations')
          .select('id')
          .where('user_id', '=', user)
          .where('merchant_id', '=', b.merchantId)
          .where('status', '=', STATUS.booked)
          .where('id', '!=', id)
          .where('begin_at', '<', mine.end_at)
          .where('end_at', '>', mine.begin_at)
          .executeTakeFirst()
        // Thrown inside the transaction, so the new row is rolled back.
        if (clash) throw refuse(409, '该时段您已预约过这家店')
        return { id, orderSn }
      })
      return ok(created, '预约成功')
    },
  )

  api.post<{ Body: { pager?: { pageNum?: number; pageSize?: number }; orderStatus?: number | string } }>(
    '/app/prebook/list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { pager: pagerSchema, orderStatus: { ...optIdSchema, maximum: 9 } },
        },
      },
    },
    async (req) => {
      const user = accountId(req)
      const { pageSize, offset } = pageOf(req.body?.pager)
      const status = optStatus(req.body?.orderStatus)
      let base = db.selectFrom('reservations').where('user_id', '=', user).where('deleted', '=', 0)
      if (status !== null) base = base.where('status', '=', status)
      let rowsQ = reservationQuery(db).where('r.user_id', '=', user).where('r.deleted', '=', 0)
      if (status !== null) rowsQ = rowsQ.where('r.status', '=', status)
      const [rows, total] = await Promise.all([
        rowsQ.orderBy('r.id', 'desc').limit(pageSize).offset(offset).execute(),
        base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst(),
      ])
      return ok({ rows: rows.map(toPrebook), total: Number(total?.n ?? 0) })
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/prebook/detail/:id',
    { schema: { params: idParams } },
    async (req) => {
      const r = await ownReservation(db, accountId(req), req.params.id)
      const m = await db
        .selectFrom('merchants')
        .selectAll()
        .where('id', '=', r.merchant_id)
        .executeTakeFirst()
      return ok({ ...toPrebook(r), merchantInfoVo: m ? toMerchantAddress(m) : undefined })
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/prebook/qrcode/:id',
    { schema: { params: idParams } },
    async (req) => {
      const r = await ownReservation(db, accountId(req), req.params.id)
      if (r.status !== STATUS.booked)
        throw refuse(409, r.status === STATUS.redeemed ? '该预约已核销' : '该预约已取消')
      const png = await QRCode.toBuffer(r.redeem_code, {
        type: 'png',
        margin: 2,
        width: 360,
        errorCorrectionLevel: 'M',
      })
      return ok(png.toString('base64'))
    },
  )

  api.post<{ Body: { prebookOrderId: number } }>(
    '/app/prebook/cancel',
    {
      schema: {
        body: { type: 'object', required: ['prebookOrderId'], properties: { prebookOrderId: idSchema } },
      },
    },
    async (req) => {
      const user = accountId(req)
      const r = await ownReservation(db, user, req.body.prebookOrderId)
      if (r.status !== STATUS.booked) throw refuse(409, '只有已预订的订单可以取消')
      // The status guard keeps a cancel racing a redeem from undoing it.
      const res = await db
        .updateTable('reservations')
        .set({ status: STATUS.cancelled, updated_at: api.now() })
        .where('id', '=', r.id)
        .where('status', '=', STATUS.booked)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw refuse(409, '只有已预订的订单可以取消')
      return ok(null, '取消订单成功')
    },
  )

  api.get<{ Params: { id: number } }>(
    '/app/prebook/remove/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = accountId(req)
      const r = await ownReservation(db, user, req.params.id)
      if (r.status === STATUS.booked) throw refuse(409, '请先取消订单再删除')
      await db
        .updateTable('reservations')
        .set({ deleted: 1, updated_at: api.now() })
        .where('id', '=', r.id)
        .where('status', '!=', STATUS.booked)
        .execute()
      return ok(null, '删除订单成功')
    },
  )

  if (api.settings.sandbox) {
    // Stands in for the merchant's scanner in local runs and tests.
    api.post<{ Params: { id: number } }>(
      '/sandbox/prebook/redeem/:id',
      { config: { auth: 'none' }, schema: { params: idParams } },
      async (req) => {
        const now = api.now()
        const done = await db.transaction().execute(async (trx) => {
          const r = await trx
            .selectFrom('reservations')
            .select(['id', 'merchant_id', 'status'])
            .where('id', '=', req.params.id)
            .executeTakeFirst()
          if (!r) throw notFound('订单')
          const res = await trx
            .updateTable('reservations')
            .set({ status: STATUS.redeemed, updated_at: now })
            .where('id', '=', r.id)
            .where('status', '=', STATUS.booked)
            .executeTakeFirst()
          if (Number(res.numUpdatedRows) === 0) throw refuse(409, '只有已预订的订单可以核销')
          await trx
            .updateTable('merchants')
            .set((e) => ({ use_user: e('use_user', '+', 1) }))
            .where('id', '=', r.merchant_id)
            .execute()
          return r.id
        })
        merchantsChanged(db)
        return ok({ id: done, orderStatus: STATUS.redeemed }, '核销成功')
      },
    )
  }
}
