// Service operations: merchants, collections, notices and VIP.
import * as op from '@lumetra/contract/ops/merchants'
import * as notices from '@lumetra/contract/ops/notices'
import * as vip from '@lumetra/contract/ops/vip'
import type { Id, SentBody } from '@lumetra/contract'
import { call } from '@/api/call'

export const merchant = (body: SentBody<typeof op.merchant>) => call(op.merchant, { data: body })
export const merchantinfo = (id: Id) => call(op.merchantinfo, { params: { id } })
export const merchantcollect = (id: Id) => call(op.merchantcollect, { params: { id } })
export const collectapi = (id: Id) => call(op.merchantcollect, { params: { id } })
export const search = (body: SentBody<typeof op.search>) => call(op.search, { data: body })
export const collectlist = (body: SentBody<typeof op.collectlist>) => call(op.collectlist, { data: body })
export const getNoticeList = (body: SentBody<typeof notices.getNoticeList> = { msgType: 0 }) =>
  call(notices.getNoticeList, { data: body })
export const readNotice = (id: Id) => call(notices.readNotice, { params: { id } })
export const getNoticeUnreadCount = () => call(notices.getNoticeUnreadCount)
export const viplist = () => call(vip.viplist)
export const purchaseMembership = (body: SentBody<typeof vip.purchaseMembership>) =>
  call(vip.purchaseMembership, { data: body })
