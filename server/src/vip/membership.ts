// Membership packages and orders: records, and what settling an order grants.
import { randomBytes } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import type { PayType, VipOrder, VipOrderStatus, VipPackage } from '@lumetra/contract'
import type { Database } from '../db/schema'
import type { VipOrderTable, VipPackageTable } from '../db/schema/account'
import { formatInZone } from '../time'
import { isVipActive, todayIn } from '../account/users'

export const PROVIDER: Record<PayType, VipOrder['provider']> = { 1: 'wxpay', 2: 'alipay' }

export const yuan = (cents: number) => Math.round(cents) / 100

export function toVipPackage(row: Selectable<VipPackageTable>): VipPackage {
  return {
    id: row.id,
    vipName: row.vip_name,
    vipAmount: yuan(row.amount_cents),
    vipDiscount: row.vip_discount,
    vipType: row.vip_type,
    vipLevel: row.vip_level,
    durationMonths: row.duration_months,
    oncePerUser: row.once_per_user,
    description: row.description,
  }
}

export function toVipOrder(row: Selectable<VipOrderTable>, vipName: string): VipOrder {
  const payType = (row.pay_type === 1 ? 1 : 2) as PayType
  return {
    orderNo: row.order_no,
    amount: yuan(row.amount_cents),
    subject: row.subject,
    payType,
    provider: PROVIDER[payType],
    vipId: row.vip_id,
    vipName,
    status: row.status as VipOrderStatus,
    createTime: row.created_at,
    payTime: row.paid_at,
  }
}

/** "VIP" + local time to the second + 8 random hex digits: unique and not guessable. */
export function newOrderNo(now: number, timeZone: string): string {
  return `VIP${formatInZone(now, timeZone, 'YYYYMMDDHHmmss')}${randomBytes(4).toString('hex').toUpperCase()}`
}

/** Calendar months onto a "YYYY-MM-DD" day; the 31st of a short month becomes its last day. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const total = y * 12 + (m - 1) + months
  const ny = Math.floor(total / 12)
  const nm = (total % 12) + 1
  const last = new Date(Date.UTC(ny, nm, 0)).getUTCDate()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${ny}-${pad(nm)}-${pad(Math.min(d, last))}`
}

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
