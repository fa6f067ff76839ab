// Service operations: merchant reviews.
import type { Page, Review, ReviewReply, ToggleResult } from '@/api/types'
import type {
  CommentRateBody,
  CommentRateAddBody,
  ReviewCommentListBody,
  ReviewReplyBody,
  ReviewReplyZanBody,
  Id,
} from '@/api/bodies'
import { request } from '@/utils/request'

/**
 * Lists a merchant's reviews; the first few replies arrive inside each row as `commentList`, with
 * the full number in `commentCount`.
 */
export const commentRate = (body: CommentRateBody) =>
  request<Page<Review>>({ url: '/app/commentRate/list', method: 'post', data: body, isGuest: true })
export const commentRateadd = (body: CommentRateAddBody) =>
  request({ url: '/app/commentRate/add', method: 'post', data: body })
/**
 * Pages through the replies of one review, chosen by `cscoreId`. It lacks the guest flag that
 * `commentRate` has.
 */
export const getCommentList = (body: ReviewCommentListBody) =>
  request<Page<ReviewReply>>({ url: '/app/commentRate/getCommentList', method: 'post', data: body })
export const commentRateaddComment = (body: ReviewReplyBody) =>
  request({ url: '/app/commentRate/addComment', method: 'post', data: body })
/**
 * Likes a reply: the body names both the reply (`commentId`) and its review (`cscoreId`).
 */
export const commentRatezan = (body: ReviewReplyZanBody) =>
  request<ToggleResult>({ url: '/app/commentRate/zan', method: 'post', data: body })
/**
 * Likes the review itself, by its id in the path. The names mislead: `commentRatezan` is the one
 * for replies.
 */
export const commentRatezanComment = (id: Id) =>
  request<ToggleResult>({ url: '/app/commentRate/zan/:id', params: { id } })
