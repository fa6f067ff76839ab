// The merchant operations: the list (from the app's index), a merchant, collecting, search and collections.
import { KEYWORD_MAX, type CollectRecord, type Merchant, type ToggleResult } from '@lumetra/contract'
import type { AppCtx } from '../app-context'
import { badRequest, categoryFilter, notFound, optStatus, pageOf, type PagerInput } from '../http'
import { momentRecords } from '../moments/repository'
import { toggle } from '../switches'
import { containsPattern } from '../text'
import { positionOf } from './geo'
import { merchantPageJson } from './page-json'
import type { ViewerFlags } from './records'
import * as repo from './repository'

/** Popularity lists with a position keep to merchants within this distance when there are any. */
const POPULAR_NEAR_KM = 50
/** Search pages through the matches this many at a time, up to SEARCH_MAX in all. */
const SEARCH_PAGE = 200
const SEARCH_MAX = 2000
const NO_FLAGS: ViewerFlags = { collected: new Set(), consumed: new Set() }

type Ctx = Pick<AppCtx, 'db' | 'now' | 'viewer' | 'merchants'>

export interface MerchantListInput {
  pager?: PagerInput
  businessStatus?: number | string
  latitude?: number | string
  longitude?: number | string
  cleverSort?: 1 | 2
  oneCategory?: number | string
  twoCategory?: number | string
}

/**
 * A page of the merchant list as the reply's JSON bytes (see `page-json.ts`), from the app's index; nearest
 * first or most popular first, within a neighbourhood when a position is given.
 */
export async function merchantList(ctx: Ctx, body: MerchantListInput): Promise<Buffer> {
  const { pageSize, offset } = pageOf(body.pager)
  const position = positionOf(body.latitude, body.longitude)
  const sort = body.cleverSort === 2 ? 'distance' : 'popularity'
  const index = ctx.merchants.current() ?? (await ctx.merchants.get())
  const page = index.query({
    filter: {
      businessStatus: optStatus(body.businessStatus),
      oneCategory: categoryFilter(body.oneCategory),
      twoCategory: categoryFilter(body.twoCategory),
    },
    position,
    sort,
    offset,
    limit: pageSize,
    popularWithinKm: position ? POPULAR_NEAR_KM : undefined,
  })
  const { viewer } = ctx
  // a guest has collected nothing and been nowhere: no need to wait for the store
  const flags = viewer === null ? NO_FLAGS : await repo.viewerFlags(ctx.db, viewer, page.ids)
  return merchantPageJson(index, page.ids, flags, position ? page.distances : null, page.total, ctx.now)
}

export async function merchantInfo(ctx: Ctx, id: number): Promise<Merchant> {
  const m = (await repo.merchantRecords(ctx, [id])).get(id)
  if (!m) throw notFound('商家')
  return m
}

/** Collects the merchant, or takes the collect back. */
export async function collectMerchant(ctx: Ctx, userId: number, id: number): Promise<ToggleResult> {
  if (!(await repo.merchantExists(ctx.db, id))) throw notFound('商家')
  const r = await toggle(ctx.db, 'merchantCollect', userId, id, ctx.now)
  ctx.merchants.changed()
  return r
}

/**
 * Merchants whose name, address or second category holds the keyword, most used first. `invalid` is the
 * body's validation error, if any: a keyword too long gets its own words, which the app also shows.
 */
export async function searchMerchants(
  ctx: Ctx,
  keyword: string | undefined,
  invalid?: { validation?: { keyword: string }[] } | null,
): Promise<Merchant[]> {
  if (invalid) {
    const tooLong = invalid.validation?.some((v) => v.keyword === 'maxLength')
    throw badRequest(tooLong ? `关键词不能超过${KEYWORD_MAX}个字` : '参数错误')
  }
  const pattern = containsPattern((keyword ?? '').trim())
  const ids: number[] = []
  for (let offset = 0; ids.length < SEARCH_MAX; offset += SEARCH_PAGE) {
    const page = await repo.searchMerchantIds(ctx.db, pattern, SEARCH_PAGE, offset)
    ids.push(...page)
    if (page.length < SEARCH_PAGE) break
  }
  const records = await repo.merchantRecords(ctx, ids)
  return ids.map((id) => records.get(id)).filter((m): m is Merchant => m !== undefined)
}

/** A page of what the user collected: merchants (`collectType` 1) or posts (2). */
export async function collectList(
  ctx: Ctx & Pick<AppCtx, 'timeZone'>,
  userId: number,
  body: { collectType: 1 | 2; pager?: PagerInput },
): Promise<{ rows: CollectRecord[]; total: number }> {
  if (body.collectType === 1) {
    const page = await repo.collectedMerchants(ctx.db, userId, body.pager)
    const merchants = await repo.merchantRecords(
      ctx,
      page.rows.map((r) => r.merchant_id),
    )
    const rows: CollectRecord[] = page.rows.flatMap((r) => {
      const m = merchants.get(r.merchant_id)
      return m
        ? [
            {
              id: `1-${r.merchant_id}`,
              collectType: 1,
              createTime: r.created_at,
              merchantId: r.merchant_id,
              merchantVo: m,
            },
          ]
        : []
    })
    return { rows, total: page.total }
  }
  const page = await repo.collectedMoments(ctx.db, userId, body.pager)
  const moments = await momentRecords(ctx, page.rows)
  const rows: CollectRecord[] = moments.map((m, i) => ({
    id: `2-${m.id}`,
    collectType: 2,
    createTime: page.rows[i].collected_at,
    momentId: m.id,
    momentVo: m,
  }))
  return { rows, total: page.total }
}
