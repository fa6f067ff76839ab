// The group-outing operations.
import * as op from '@lumetra/contract/ops/splicing'
import type { Id, SentBody, SentQuery } from '@lumetra/contract'
import { call } from '@/api/call'

export const getSplicingList = (body: SentBody<typeof op.getSplicingList>) =>
  call(op.getSplicingList, { data: body })
/**
 * Passes only the id, under `params`; the list above takes a body under `data`.
 */
export const getSplicingDetail = (id: Id) => call(op.getSplicingDetail, { params: { id } })
/** `data` is the new outing's id. */
export const createSplicing = (body: SentBody<typeof op.createSplicing>) =>
  call(op.createSplicing, { data: body })
/**
 * Joining, leaving and starting each take a body typed by their own operation, so a body built for
 * one is not assumed to fit another.
 */
export const joinSplicing = (body: SentBody<typeof op.joinSplicing>) => call(op.joinSplicing, { data: body })
export const exitSplicing = (body: SentBody<typeof op.exitSplicing>) => call(op.exitSplicing, { data: body })
/**
 * Ready and its undo below both take the bare id, so a toggle can pass the same value to either.
 */
export const readySplicing = (id: Id) => call(op.readySplicing, { params: { id } })
export const cancelReadySplicing = (id: Id) => call(op.cancelReadySplicing, { params: { id } })
export const startSplicing = (body: SentBody<typeof op.startSplicing>) =>
  call(op.startSplicing, { data: body })
/**
 * Asks for the members by the bare id, whereas removing one below needs both `uid` and
 * `splicingId`.
 */
export const getSplicingUserList = (id: Id) => call(op.getSplicingUserList, { params: { id } })
/** A "get": `uid` and `splicingId` travel in the query. */
export const deleteSplicingMember = (query: SentQuery<typeof op.deleteSplicingMember>) =>
  call(op.deleteSplicingMember, { data: query })
export const reportSplicing = (body: SentBody<typeof op.reportSplicing>) =>
  call(op.reportSplicing, { data: body })
