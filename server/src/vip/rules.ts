// Rules of membership: prices, order numbers, providers and how far a package moves the end day.
import { randomBytes } from 'node:crypto'
import type { PayType, VipOrder } from '@lumetra/contract'
import { formatInZone } from '../time'

export const PROVIDER: Record<PayType, VipOrder['provider']> = { 1: 'wxpay', 2: 'alipay' }

export const yuan = (cents: number) => Math.round(cents) / 100

/**
 * Unpaid orders an account may hold at once, counting those of the last `PENDING_ORDER_MS`: enough for a
 * change of card or pay type at the cashier, too few to fill the table. Older unpaid orders stop counting.
 */
export const PENDING_ORDERS_MAX = 5
export const PENDING_ORDER_MS = 30 * 60_000
export const TOO_MANY_PENDING = '您有多笔未支付的会员订单，请先完成支付或稍后再试'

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
