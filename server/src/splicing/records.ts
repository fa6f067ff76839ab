// Outing rows as the records the screens read.
import type { Selectable } from 'kysely'
import type { Splicing, SplicingMember } from '@lumetra/contract'
import type { SplicingTable } from '../db/schema/splicing'
import type { UserTable } from '../db/schema/account'
import { activeVip, displayName } from '../account/rules'
import { formatInZone } from '../time'
import { localDateTime, sexNumber } from './rules'

/**
 * Carries no offset, so the text is wall-clock time in the zone used for formatting.
 */
const DATE_TIME = 'YYYY-MM-DDTHH:mm:ss'

export type SplicingRow = Selectable<SplicingTable>

/** Member statuses that count as being in the outing. */
export const CURRENT = [0, 1]

type MemberRow = { id: number; uid: number; ustatus: number } & Pick<
  Selectable<UserTable>,
  'nickname' | 'avatar' | 'vip_status' | 'vip_type' | 'vip_level' | 'vip_end_time'
>

/**
 * `id` is the membership row's and `uid` the account's; they are not interchangeable. `vipType`
 * falls to 0 when no VIP is active on `today`.
 */
export const toMember = (r: MemberRow, today: string): SplicingMember => ({
  id: r.id,
  uid: r.uid,
  uname: displayName(r.uid, r.nickname),
  uatavar: r.avatar,
  ustatus: r.ustatus,
  vipType: activeVip(r, today)?.vipType ?? 0,
})

/**
 * Gathered by the caller for many outings at once, so building a record runs no query. `promoter`
 * is undefined when no account row was found, and `viewer` is null when nobody is logged in.
 */
export interface SplicingExtras {
  members: SplicingMember[]
  promoter: Pick<Selectable<UserTable>, 'nickname' | 'avatar' | 'sex'> | undefined
  merchantName: string
  viewer: number | null
  timeZone: string
}

/**
 * The head count and `isJoin` both derive from the member list passed in, so they cannot disagree
 * with the list shown. A missing promoter still gives a full record: a name from the id and an
 * empty nickname, no picture, and sex from '0'.
 */
export function toSplicing(r: SplicingRow, x: SplicingExtras): Splicing {
  const list = x.members
  const p = x.promoter
  return {
    id: r.id,
    promoterUid: r.promoter_uid,
    promoterName: displayName(r.promoter_uid, p?.nickname ?? ''),
    promoterAvatar: p?.avatar ?? '',
    promoterSex: sexNumber(p?.sex ?? '0'),
    merchantId: r.merchant_id,
    merchantName: x.merchantName,
    splicingImage: r.splicing_image,
    limitSex: r.limit_sex,
    limitUser: r.limit_user,
    splicingUser: list.length,
    minPrice: r.min_price,
    splicingUserList: list,
    isJoin: x.viewer !== null && list.some((m) => m.uid === x.viewer),
    splicingDate: localDateTime(r.splicing_date, '00:00'),
    // From the instants, so a window past midnight ends on the next day.
    beginTime: formatInZone(r.begin_at, x.timeZone, DATE_TIME),
    endTime: formatInZone(r.end_at, x.timeZone, DATE_TIME),
    splicingRemark: r.splicing_remark,
    splicingStatus: r.splicing_status,
    createTime: r.created_at,
  }
}
