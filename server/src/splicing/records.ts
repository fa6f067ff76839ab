// Outing rows as the records the screens read.
import type { Kysely, Selectable } from 'kysely'
import type { Splicing, SplicingMember } from '@lumetra/contract'
import type { Database } from '../db/schema'
import type { SplicingTable } from '../db/schema/splicing'
import { activeVip, displayName } from '../account/rules'
import { formatInZone } from '../time'
import { localDateTime, sexNumber } from './rules'

const DATE_TIME = 'YYYY-MM-DDTHH:mm:ss'

type Db = Kysely<Database>
export type SplicingRow = Selectable<SplicingTable>

/** Member statuses that count as being in the outing. */
export const CURRENT = [0, 1]

/** Current members of the outings, promoter first (the first to join), then in joining order. */
export async function membersOf(
  db: Db,
  splicingIds: number[],
  today: string,
): Promise<Map<number, SplicingMember[]>> {
  const out = new Map<number, SplicingMember[]>(splicingIds.map((id) => [id, []]))
  if (!splicingIds.length) return out
  const rows = await db
    .selectFrom('splicing_members as m')
    .innerJoin('users as u', 'u.id', 'm.uid')
    .select(['m.id', 'm.splicing_id', 'm.uid', 'm.ustatus', 'u.nickname', 'u.avatar'])
    .select(['u.vip_status', 'u.vip_type', 'u.vip_level', 'u.vip_end_time'])
    .where('m.splicing_id', 'in', splicingIds)
    .where('m.ustatus', 'in', CURRENT)
    .orderBy('m.id')
    .execute()
  for (const r of rows) {
    out.get(r.splicing_id)!.push({
      id: r.id,
      uid: r.uid,
      uname: displayName(r.uid, r.nickname),
      uatavar: r.avatar,
      ustatus: r.ustatus,
      vipType: activeVip(r, today)?.vipType ?? 0,
    })
  }
  return out
}

/** The records of outing rows, in their order, as `viewer` sees them. */
export async function splicingRecords(
  db: Db,
  rows: SplicingRow[],
  viewer: number | null,
  { today, timeZone }: { today: string; timeZone: string },
) {
  if (!rows.length) return []
  const ids = rows.map((r) => r.id)
  const members = await membersOf(db, ids, today)
  const [promoters, merchants] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'sex'])
      .where('id', 'in', [...new Set(rows.map((r) => r.promoter_uid))])
      .execute(),
    db
      .selectFrom('merchants')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(rows.map((r) => r.merchant_id))])
      .execute(),
  ])
  const promoterBy = new Map(promoters.map((p) => [p.id, p]))
  const merchantBy = new Map(merchants.map((m) => [m.id, m]))
  return rows.map((r): Splicing => {
    const list = members.get(r.id) ?? []
    const p = promoterBy.get(r.promoter_uid)
    return {
      id: r.id,
      promoterUid: r.promoter_uid,
      promoterName: displayName(r.promoter_uid, p?.nickname ?? ''),
      promoterAvatar: p?.avatar ?? '',
      promoterSex: sexNumber(p?.sex ?? '0'),
      merchantId: r.merchant_id,
      merchantName: merchantBy.get(r.merchant_id)?.name ?? '',
      splicingImage: r.splicing_image,
      limitSex: r.limit_sex,
      limitUser: r.limit_user,
      splicingUser: list.length,
      minPrice: r.min_price,
      splicingUserList: list,
      isJoin: viewer !== null && list.some((m) => m.uid === viewer),
      splicingDate: localDateTime(r.splicing_date, '00:00'),
      // From the instants, so a window past midnight ends on the next day.
      beginTime: formatInZone(r.begin_at, timeZone, DATE_TIME),
      endTime: formatInZone(r.end_at, timeZone, DATE_TIME),
      splicingRemark: r.splicing_remark,
      splicingStatus: r.splicing_status,
      createTime: r.created_at,
    }
  })
}
