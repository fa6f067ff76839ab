// The eleven outing operations. "crateSplicing" is the service's own spelling.
import type { BodyOf } from '../operation'
import { operation } from '../operation'
import { TEXT_MAX } from '../limits'
import { id, idParams, int, list, page, pager, text } from '../schema'
import { splicingMemberRecord, splicingRecord } from '../splicing'

/**
 * Body of `joinSplicing` and `startSplicing`. `as const` is needed because the schema is declared
 * outside `operation`, whose const type parameter keeps only inline literals. Without it `type`
 * widens to string, the entry still fits `Schema`, but `BodyOf` turns into never.
 */
const splicingIdBody = { type: 'object', required: ['splicingId'], properties: { splicingId: id } } as const

/**
 * Nothing is required, so a body without filters is valid. Guests may call it, unlike the other
 * operations here, and `keyword` has its own limit of 100 instead of `KEYWORD_MAX`.
 */
export const getSplicingList = operation({
  method: 'POST',
  path: '/app/splicing/splicingList',
  auth: 'guest',
  body: {
    type: 'object',
    properties: {
      keyword: text(100),
      splicingStatus: { type: 'integer', minimum: 0, maximum: 9 },
      pager,
    },
  },
  data: page(splicingRecord),
})

/**
 * Needs an account although the list is open to guests: `guestMay` is true for `getSplicingList`
 * and false here, for the same `splicingRecord`.
 */
export const getSplicingDetail = operation({
  method: 'GET',
  path: '/app/splicing/splicingInfo/:id',
  auth: 'account',
  params: idParams,
  data: splicingRecord,
})

/** Times as the time picker gives them ("HH:mm" or "HH:mm:ss"), date "YYYY-MM-DD"; `data` is the new id. */
export const createSplicing = operation({
  method: 'POST',
  path: '/app/splicing/crateSplicing',
  auth: 'account',
  body: {
    type: 'object',
    required: [
      'merchantId',
      'limitSex',
      'limitUser',
      'minPrice',
      'splicingImage',
      'splicingDate',
      'beginTime',
      'endTime',
    ],
    properties: {
      merchantId: id,
      limitSex: text(2),
      limitUser: { type: 'integer', minimum: 0, maximum: 100000 },
      minPrice: text(12),
      splicingImage: text(600),
      splicingRemark: text(TEXT_MAX.remark),
      splicingDate: text(30),
      beginTime: text(20),
      endTime: text(20),
    },
  },
  data: int,
})
/**
 * `splicingRemark` is the one optional field. `limitUser` is a number here, even when the client
 * sent "8", while `minPrice` stays text.
 */
export type CreateSplicingBody = BodyOf<typeof createSplicing>

/**
 * The body carries only the outing, so the session alone tells who joins; `exitSplicing` also
 * wants the `uid`.
 */
export const joinSplicing = operation({
  method: 'POST',
  path: '/app/splicing/joinSplicing',
  auth: 'account',
  body: splicingIdBody,
})

/** `uid` is the caller's own id. */
export const exitSplicing = operation({
  method: 'POST',
  path: '/app/splicing/outSplicing',
  auth: 'account',
  body: { type: 'object', required: ['splicingId', 'uid'], properties: { splicingId: id, uid: id } },
})

/**
 * There is no `data`, so `DataOf` gives null and the caller has to read the new state through
 * another operation.
 */
export const readySplicing = operation({
  method: 'GET',
  path: '/app/splicing/ready/:id',
  auth: 'account',
  params: idParams,
})

/**
 * The opposite of `readySplicing`, as an operation of its own: the path says which state is
 * wanted, unlike the toggles on posts.
 */
export const cancelReadySplicing = operation({
  method: 'GET',
  path: '/app/splicing/unReady/:id',
  auth: 'account',
  params: idParams,
})

/**
 * `auth` can only ask for an account session; it cannot express what part the caller must have in
 * the outing.
 */
export const startSplicing = operation({
  method: 'POST',
  path: '/app/splicing/startSplicing',
  auth: 'account',
  body: splicingIdBody,
})

/**
 * Answers with a plain list and takes no `pager`, so there are no further pages to ask for.
 */
export const getSplicingUserList = operation({
  method: 'GET',
  path: '/app/splicing/splicingUser/:id',
  auth: 'account',
  params: idParams,
  data: list(splicingMemberRecord),
})

/**
 * A "get": the member `uid` and the outing `splicingId` travel in the query (a member may be in several of the
 * promoter's outings).
 */
export const deleteSplicingMember = operation({
  method: 'GET',
  path: '/app/splicing/removeSplicingUser',
  auth: 'account',
  query: { type: 'object', required: ['uid'], properties: { uid: id, splicingId: id } },
})

/**
 * The reason may be left out, but the type, outing and reported user may not. `reportType` starts
 * at 1, so 0 is refused and can't stand for "not chosen".
 */
export const reportSplicing = operation({
  method: 'POST',
  path: '/app/splicing/splicingReport',
  auth: 'account',
  body: {
    type: 'object',
    required: ['reportType', 'splicingId', 'reportedUid'],
    properties: {
      reportReason: text(100),
      reportType: { type: 'integer', minimum: 1, maximum: 99 },
      splicingId: id,
      reportedUid: id,
    },
  },
})
/**
 * `reportReason` may be undefined here, so code that reads it must allow for that.
 */
export type ReportSplicingBody = BodyOf<typeof reportSplicing>
