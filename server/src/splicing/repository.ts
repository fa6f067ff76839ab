// Every query of the outings: outings, members and reports, and what their records need. Each takes the
// database or a transaction (the chat hub's changes hand one in).
import { sql } from 'kysely'
import { MemberStatus, SplicingStatus, type Splicing, type SplicingMember } from '@lumetra/contract'
import { liveUser } from '../account/repository'
import type { DB } from '../db'
import type { SplicingMemberTable, SplicingTable } from '../db/schema/splicing'
import { notFound, paginate, type PagerInput } from '../http'
import { containsPattern } from '../text'
import { CURRENT, toMember, toSplicing, type SplicingRow } from './records'
import { LIMIT_USER_MAX } from './rules'
import type { Insertable, Updateable } from 'kysely'

/** Current members of the outings, promoter first (the first to join), then in joining order. */
export async function membersOf(
  db: DB,
  splicingIds: number[],
  today: string,
): Promise<Map<number, SplicingMember[]>> {
  const out = new Map<number, SplicingMember[]>(splicingIds.map((id) => [id, []]))
  if (!splicingIds.length) return out
  // One limited query per outing: no outing holds more current members than the largest party allowed.
  const lists = await Promise.all(
    [...out.keys()].map((id) =>
      db
        .selectFrom('splicing_members as m')
        .innerJoin('users as u', 'u.id', 'm.uid')
        .select(['m.id', 'm.splicing_id', 'm.uid', 'm.ustatus', 'u.nickname', 'u.avatar'])
        .select(['u.vip_status', 'u.vip_type', 'u.vip_level', 'u.vip_end_time'])
        .where('m.splicing_id', '=', id)
        .where('m.ustatus', 'in', CURRENT)
        // A cancelled account is nobody's fellow member any more, also in outings it could not leave.
        .where('u.deleted', '=', 0)
        .orderBy('m.id')
        .limit(LIMIT_USER_MAX)
        .execute(),
    ),
  )
  for (const r of lists.flat()) out.get(r.splicing_id)!.push(toMember(r, today))
  return out
}

/** The records of outing rows, in their order, as `viewer` sees them. */
export async function splicingRecords(
  db: DB,
  rows: SplicingRow[],
  viewer: number | null,
  { today, timeZone }: { today: string; timeZone: string },
): Promise<Splicing[]> {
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
  return rows.map((r) =>
    toSplicing(r, {
      members: members.get(r.id) ?? [],
      promoter: promoterBy.get(r.promoter_uid),
      merchantName: merchantBy.get(r.merchant_id)?.name ?? '',
      viewer,
      timeZone,
    }),
  )
}

/** A live account, else 404. */
export async function userOf(db: DB, uid: number) {
  const u = await liveUser(db, uid)
  if (!u) throw notFound('用户')
  return u
}

export async function outingOf(db: DB, id: number): Promise<SplicingRow> {
  const row = await db.selectFrom('splicings').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('拼单')
  return row
}

export const currentMembers = (db: DB, splicingId: number) =>
  db
    .selectFrom('splicing_members')
    .select(['id', 'uid', 'ustatus'])
    .where('splicing_id', '=', splicingId)
    .where('ustatus', 'in', CURRENT)
    .orderBy('id')
    .execute()

/**
 * A page of outings of a status, newest first; open ones only while their window lasts. The keyword matches
 * the merchant's name, the promoter's nickname or the remark.
 */
