// Reply schema of the reservation pages: every field of a reservation record, for fast serialising.
import type { MerchantAddress, Prebook } from '@lumetra/contract'
import { bool, envelope, int, intOrNull, num, page, record, str } from '../http'

/**
 * `satisfies` makes the compiler reject a contract field left out here as well as one the contract
 * lacks, so the schema and the type have to change together.
 */
const addressProperties = {
  id: int,
  name: str,
  logo: str,
  phone: str,
  provinceName: str,
  cityName: str,
  countyName: str,
  areaName: str,
  address: str,
} as const satisfies Record<keyof MerchantAddress, unknown>

/**
 * `splicingId` is the one field declared nullable here.
 */
const prebookProperties = {
  id: int,
  merchantId: int,
  merchantName: str,
  merchantLogo: str,
  orderStatus: int,
  orderSn: str,
  orderType: int,
  prebookTime: str,
  beginTime: str,
  endTime: str,
  orderTime: str,
  prebookUser: int,
  prebookRemark: str,
  splicingId: intOrNull,
  isComment: bool,
  createTime: num,
  merchantInfoVo: record(addressProperties),
} as const satisfies Record<keyof Prebook, unknown>

/**
 * Wrapped from the inside out: one record, a page of them, then the reply envelope.
 */
export const prebookPageReply = envelope(page(record(prebookProperties)))
