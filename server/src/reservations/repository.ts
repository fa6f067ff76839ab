// Every query of reservations: creation (used by bookings and by outings when they start), the lists and the
// status changes, each guarded so that racing requests cannot undo one another.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { clashOn, retryOnClash } from '../db/retry'
import type { ReservationTable } from '../db/schema/discovery'
import { badRequest, notFound, paginate, refuse, type Ctx, type PagerInput } from '../http'
import { zonedToEpoch } from '../time'
import type { PrebookOrderType } from '@lumetra/contract'
import { checkWindow, dateOf, hhmm, MAX_PARTY, minutesOf, newOrderSn, newRedeemCode, STATUS } from './rules'

export interface NewReservation {
  userId: number
  merchantId: number
  /** "YYYY-MM-DD" in the service's zone. */
  date: string
  /** "HH:mm" (or "HH:mm:ss"). */
  beginTime: string
  endTime: string
  /** Party size, 1..99. */
  partySize: number
  remark?: string
  /** 0 booking (default), 1 made by an outing. */
  orderType?: PrebookOrderType
  splicingId?: number | null
}

export type CreateOptions = Pick<Ctx, 'now' | 'timeZone'> & {
  /**
   * Check the window against the merchant's days and hours and against now (default true). With false the window
   * only has to be well-formed with its end after its start.
   */
  checkHours?: boolean
}

/**
 * Creates a booked reservation and returns its id and order number. Throws an `AppError` (code 404 unknown
 * merchant, 400 bad party size or window) that routes pass on as the reply. Pass a transaction as `db` to make it
 * part of a larger change.
 */
