// Merchant rows as the records the screens read.
import type { Selectable } from 'kysely'
import type { MerchantTable } from '../db/schema/discovery'
import type { Merchant, MerchantAddress } from '@lumetra/contract'
import { roundKm } from './geo'
import { businessStatusAt } from './hours'

/**
 * Both names come from left joins on the categories, so either is null when the merchant's
 * category id matches no row; `toMerchant` writes those as ''.
 */
export type MerchantRow = Selectable<MerchantTable> & { one_name: string | null; two_name: string | null }

/**
 * Merchant ids, not user ids. For a guest both sets are empty, so each flag reads false.
 */
export interface ViewerFlags {
  collected: Set<number>
  consumed: Set<number>
}

/** The record as it stands at `now`: `businessStatus` is whether the merchant is open then. */
export function toMerchant(
  r: MerchantRow,
  now: number,
  flags?: ViewerFlags,
  distance?: number | null,
): Merchant {
  // Called without flags or distance when the list's kept bytes are made, so beyond `distance`,
  // `isCollect` and `isConsumer` no field here may depend on the viewer: it would be kept and sent
  // to everyone. The distance is compared with undefined and null, not tested for truth, so 0 km
  // stays 0.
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
    businessStatus: businessStatusAt(r, now),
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

/**
 * Takes the bare table row, without category names, so a row read without the category joins will
 * do.
 */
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
