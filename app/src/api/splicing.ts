// The group-outing operations. "crateSplicing" is the service's own spelling.
import type {
  CreateSplicingBody,
  Page,
  ReportSplicingBody,
  Splicing,
  SplicingListBody,
  SplicingMember,
} from '@/api/types'
import { request } from '@/utils/request'

import type { Id } from '@/api/bodies'

export interface SplicingIdBody {
  splicingId: Id
}
export interface ExitSplicingBody {
  splicingId: Id
  /** The own user id. */
  uid: Id
}
export interface RemoveMemberQuery {
  /** The member to remove. */
  uid: Id
  /** The outing to remove them from: a member may be in several of the promoter's outings. */
  splicingId: Id
}

export const getSplicingList = (body: SplicingListBody) =>
  request<Page<Splicing>>({ url: '/app/splicing/splicingList', method: 'post', data: body, isGuest: true })
export const getSplicingDetail = (id: Id) =>
  request<Splicing>({ url: '/app/splicing/splicingInfo/:id', params: { id } })
/** `data` is the new outing's id. */
export const createSplicing = (body: CreateSplicingBody) =>
  request<number>({ url: '/app/splicing/crateSplicing', method: 'post', data: body })
export const joinSplicing = (body: SplicingIdBody) =>
  request({ url: '/app/splicing/joinSplicing', method: 'post', data: body })
export const exitSplicing = (body: ExitSplicingBody) =>
  request({ url: '/app/splicing/outSplicing', method: 'post', data: body })
export const readySplicing = (id: Id) => request({ url: '/app/splicing/ready/:id', params: { id } })
export const cancelReadySplicing = (id: Id) => request({ url: '/app/splicing/unReady/:id', params: { id } })
export const startSplicing = (body: SplicingIdBody) =>
  request({ url: '/app/splicing/startSplicing', method: 'post', data: body })
export const getSplicingUserList = (id: Id) =>
  request<SplicingMember[]>({ url: '/app/splicing/splicingUser/:id', params: { id } })
/** A "get": `uid` and `splicingId` travel in the query. */
export const deleteSplicingMember = (query: RemoveMemberQuery) =>
  request({ url: '/app/splicing/removeSplicingUser', data: query })
export const reportSplicing = (body: ReportSplicingBody) =>
  request({ url: '/app/splicing/splicingReport', method: 'post', data: body })
