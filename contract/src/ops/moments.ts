// Community posts, their comments, following, and another user's page.
import type { BodyOf } from '../operation'
import { operation } from '../operation'
import { momentCommentRecord, momentRecord, publicProfileRecord, toggleResult } from '../discovery'
import { id, idParams, int, optIdSchema, page, pager, record, text } from '../schema'

/**
 * Reply of both `publish` and `addComment`: just the integer id of what was made, so a change here
 * changes both.
 */
const created = record({ id: int })

/** The posts of user `uid`. */
export const momentList = operation({
  method: 'POST',
  path: '/app/moment/momentList',
  auth: 'guest',
  body: { type: 'object', required: ['uid'], properties: { pager, uid: id } },
  data: page(momentRecord),
})

/**
 * Answers with one `momentRecord`, the same record that `momentList` and `recommend` page through,
 * so a field changed there shows in all three.
 */
export const momentdetail = operation({
  method: 'GET',
  path: '/app/moment/detail/:id',
  auth: 'guest',
  params: idParams,
  data: momentRecord,
})

/**
 * A post can't be sent without a merchant: `merchantId` is required along with the title, content
 * and pictures. The text limits are this entry's own numbers, so raising `TEXT_MAX.pictures` does
 * not move the 6000 here.
 */
export const publish = operation({
  method: 'POST',
  path: '/app/moment/publish',
  auth: 'account',
  body: {
    type: 'object',
    required: ['momentTitle', 'momentContent', 'mainImage', 'merchantId'],
    properties: {
      momentTitle: text(200),
      momentContent: text(3000),
      /** Picture addresses joined by ",". */
      mainImage: text(6000),
      merchantId: id,
    },
  },
  data: created,
})
/**
 * The body as the service reads it, after coercion; what a client may send is the looser
 * `SentBody<typeof publish>`.
 */
export type PublishBody = BodyOf<typeof publish>

/**
 * The body names the post but not the state wanted, so the caller learns the outcome from
 * `toggleResult`.
 */
export const momentzan = operation({
  method: 'POST',
  path: '/app/moment/zan',
  auth: 'account',
  body: { type: 'object', required: ['momentId'], properties: { momentId: id } },
  data: toggleResult,
})

/**
 * Takes the post's id from the path, where `momentzan` takes it from the body.
 */
export const collect = operation({
  method: 'GET',
  path: '/app/moment/collect/:id',
  auth: 'account',
  params: idParams,
  data: toggleResult,
})

/** Follows `followUid`, or stops; `uid`, when sent, must be the caller. */
export const followUser = operation({
  method: 'POST',
  path: '/app/moment/follow',
  auth: 'account',
  body: { type: 'object', required: ['followUid'], properties: { followUid: id, uid: id } },
  data: toggleResult,
})

/** The top-level comments of a post (`parentId` 0 or ""), or the replies of comment `parentId`. */
export const getCommentLists = operation({
  method: 'POST',
  path: '/app/moment/commentList',
  auth: 'guest',
  body: {
    type: 'object',
    required: ['momentId'],
    properties: { momentId: id, parentId: optIdSchema, pager },
  },
  data: page(momentCommentRecord),
})

/** `parentCommentId` 0 or "" for a top-level comment. */
export const addComment = operation({
  method: 'POST',
  path: '/app/moment/addComment',
  auth: 'account',
  body: {
    type: 'object',
    required: ['momentId'],
    properties: { momentId: id, parentCommentId: optIdSchema, commentContent: text(3000) },
  },
  data: created,
})

/**
 * Only `commentId` is required: { commentId: 5 } passes without `momentId`, while { momentId: 5 }
 * alone is refused.
 */
export const commentZan = operation({
  method: 'POST',
  path: '/app/moment/commentZan',
  auth: 'account',
  body: { type: 'object', required: ['commentId'], properties: { commentId: id, momentId: id } },
  data: toggleResult,
})

/**
 * Open to guests, so it answers with `publicProfileRecord` and not the `userRecord` of
 * `getUserInfo`. The user's posts come separately, from `momentList`.
 */
export const homeuser = operation({
  method: 'GET',
  path: '/app/user/home/:id',
  auth: 'guest',
  params: idParams,
  data: publicProfileRecord,
})
