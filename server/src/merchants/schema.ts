// The reply schema of the merchant pages: every field of a merchant record, for fast serialising.
import type { Merchant } from '@lumetra/contract'
import type { FromSchema } from 'json-schema-to-ts'
import { bool, envelope, int, num, numOrNull, page, record, str } from '../http'

/** Every field of a merchant record, for fast serialising of the lists. */
export const merchantProperties = {
  id: int,
  name: str,
  logo: str,
  mainImage: str,
  score: num,
  avgPrice: num,
  goodTopTip: str,
  useUser: int,
  distance: numOrNull,
  provinceName: str,
  cityName: str,
  countyName: str,
  areaName: str,
  address: str,
  cityCode: str,
  latitude: num,
  longitude: num,
  phone: str,
  businessStatus: int,
  businessDay: str,
  businessBeginTime: str,
  businessEndTime: str,
  oneCategory: int,
  twoCategory: int,
  oneCategoryName: str,
  twoCategoryName: str,
  collectCount: int,
  commentCount: int,
  merchantLicense: str,
  entertainmentBusinessLicense: str,
  isCollect: bool,
  isConsumer: bool,
} as const satisfies Record<keyof Merchant, unknown>

/** The reply of a merchant page. */
export const merchantPageReply = envelope(page(record(merchantProperties)))

export type MerchantPage = FromSchema<(typeof merchantPageReply)[200]>
