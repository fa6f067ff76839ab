// Reviews of merchants and their replies. A review's id is `cscoreId` where a reply names it.
import type { BodyOf } from '../operation'
import { operation } from '../operation'
import { reviewRecord, reviewReplyRecord, toggleResult } from '../discovery'
import { id, idParams, int, page, pager, record, text } from '../schema'

const created = record({ id: int })

/** A merchant's reviews (`merchantId`) or a user's (`userId`). */
export const commentRate = operation({
  method: 'POST',
  path: '/app/commentRate/list',
  auth: 'guest',
  body: { type: 'object', properties: { pager, merchantId: id, userId: id } },
  data: page(reviewRecord),
})

/** Reviews a redeemed reservation (`orderId`); `anonymousStatus` 1 anonymous, 0 named. */
export const commentRateadd = operation({
  method: 'POST',
  path: '/app/commentRate/add',
  auth: 'account',
  body: {
    type: 'object',
    required: ['orderId', 'merchantId', 'userScore', 'userComment', 'userAvgPrice'],
    properties: {
      orderId: id,
      merchantId: id,
      userScore: { type: 'number', minimum: 0, maximum: 5 },
      userComment: text(5000),
      userAvgPrice: { type: 'number', minimum: 0, maximum: 1000000 },
      /** Picture addresses joined by ",". */
      userImage: text(6000),
      anonymousStatus: { type: 'integer', enum: [0, 1] },
    },
  },
  data: created,
})
export type CommentRateAddBody = BodyOf<typeof commentRateadd>

export const getCommentList = operation({
  method: 'POST',
  path: '/app/commentRate/getCommentList',
  auth: 'account',
  body: { type: 'object', required: ['cscoreId'], properties: { pager, cscoreId: id } },
  data: page(reviewReplyRecord),
})

export const commentRateaddComment = operation({
  method: 'POST',
  path: '/app/commentRate/addComment',
  auth: 'account',
  body: {
    type: 'object',
    required: ['cscoreId'],
    properties: { cscoreId: id, content: text(5000), merchantId: id },
  },
  data: created,
})

/** Likes a reply (`commentId`), or takes the like back. */
export const commentRatezan = operation({
  method: 'POST',
  path: '/app/commentRate/zan',
  auth: 'account',
  body: { type: 'object', required: ['commentId'], properties: { commentId: id, cscoreId: id } },
  data: toggleResult,
})

/** Likes a review, or takes the like back. */
export const commentRatezanComment = operation({
  method: 'GET',
  path: '/app/commentRate/zan/:id',
  auth: 'account',
  params: idParams,
  data: toggleResult,
})