export async function createReservation(
  db: DB,
  input: NewReservation,
  opts: CreateOptions,
): Promise<{ id: number; orderSn: string }> {
  if (!Number.isInteger(input.partySize) || input.partySize < 1) throw badRequest('请输入同行人数')
  if (input.partySize > MAX_PARTY) throw badRequest(`同行人数不能超过${MAX_PARTY}人`)
  const m = await db
    .selectFrom('merchants')
    .select(['id', 'business_day', 'business_begin_time', 'business_end_time'])
    .where('id', '=', input.merchantId)
    .executeTakeFirst()
  if (!m) throw notFound('商家')

  let window: { date: string; beginTime: string; endTime: string; beginAt: number; endAt: number }
  if (opts.checkHours === false) {
    const day = dateOf(input.date)
    const b = minutesOf(input.beginTime)
    const e = minutesOf(input.endTime)
    if (!day || b === null || e === null) throw badRequest('预约时间格式不正确')
    if (e === b) throw badRequest('结束时间需晚于开始时间')
    const date = `${day[0]}-${String(day[1]).padStart(2, '0')}-${String(day[2]).padStart(2, '0')}`
    const beginAt = zonedToEpoch(date, hhmm(b), opts.timeZone)
    // An end before the start runs past midnight.
    const span = (e > b ? e - b : e + 1440 - b) * 60_000
    window = { date, beginTime: hhmm(b), endTime: hhmm(e), beginAt, endAt: beginAt + span }
  } else {
    const check = checkWindow(
      {
        businessDay: m.business_day,
        businessBeginTime: m.business_begin_time,
        businessEndTime: m.business_end_time,
      },
      input,
      opts.now,
      opts.timeZone,
    )
    if (!check.ok) throw badRequest(check.msg)
    window = check.window
  }

  // Order numbers and codes are random; a clash draws both again.
  return retryOnClash(db, 4, isNumberClash, async (db) => {
    const orderSn = newOrderSn(opts.now, opts.timeZone)
    const row = await db
      .insertInto('reservations')
      .values({
        order_sn: orderSn,
        user_id: input.userId,
        merchant_id: m.id,
        order_type: input.orderType ?? 0,
        prebook_date: window.date,
        begin_time: window.beginTime,
        end_time: window.endTime,
        begin_at: window.beginAt,
        end_at: window.endAt,
        party_size: input.partySize,
        remark: (input.remark ?? '').trim().slice(0, 200),
        status: STATUS.booked,
        redeem_code: newRedeemCode(),
        splicing_id: input.splicingId ?? null,
        deleted: 0,
        created_at: opts.now,
        updated_at: opts.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, orderSn }
  })
}

/** A clash of a reservation's random order number or redeem code; no other constraint is worth a retry. */
export const isNumberClash = (err: unknown) =>
  clashOn(err, 'reservations', 'order_sn') || clashOn(err, 'reservations', 'redeem_code')

export type ReservationRow = Selectable<ReservationTable> & {
  merchant_name: string | null
  merchant_logo: string | null
  review_id: number | null
}

// A reservation with its merchant's name and logo and its review, if any (at most one per reservation).
const joined = (db: DB) =>
  db
    .selectFrom('reservations as r')
    .leftJoin('merchants as m', 'm.id', 'r.merchant_id')
    .leftJoin('reviews as v', 'v.order_id', 'r.id')

const recordFields = (q: ReturnType<typeof joined>) =>
  q.selectAll('r').select(['m.name as merchant_name', 'm.logo as merchant_logo', 'v.id as review_id'])

/** The user's own reservation (not removed), else 404: another user's reservation is not revealed. */
export async function ownReservation(db: DB, user: number, id: number): Promise<ReservationRow> {
  const r = await recordFields(
    joined(db).where('r.id', '=', id).where('r.user_id', '=', user).where('r.deleted', '=', 0),
  ).executeTakeFirst()
  if (!r) throw notFound('订单')
  return r
}

/** Books a reservation for the user, refused (and rolled back) when it overlaps one of theirs at the merchant. */
export async function book(db: DB, input: NewReservation, opts: CreateOptions) {
  return db.transaction().execute(async (trx) => {
    const { id, orderSn } = await createReservation(trx, input, opts)
    const mine = await trx
      .selectFrom('reservations')
      .select(['begin_at', 'end_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const clash = await trx
      .selectFrom('reservations')
      .select('id')
      .where('user_id', '=', input.userId)
      .where('merchant_id', '=', input.merchantId)
      .where('status', '=', STATUS.booked)
      .where('id', '!=', id)
      .where('begin_at', '<', mine.end_at)
      .where('end_at', '>', mine.begin_at)
      .executeTakeFirst()
    // Thrown inside the transaction, so the new row is rolled back.
    if (clash) throw refuse(409, '该时段您已预约过这家店')
    return { id, orderSn }
  })
}

/** A page of the user's reservations, newest first, of one status or all (`status` null). */
export function reservationsPage(db: DB, user: number, status: number | null, pager: PagerInput | undefined) {
  let base = joined(db).where('r.user_id', '=', user).where('r.deleted', '=', 0)
  if (status !== null) base = base.where('r.status', '=', status)
  return paginate(base, pager, (q) => recordFields(q).orderBy('r.id', 'desc'))
}

/** Moves a booked reservation to `status`; false when it is no longer booked (the guard loses a race). */
export async function leaveBooked(db: DB, id: number, status: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('reservations')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', STATUS.booked)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Hides a reservation that is no longer booked from the user's list. */
export async function removeReservation(db: DB, id: number, now: number) {
  await db
    .updateTable('reservations')
    .set({ deleted: 1, updated_at: now })
    .where('id', '=', id)
    .where('status', '!=', STATUS.booked)
    .execute()
}

/**
 * Redeems a booked reservation and counts the merchant's customer; the scanner's part in the sandbox.
 * With `owner` only that user's own reservation; null is the merchant's scanner, which may redeem any.
 */
export async function redeem(db: DB, id: number, owner: number | null, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('reservations').select(['id', 'merchant_id', 'status']).where('id', '=', id)
    if (owner !== null) q = q.where('user_id', '=', owner)
    const r = await q.executeTakeFirst()
    if (!r) throw notFound('订单')
    if (!(await leaveBooked(trx, r.id, STATUS.redeemed, now))) throw refuse(409, '只有已预订的订单可以核销')
    await trx
      .updateTable('merchants')
      .set((e) => ({ use_user: e('use_user', '+', 1) }))
      .where('id', '=', r.merchant_id)
      .execute()
    return r.id
  })
}
