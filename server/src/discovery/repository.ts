// Every query of discovery: banners, the category tree, cities and the recommended posts.
import { sql } from 'kysely'
import type { Ctx, PagerInput } from '../http'
import { paginate } from '../http'
import type { Position } from '../merchants/geo'

// The lists below are edited by the operators, not by users; the caps only keep a bad import from flooding
// every home screen.
const BANNERS_MAX = 50
const CATEGORIES_MAX = 1000
const CITIES_MAX = 5000

export const activeBanners = (ctx: Ctx) =>
  ctx.db
    .selectFrom('banners')
    .select(['id', 'banner_img', 'title'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(BANNERS_MAX)
    .execute()

export const allCategories = (ctx: Ctx) =>
  ctx.db
    .selectFrom('categories')
    .selectAll()
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .limit(CATEGORIES_MAX)
    .execute()

export const hotCities = (ctx: Ctx) =>
  ctx.db
    .selectFrom('cities')
    .selectAll()
    .where('hot', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(CITIES_MAX)
    .execute()

export const allCities = (ctx: Ctx) =>
  ctx.db.selectFrom('cities').selectAll().orderBy('sort').orderBy('id').limit(CITIES_MAX).execute()

export interface RecommendQuery {
  /** 1 popular, 2 nearby, 3 followed by `viewer`. */
  type: 1 | 2 | 3
  viewer: number | null
  withPicture: boolean
  position: Position | null
}

/** A page of live authors' posts in the order of the recommendation kind. */
export function recommendedMoments(ctx: Ctx, rq: RecommendQuery, pager: PagerInput | undefined) {
  let q = ctx.db
    .selectFrom('moments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('u.deleted', '=', 0)
  if (rq.withPicture) q = q.where('p.main_image', '!=', '')
  const viewer = rq.viewer
  if (rq.type === 3 && viewer !== null) {
    q = q.where('p.user_id', 'in', (s) =>
      s.selectFrom('follows').select('follow_uid').where('user_id', '=', viewer),
    )
  }
  const pos = rq.position
  return paginate(q, pager, (base) => {
    let rows = base.selectAll('p')
    if (rq.type === 2 && pos) {
      // Planar distance scaled by the latitude is enough to order nearby posts.
      const k = Math.cos((pos.latitude * Math.PI) / 180)
      rows = rows.orderBy(
        sql`(p.latitude - ${pos.latitude}) * (p.latitude - ${pos.latitude}) + (p.longitude - ${pos.longitude}) * (p.longitude - ${pos.longitude}) * ${k * k}`,
      )
    } else if (rq.type === 3) {
      rows = rows.orderBy('p.id', 'desc')
    } else {
      rows = rows.orderBy('p.zan_count', 'desc')
    }
    return rows.orderBy('p.id', 'desc')
  })
}
