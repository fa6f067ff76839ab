// The order list's rules: tabs and the `index` query, the row texts, and the status → label/buttons table.
import { routeUrl } from '@/utils/routeUrl'
import type { Prebook, PrebookStatus } from '@lumetra/contract'

export interface OrderTab {
  name: string
  /** Sent as `orderStatus`; "" = every status. */
  orderStatus: PrebookStatus | ''
}

export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', orderStatus: '' },
  { name: '已预约', orderStatus: 0 },
  { name: '已核销', orderStatus: 1 },
  { name: '已取消', orderStatus: 2 },
]

/** The tab to open for the query's `index`: a whole number 0..3, anything else opens the first tab. */
export function tabIndexOf(index: unknown): number {
  if (index === undefined || index === null) return 0
  const text = String(index).trim()
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return n >= 0 && n < ORDER_TABS.length ? n : 0
}

export type OrderAction = 'cancel' | 'code' | 'again' | 'review' | 'delete'

export const ACTION_TEXT: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  code: '预约码',
  again: '再次预约',
  review: '去评价',
  delete: '删除订单',
}

export interface StatusView {
  label: string
  /** The booked label is orange, the others white. */
  tone: 'orange' | 'white'
  actions: OrderAction[]
}

const STATUS_VIEWS: Readonly<Record<number, StatusView>> = {
  0: { label: '已预订', tone: 'orange', actions: ['cancel', 'code'] },
  1: { label: '已核销', tone: 'white', actions: ['again', 'review'] },
  2: { label: '已取消', tone: 'white', actions: ['delete', 'again'] },
}
const UNKNOWN_STATUS: StatusView = { label: '已取消', tone: 'white', actions: [] }

/** Compared as numbers ("1" is 1); a missing or blank status is no status at all, not 0. */
export function statusView(orderStatus: unknown): StatusView {
  if (orderStatus === null || orderStatus === undefined || String(orderStatus).trim() === '')
    return UNKNOWN_STATUS
  return STATUS_VIEWS[Number(orderStatus)] ?? UNKNOWN_STATUS
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The weekday of the date before the first blank of `prebookTime` ("2026-03-08 ..." → 周日); "" if unreadable. */
export function weekdayOf(prebookTime: unknown): string {
  if (typeof prebookTime !== 'string') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(prebookTime.trim().split(/\s+/)[0] ?? '')
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  // rejects days that roll over into the next month (2026-02-30)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return ''
  return WEEKDAYS[date.getDay()]
}

/** Minutes since midnight of "HH:mm" (further parts such as seconds are ignored), or null. */
function minutesOf(time: unknown): number | null {
  if (typeof time !== 'string' || time.trim() === '') return null
  const [h, m] = time.trim().split(':')
  if (h === undefined || m === undefined || !/^\d+$/.test(h.trim()) || !/^\d+$/.test(m.trim())) return null
  return Number(h) * 60 + Number(m)
}

/** "2.5小时" for 20:00 – 22:30; "" when a time is missing or unreadable. A window past midnight wraps. */
export function durationText(beginTime: unknown, endTime: unknown): string {
  const b = minutesOf(beginTime)
  const e = minutesOf(endTime)
  if (b === null || e === null) return ''
  let minutes = e - b
  // merchants open past midnight: 22:00 – 01:00 is three hours, not minus three
  if (minutes < 0) minutes += 24 * 60
  const hours = Math.round((minutes / 60) * 10) / 10
  return `${hours}小时`
}

export interface OrderRowView {
  status: StatusView
  /** `prebookTime` with its weekday in full-width brackets. */
  dateLine: string
  /** "20:00 - 22:30 | 2.5小时"; "" without both times. */
  timeLine: string
  snLine: string
}

export function orderRowView(
  p: Pick<Prebook, 'orderStatus' | 'prebookTime' | 'beginTime' | 'endTime' | 'orderSn'>,
) {
  const weekday = weekdayOf(p.prebookTime)
  const date = p.prebookTime ?? ''
  let timeLine = ''
  if (p.beginTime && p.endTime) {
    const duration = durationText(p.beginTime, p.endTime)
    timeLine = `${p.beginTime} - ${p.endTime}` + (duration ? ` | ${duration}` : '')
  }
  const view: OrderRowView = {
    status: statusView(p.orderStatus),
    dateLine: weekday ? `${date}（${weekday}）` : date,
    timeLine,
    snLine: '订单号：' + (p.orderSn ?? ''),
  }
  return view
}

type Id = number | string

export const orderInfoUrl = (id: Id) => routeUrl('/pages/orderInfo/orderInfo', { id })
export const merchantUrl = (merchantId: Id) => routeUrl('/pages/merchant/merchant', { id: merchantId })
export const addCommentUrl = (merchantId: Id, orderId: Id) =>
  routeUrl('/pages/addComment/addComment', { merchantId, orderId })

export interface ConfirmKind {
  title: string
  content: string
  success: string
  failure: string
}

export const CANCEL_CONFIRM: ConfirmKind = {
  title: '提示',
  content: '确定取消订单吗？',
  success: '取消订单成功',
  failure: '取消订单失败',
}
export const DELETE_CONFIRM: ConfirmKind = {
  title: '提示',
  content: '订单删除后不可恢复，确定删除订单吗？',
  success: '删除订单成功',
  failure: '删除订单失败',
}

export const LIST_FAILED = '获取订单列表失败'
