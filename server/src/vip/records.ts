// Membership packages and orders as the records the screens read.
import type { Selectable } from 'kysely'
import type { PayType, VipOrder, VipOrderStatus, VipPackage } from '@lumetra/contract'
import type { VipOrderTable, VipPackageTable } from '../db/schema/account'
import { PROVIDER, yuan } from './rules'

/**
 * Renames the columns for the client and turns the price from cents into yuan, so 29900 becomes
 * 299.
 */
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

/**
 * The name is passed in because an order row holds only the package's id. The amount is the
 * order's own, copied when it was placed.
 */
export function toVipOrder(row: Selectable<VipOrderTable>, vipName: string): VipOrder {
  // Any stored value other than 1 is read as 2, so the provider lookup below finds an entry.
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
