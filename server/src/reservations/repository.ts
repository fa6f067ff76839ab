// Reservations: creation (used by bookings and by outings when they start) and the record the screens read.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { ReservationTable } from '../db/schema/discovery'
import { badRequest, notFound } from '../http'
import { formatInZone, zonedToEpoch } from '../time'
import type { Prebook, PrebookOrderType, PrebookStatus } from '@lumetra/contract'
import { checkWindow, dateOf, minutesOf, hhmm } from './rules'

export const STATUS = { booked: 0, redeemed: 1, cancelled: 2 } as const
export const MAX_PARTY = 99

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

export interface CreateOptions {
  /** Epoch ms; the app's clock (`app.now()`). */
  now: number
  timeZone: string
  /**
   * Check the window against the merchant's days and hours and against now (default true). With false the window
   * only has to be well-formed with its end after its start.
   */
  checkHours?: boolean
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random redeem code: 16 characters without look-alikes. */
export function newRedeemCode(): string {
  let s = ''
  for (let i = 0; i < 16; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return s
}

/** Order number: the time in the service's zone and six random digits. */
export const newOrderSn = (now: number, timeZone: string) =>
  formatInZone(now, timeZone, 'YYYYMMDDHHmmss') + String(randomInt(1_000_000)).padStart(6, '0')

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

  for (let attempt = 0; ; attempt++) {
    const orderSn = newOrderSn(opts.now, opts.timeZone)
    try {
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
    } catch (err) {
      // Order numbers and codes are random; a clash is retried a few times.
      if (attempt < 3 && /UNIQUE/i.test(String((err as Error).message))) continue
      throw err
    }
  }
}

export type ReservationRow = Selectable<ReservationTable> & {
  merchant_name: string | null
  merchant_logo: string | null
  review_id: number | null
}

export function toPrebook(r: ReservationRow): Prebook {
  return {
    id: r.id,
    merchantId: r.merchant_id,
    merchantName: r.merchant_name ?? '',
    merchantLogo: r.merchant_logo ?? '',
    orderStatus: r.status as PrebookStatus,
    orderSn: r.order_sn,
    orderType: r.order_type as PrebookOrderType,
    prebookTime: r.prebook_date,
    beginTime: r.begin_time,
    endTime: r.end_time,
    orderTime: `${r.prebook_date} ${r.begin_time}-${r.end_time}`,
    prebookUser: r.party_size,
    prebookRemark: r.remark,
    splicingId: r.splicing_id,
    isComment: r.review_id !== null,
    createTime: r.created_at,
  }
}
