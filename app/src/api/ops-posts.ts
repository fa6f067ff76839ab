// Service operations: community posts.
import * as op from '@lumetra/contract/ops/moments'
import type { Id, SentBody } from '@lumetra/contract'
import { call } from '@/api/call'

/**
 * Derived from the `publish` operation, so the body a caller builds is checked against the
 * contract and follows it when that changes.
 */
export type PublishBody = SentBody<typeof op.publish>

export const momentList = (body: SentBody<typeof op.momentList>) => call(op.momentList, { data: body })
/**
 * The bare id goes under `params` and not `data`: `momentdetail(4)` hands `call` `{ params: { id:
 * 4 } }`.
 */
export const momentdetail = (id: Id) => call(op.momentdetail, { params: { id } })
export const publish = (body: PublishBody) => call(op.publish, { data: body })
export const momentzan = (body: SentBody<typeof op.momentzan>) => call(op.momentzan, { data: body })
/**
 * Takes the bare id, unlike `momentzan`, whose body wraps it as `{ momentId: 4 }`.
 */
export const collect = (id: Id) => call(op.collect, { params: { id } })
export const followUser = (body: SentBody<typeof op.followUser>) => call(op.followUser, { data: body })
export const getCommentLists = (body: SentBody<typeof op.getCommentLists>) =>
  call(op.getCommentLists, { data: body })
export const addComment = (body: SentBody<typeof op.addComment>) => call(op.addComment, { data: body })
export const commentZan = (body: SentBody<typeof op.commentZan>) => call(op.commentZan, { data: body })
export const homeuser = (id: Id) => call(op.homeuser, { params: { id } })
