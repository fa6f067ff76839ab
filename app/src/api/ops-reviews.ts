// Service operations: merchant reviews.
import * as op from '@lumetra/contract/ops/reviews'
import type { Id, SentBody } from '@lumetra/contract'
import { call } from '@/api/call'

export type CommentRateAddBody = SentBody<typeof op.commentRateadd>

export const commentRate = (body: SentBody<typeof op.commentRate>) => call(op.commentRate, { data: body })
export const commentRateadd = (body: CommentRateAddBody) => call(op.commentRateadd, { data: body })
export const getCommentList = (body: SentBody<typeof op.getCommentList>) =>
  call(op.getCommentList, { data: body })
/**
 * Answers a review: the body names the merchant, the review as `cscoreId` and the text as
 * `content`.
 */
export const commentRateaddComment = (body: SentBody<typeof op.commentRateaddComment>) =>
  call(op.commentRateaddComment, { data: body })
/**
 * Likes a reply inside a review, so it needs both ids, such as `{ commentId: 5, cscoreId: 9 }`.
 */
export const commentRatezan = (body: SentBody<typeof op.commentRatezan>) =>
  call(op.commentRatezan, { data: body })
/**
 * Likes the review itself, despite `Comment` in the name, and so takes only the review's id.
 */
export const commentRatezanComment = (id: Id) => call(op.commentRatezanComment, { params: { id } })
