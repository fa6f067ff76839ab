// Every query of membership: packages on sale, orders, and what settling an order grants.
import type { Selectable, Transaction } from 'kysely'
import { isVipActive } from '../account/rules'
import type { DB } from '../db'
import { clashOn, retryOnClash } from '../db/retry'
import type { Database } from '../db/schema'
import type { VipPackageTable } from '../db/schema/account'
import { refuse } from '../http'
import { todayIn } from '../time'
import { PENDING_ORDERS_MAX, PENDING_ORDER_MS, TOO_MANY_PENDING, addMonths, newOrderNo } from './rules'

/**
 * Grants a package: the badge and level of the package, and the end day moved on by its months
 * from today or from the current end, whichever is later.
 */
export async function grantMembership(
  trx: Transaction<Database>,
  userId: number,
  pkg: Selectable<VipPackageTable>,
  now: number,
  timeZone: string,
): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['vip_status', 'vip_end_time'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const today = todayIn(now, timeZone)
  const from = isVipActive(user, today) && user.vip_end_time > today ? user.vip_end_time : today
  await trx
    .updateTable('users')
    .set({
      vip_status: 1,
      vip_type: pkg.vip_type,
      vip_level: pkg.vip_level,
      vip_end_time: addMonths(from, pkg.duration_months),
    })
    .where('id', '=', userId)
    .execute()
}

export const packagesOnSale = (db: DB) =>
  db.selectFrom('vip_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()

export const packageOnSale = (db: DB, id: number) =>
  db.selectFrom('vip_packages').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()

/** Refuses a once-per-user package that the user has paid for before (other than `exceptOrder`). */
export async function checkOncePerUser(
  db: DB,
  userId: number,
  pkg: Selectable<VipPackageTable>,
  exceptOrder?: number,
): Promise<void> {
  if (!pkg.once_per_user) return
  let q = db
    .selectFrom('vip_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('vip_id', '=', pkg.id)
    .where('status', '=', 1)
  if (exceptOrder !== undefined) q = q.where('id', '<>', exceptOrder)
  if (await q.executeTakeFirst()) throw refuse(409, `${pkg.vip_name}每人终生限购一次`)
}

type NewOrder = {
  userId: number
  pkg: Selectable<VipPackageTable>
  payType: number
  now: number
  timeZone: string
}

/**
 * A new pending order, unless the account already holds `PENDING_ORDERS_MAX` recent unpaid ones. Counted and
 * written in one transaction, so buys sent together cannot all pass the count.
 */
export const placeOrder = (db: DB, o: NewOrder) =>
  db.transaction().execute(async (trx) => {
    const { n } = await trx
      .selectFrom('vip_orders')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', o.userId)
      .where('status', '=', 0)
      .where('created_at', '>', o.now - PENDING_ORDER_MS)
      .executeTakeFirstOrThrow()
    if (Number(n) >= PENDING_ORDERS_MAX) throw refuse(429, TOO_MANY_PENDING)
    return insertOrder(trx, o)
  })

/** A new pending order; its number is random, and a clash with an existing one draws again. */
export const insertOrder = (db: DB, o: NewOrder) =>
  retryOnClash(
    db,
    4,
    (err) => clashOn(err, 'vip_orders', 'order_no'),
    (db) =>
      db
        .insertInto('vip_orders')
        .values({
          order_no: newOrderNo(o.now, o.timeZone),
          user_id: o.userId,
          vip_id: o.pkg.id,
          amount_cents: o.pkg.amount_cents,
          pay_type: o.payType,
          status: 0,
          subject: `Lumetra ${o.pkg.vip_name}会员`,
          created_at: o.now,
          paid_at: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
  )

/** The user's own order with its package's name. */
export const ownOrder = (db: DB, orderNo: string, userId: number) =>
  db
    .selectFrom('vip_orders')
    .innerJoin('vip_packages', 'vip_packages.id', 'vip_orders.vip_id')
    .selectAll('vip_orders')
    .select('vip_packages.vip_name')
    .where('vip_orders.order_no', '=', orderNo)
    .where('vip_orders.user_id', '=', userId)
    .executeTakeFirst()

/**
 * Pays or cancels a pending order, granting the package when paid, in one transaction. False when the order
 * was no longer pending: only a pending order moves, so paying twice grants once.
 */
export async function settleOrder(
  db: DB,
  order: { id: number; vip_id: number },
  userId: number,
  pay: boolean,
  now: number,
  timeZone: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('vip_orders')
      .set(pay ? { status: 1, paid_at: now } : { status: 2 })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    if (pay) {
      const pkg = await trx
        .selectFrom('vip_packages')
        .selectAll()
        .where('id', '=', order.vip_id)
        .executeTakeFirstOrThrow()
      await checkOncePerUser(trx, userId, pkg, order.id)
      await grantMembership(trx, userId, pkg, now, timeZone)
    }
    return true
  })
}
