// Reply schema of the outing pages: every field of an outing record, for fast serialising.
import type { Splicing, SplicingMember } from '@lumetra/contract'
import { bool, envelope, int, num, page, record, str } from '../http'

/**
 * `satisfies` ties the keys to the contract type: a field missing here, or one too many, fails to
 * compile.
 */
const memberProperties = {
  id: int,
  uid: int,
  uname: str,
  uatavar: str,
  ustatus: int,
  vipType: int,
} as const satisfies Record<keyof SplicingMember, unknown>

/**
 * `minPrice` is `num` and not `int` because a price may have two decimals, such as 12.5.
 */
const splicingProperties = {
  id: int,
  promoterUid: int,
  promoterName: str,
  promoterAvatar: str,
  promoterSex: int,
  merchantId: int,
  merchantName: str,
  splicingImage: str,
  limitSex: int,
  limitUser: int,
  splicingUser: int,
  minPrice: num,
  splicingUserList: { type: 'array', items: record(memberProperties) },
  isJoin: bool,
  splicingDate: str,
  beginTime: str,
  endTime: str,
  splicingRemark: str,
  splicingStatus: int,
  createTime: num,
} as const satisfies Record<keyof Splicing, unknown>

/**
 * Fields not listed in a serialising schema are typically dropped from the reply.
 */
export const splicingPageReply = envelope(page(record(splicingProperties)))
