// The merchant list, a merchant, collecting, search and collections. "/app/search/" keeps its "/".
import type { BodyOf, Sent } from '../operation'
import { operation } from '../operation'
import { collectRecord, collectTypeSchema, merchantRecord, toggleResult } from '../discovery'
import { KEYWORD_MAX } from '../limits'
import {
  categoryFilterSchema,
  idParams,
  latitude,
  list,
  longitude,
  optIdSchema,
  page,
  pager,
  text,
} from '../schema'

/**
 * `businessStatus` 1 = open merchants only, absent or "" = any; no position (or 0) = no distances;
 * `cleverSort` 1 popularity, 2 distance (popularity when no position is sent); a category "" = any.
 */
export const merchant = operation({
  method: 'POST',
  path: '/app/merchant/list',
  auth: 'guest',
  body: {
    type: 'object',
    properties: {
      pager,
      businessStatus: { ...optIdSchema, minimum: 0, maximum: 9 },
      latitude,
      longitude,
      cleverSort: { type: 'integer', enum: [1, 2] },
      oneCategory: categoryFilterSchema,
      twoCategory: categoryFilterSchema,
    },
  },
  data: page(merchantRecord),
})
/** The merchant list's query as a client sends it. */
export type MerchantQuery = Sent<BodyOf<typeof merchant>>

export const merchantinfo = operation({
  method: 'GET',
  path: '/app/merchant/info/:id',
  auth: 'guest',
  params: idParams,
  data: merchantRecord,
})

/** Collects the merchant, or takes it back. */
export const merchantcollect = operation({
  method: 'GET',
  path: '/app/merchant/collect/:id',
  auth: 'account',
  params: idParams,
  data: toggleResult,
})

export const search = operation({
  method: 'POST',
  path: '/app/search/',
  auth: 'guest',
  body: { type: 'object', properties: { keyword: text(KEYWORD_MAX) } },
  data: list(merchantRecord),
})

export const collectlist = operation({
  method: 'POST',
  path: '/app/collect/list',
  auth: 'account',
  body: { type: 'object', required: ['collectType'], properties: { pager, collectType: collectTypeSchema } },
  data: page(collectRecord),
})
