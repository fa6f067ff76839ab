// Service operations: merchants, collections, notices and VIP.
import type {
  CollectRecord,
  Merchant,
  MerchantQuery,
  Notice,
  NoticeUnread,
  Page,
  ToggleResult,
  VipOrder,
  VipPackage,
} from '@/api/types'
import type { SearchBody, CollectListBody, NoticeListBody, PurchaseBody, Id } from '@/api/bodies'
import { request } from '@/utils/request'

export const merchant = (body: MerchantQuery) =>
  request<Page<Merchant>>({ url: '/app/merchant/list', method: 'post', data: body, isGuest: true })
/**
 * The id travels in the path: id 3 asks for `/app/merchant/info/3`.
 */
export const merchantinfo = (id: Id) =>
  request<Merchant>({ url: '/app/merchant/info/:id', params: { id }, isGuest: true })
/**
 * Without the guest flag, since a collection belongs to an account. The same call is used in both
 * directions: no wanted state is sent, and the reply is a `ToggleResult`.
 */
export const merchantcollect = (id: Id) =>
  request<ToggleResult>({ url: '/app/merchant/collect/:id', params: { id } })
/**
 * Same request as `merchantcollect` under a second name; keep path and flags of the two equal.
 */
export const collectapi = (id: Id) =>
  request<ToggleResult>({ url: '/app/merchant/collect/:id', params: { id } })
/**
 * The slash at the end is part of the path. Matches come typed as a plain array without a page
 * around them, unlike `merchant`.
 */
export const search = (body: SearchBody) =>
  request<Merchant[]>({ url: '/app/search/', method: 'post', data: body, isGuest: true })
export const collectlist = (body: CollectListBody) =>
  request<Page<CollectRecord>>({ url: '/app/collect/list', method: 'post', data: body })
/**
 * Called without arguments it posts `msgType` 0; a caller that passes its own body replaces that
 * default entirely, so nothing is merged in.
 */
export const getNoticeList = (body: NoticeListBody = { msgType: 0 }) =>
  request<Notice[]>({ url: '/app/message/list', method: 'post', data: body, isGuest: true })
export const readNotice = (id: Id) => request({ url: '/app/message/read/:id', params: { id }, isGuest: true })
export const getNoticeUnreadCount = () =>
  request<NoticeUnread>({ url: '/app/message/unReadCount', isGuest: true })
export const viplist = () => request<VipPackage[]>({ url: '/app/vip/list', isGuest: true })
/**
 * Needs an account, so no guest flag, while `viplist` stays open to visitors.
 */
export const purchaseMembership = (body: PurchaseBody) =>
  request<VipOrder>({ url: '/app/vip/buy', method: 'post', data: body })
