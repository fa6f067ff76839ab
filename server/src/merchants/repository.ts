// Every query of merchants: rows with their category names, the viewer's flags, search and collections.
import type { Merchant } from '@lumetra/contract'
import { sql } from 'kysely'
import type { DB } from '../db'
import { paginate, type Ctx, type PagerInput } from '../http'
import { toMerchant, type MerchantRow, type ViewerFlags } from './records'

export type { MerchantRow }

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

/** Full records of `ids` for the request's viewer, as they stand at the request's time. */
export async function merchantRecords(
  ctx: Pick<Ctx, 'db' | 'viewer' | 'now'>,
  ids: number[],
): Promise<Map<number, Merchant>> {
  const { db, viewer, now } = ctx
  const [rows, flags] = await Promise.all([merchantRows(db, ids), viewerFlags(db, viewer, ids)])
  return new Map(rows.map((r) => [r.id, toMerchant(r, now, flags)]))
}

export const merchantExists = (db: DB, id: number) =>
  db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst()

/** Where a merchant is, for what is posted about it. */
export const merchantPlace = (db: DB, id: number) =>
  db.selectFrom('merchants').select(['id', 'latitude', 'longitude']).where('id', '=', id).executeTakeFirst()

export const merchantRow = (db: DB, id: number) =>
  db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()

/** Ids of merchants whose name, address or second category contains `pattern`, most used first. */
export async function searchMerchantIds(
  db: DB,
  pattern: string,
  limit: number,
  offset = 0,
): Promise<number[]> {
  const hits = await db
    .selectFrom('merchants as m')
    .leftJoin('categories as c2', 'c2.id', 'm.two_category')
    .select('m.id')
    .where(
      sql<boolean>`(m.name LIKE ${pattern} ESCAPE '\\' OR m.address LIKE ${pattern} ESCAPE '\\'
            OR c2.name LIKE ${pattern} ESCAPE '\\')`,
    )
    .orderBy('m.use_user', 'desc')
    .orderBy('m.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return hits.map((h) => h.id)
}

/** A page of the merchants a user collected, newest first. */
export const collectedMerchants = (db: DB, userId: number, pager: PagerInput | undefined) =>
  paginate(db.selectFrom('merchant_collects').where('user_id', '=', userId), pager, (q) =>
    q.select(['merchant_id', 'created_at']).orderBy('created_at', 'desc').orderBy('merchant_id', 'desc'),
  )

/** A page of the posts a user collected, newest first, with when each was collected. */
export const collectedMoments = (db: DB, userId: number, pager: PagerInput | undefined) =>
  paginate(db.selectFrom('moment_collects as c').where('c.user_id', '=', userId), pager, (q) =>
    q
      .innerJoin('moments as p', 'p.id', 'c.moment_id')
      .selectAll('p')
      .select('c.created_at as collected_at')
      .orderBy('c.created_at', 'desc')
      .orderBy('c.moment_id', 'desc'),
  )

/** The newest entry of the change log that the merchant index follows (0 when it is empty). */
export const newestChange = async (db: DB) =>
  Number(
    (
      await db
        .selectFrom('merchant_changes')
        .select((e) => e.fn.max('seq').as('seq'))
        .executeTakeFirst()
    )?.seq ?? 0,
  )

/** The oldest entry still in the change log (0 when it is empty). */
export const oldestChange = async (db: DB) =>
  Number(
    (
      await db
        .selectFrom('merchant_changes')
        .select((e) => e.fn.min('seq').as('seq'))
        .executeTakeFirst()
    )?.seq ?? 0,
  )

/** Merchants changed after log entry `after` up to `upTo` (id 0: a category changed). */
export async function changedMerchants(db: DB, after: number, upTo: number): Promise<number[]> {
  const rows = await db
    .selectFrom('merchant_changes')
    .select('merchant_id')
    .distinct()
    .where('seq', '>', after)
    .where('seq', '<=', upTo)
    .execute()
  return rows.map((c) => c.merchant_id)
}

/** Drops the log entries up to `upTo`, once every copy of the index can be expected to have taken them in. */
export async function forgetChanges(db: DB, upTo: number) {
  await db.deleteFrom('merchant_changes').where('seq', '<=', upTo).execute()
}