export function outingsPage(
  db: DB,
  q: { status: number; keyword: string; now: number },
  pager: PagerInput | undefined,
) {
  let base = db
    .selectFrom('splicings as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .innerJoin('users as u', 'u.id', 's.promoter_uid')
    .where('s.splicing_status', '=', q.status)
  // Open outings whose window is over are not open any more.
  if (q.status === SplicingStatus.Open) base = base.where('s.end_at', '>', q.now)
  if (q.keyword) {
    const p = containsPattern(q.keyword)
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('m.name')} like ${p} escape '\\'`,
        sql<boolean>`${eb.ref('u.nickname')} like ${p} escape '\\'`,
        sql<boolean>`${eb.ref('s.splicing_remark')} like ${p} escape '\\'`,
      ]),
    )
  }
  return paginate(base, pager, (rows) => rows.selectAll('s').orderBy('s.id', 'desc'))
}

/** What an outing needs of its merchant: name, whether it is open and its hours. */
export const outingMerchant = (db: DB, id: number) =>
  db
    .selectFrom('merchants')
    .select(['id', 'name', 'business_status', 'business_day', 'business_begin_time', 'business_end_time'])
    .where('id', '=', id)
    .executeTakeFirst()

/** Opens an outing with its promoter as the first member, who needs no "ready". */
export async function insertOuting(db: DB, values: Insertable<SplicingTable>): Promise<number> {
  const { id } = await db.insertInto('splicings').values(values).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('splicing_members')
    .values({
      splicing_id: id,
      uid: values.promoter_uid,
      ustatus: MemberStatus.Ready,
      joined_at: values.created_at,
      left_at: null,
    })
    .execute()
  return id
}

export const updateOuting = (db: DB, id: number, values: Updateable<SplicingTable>) =>
  db.updateTable('splicings').set(values).where('id', '=', id).execute()

/** The user's member row of the outing, whatever its status. */
export const memberRow = (db: DB, splicingId: number, uid: number) =>
  db
    .selectFrom('splicing_members')
    .select(['id', 'ustatus'])
    .where('splicing_id', '=', splicingId)
    .where('uid', '=', uid)
    .executeTakeFirst()

/** Makes the user a waiting member: their old row again when they had left, else a new one. */
export async function joinAsWaiting(
  db: DB,
  splicingId: number,
  uid: number,
  old: number | null,
  now: number,
) {
  if (old !== null) {
    await updateMember(db, old, { ustatus: MemberStatus.Waiting, joined_at: now, left_at: null })
  } else {
    await db
      .insertInto('splicing_members')
      .values({ splicing_id: splicingId, uid, ustatus: MemberStatus.Waiting, joined_at: now, left_at: null })
      .execute()
  }
}

export const updateMember = (db: DB, memberId: number, values: Updateable<SplicingMemberTable>) =>
  db.updateTable('splicing_members').set(values).where('id', '=', memberId).execute()

/** The caller's open outings that have `uid` as a current member. */
export const openOutingsWithMember = (db: DB, promoter: number, uid: number) =>
  db
    .selectFrom('splicings as s')
    .innerJoin('splicing_members as m', 'm.splicing_id', 's.id')
    .select(['s.id as splicingId', 'm.id as memberId'])
    .where('s.promoter_uid', '=', promoter)
    .where('s.splicing_status', '=', SplicingStatus.Open)
    .where('m.uid', '=', uid)
    .where('m.ustatus', 'in', CURRENT)
    .execute()

/** The open outings that have `uid` as a current member, with the member row. */
export const openMemberships = (db: DB, uid: number) =>
  db
    .selectFrom('splicings as s')
    .innerJoin('splicing_members as m', 'm.splicing_id', 's.id')
    .select(['s.id as splicingId', 's.promoter_uid as promoter', 'm.id as memberId'])
    .where('s.splicing_status', '=', SplicingStatus.Open)
    .where('m.uid', '=', uid)
    .where('m.ustatus', 'in', CURRENT)
    .orderBy('s.id')
    .execute()

/** Which of `uids` are or were in the outing. */
export async function everMembers(db: DB, splicingId: number, uids: number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('splicing_members')
    .select('uid')
    .where('splicing_id', '=', splicingId)
    .where('uid', 'in', uids)
    .execute()
  return new Set(rows.map((r) => r.uid))
}

export const priorReport = (db: DB, splicingId: number, reporter: number, reported: number) =>
  db
    .selectFrom('splicing_reports')
    .select('id')
    .where('splicing_id', '=', splicingId)
    .where('reported_uid', '=', reported)
    .where('reporter_uid', '=', reporter)
    .executeTakeFirst()

export async function insertReport(
  db: DB,
  r: { splicingId: number; reporter: number; reported: number; type: number; reason: string; now: number },
) {
  await db
    .insertInto('splicing_reports')
    .values({
      splicing_id: r.splicingId,
      reporter_uid: r.reporter,
      reported_uid: r.reported,
      report_type: r.type,
      report_reason: r.reason,
      created_at: r.now,
    })
    .execute()
}
