// Merchant rows as the records the screens read.
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { MerchantTable } from '../db/schema/discovery'
import type { Merchant, MerchantAddress } from '@lumetra/contract'
import { roundKm } from './geo'

export type MerchantRow = Selectable<MerchantTable> & { one_name: string | null; two_name: string | null }

/** Merchant rows with their category names. */
export const merchantRowsQuery = (db: DB) =>
  db
    .selectFrom('merchants as m')
    .leftJoin('categories as c1', 'c1.id', 'm.one_category')
    .leftJoin('categories as c2', 'c2.id', 'm.two_category')
    .selectAll('m')
    .select(['c1.name as one_name', 'c2.name as two_name'])

/** Merchant rows with their category names, in the order of `ids` (missing ids are skipped). */
export async function merchantRows(db: DB, ids: number[]): Promise<MerchantRow[]> {
  if (ids.length === 0) return []
  const rows = await merchantRowsQuery(db).where('m.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is MerchantRow => r !== undefined)
}

export interface ViewerFlags {
  collected: Set<number>
  consumed: Set<number>
}

/** Which of `ids` the viewer has collected and has been a customer of; empty for guests. */
export async function viewerFlags(db: DB, viewer: number | null, ids: number[]): Promise<ViewerFlags> {
  if (viewer === null || ids.length === 0) return { collected: new Set(), consumed: new Set() }
  const [c, r] = await Promise.all([
    db
      .selectFrom('merchant_collects')
      .select('merchant_id')
      .where('user_id', '=', viewer)
      .where('merchant_id', 'in', ids)
      .execute(),
    db
      .selectFrom('reservations')
      .select('merchant_id')
      .distinct()
      .where('user_id', '=', viewer)
      .where('status', '=', 1)
      .where('merchant_id', 'in', ids)
      .execute(),
  ])
  return { collected: new Set(c.map((x) => x.merchant_id)), consumed: new Set(r.map((x) => x.merchant_id)) }
}

export function toMerchant(r: MerchantRow, flags?: ViewerFlags, distance?: number | null): Merchant {
  return {
    id: r.id,
    name: r.name,
    logo: r.logo,
    mainImage: r.main_image,
    score: r.score,
    avgPrice: r.avg_price,
    goodTopTip: r.good_top_tip,
    useUser: r.use_user,
    distance: distance === undefined || distance === null ? null : roundKm(distance),
    provinceName: r.province_name,
    cityName: r.city_name,
    countyName: r.county_name,
    areaName: r.area_name,
    address: r.address,
    cityCode: r.city_code,
    latitude: r.latitude,
    longitude: r.longitude,
    phone: r.phone,
    businessStatus: r.business_status,
    businessDay: r.business_day,
    businessBeginTime: r.business_begin_time,
    businessEndTime: r.business_end_time,
    oneCategory: r.one_category,
    twoCategory: r.two_category,
    oneCategoryName: r.one_name ?? '',
    twoCategoryName: r.two_name ?? '',
    collectCount: r.collect_count,
    commentCount: r.review_count,
    merchantLicense: r.merchant_license,
    entertainmentBusinessLicense: r.entertainment_business_license,
    isCollect: flags?.collected.has(r.id) ?? false,
    isConsumer: flags?.consumed.has(r.id) ?? false,
  }
}

/** Full records of `ids` for a viewer, in order. */
export async function merchantRecords(
  db: DB,
  viewer: number | null,
  ids: number[],
): Promise<Map<number, Merchant>> {
  const [rows, flags] = await Promise.all([merchantRows(db, ids), viewerFlags(db, viewer, ids)])
  return new Map(rows.map((r) => [r.id, toMerchant(r, flags)]))
}

export function toMerchantAddress(r: Selectable<MerchantTable>): MerchantAddress {
  return {
    id: r.id,
    name: r.name,
    logo: r.logo,
    phone: r.phone,
    provinceName: r.province_name,
    cityName: r.city_name,
    countyName: r.county_name,
    areaName: r.area_name,
    address: r.address,
  }
}
