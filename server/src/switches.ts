// The switches (like, collect, follow): one operation turns the pair on or off. The pair's primary key keeps a
// double tap from counting twice, and the item's counter moves in the same transaction.
import { sql } from 'kysely'
import type { DB } from './db'
import type { ToggleResult } from '@lumetra/contract'

interface Spec {
  table: string
  key: string
  counter: { table: string; column: string } | null
}

const SPECS = {
  merchantCollect: {
    table: 'merchant_collects',
    key: 'merchant_id',
    counter: { table: 'merchants', column: 'collect_count' },
  },
  momentLike: { table: 'moment_likes', key: 'moment_id', counter: { table: 'moments', column: 'zan_count' } },
  momentCollect: {
    table: 'moment_collects',
    key: 'moment_id',
    counter: { table: 'moments', column: 'collect_count' },
  },
  commentLike: {
    table: 'moment_comment_likes',
    key: 'comment_id',
    counter: { table: 'moment_comments', column: 'zan_count' },
  },
  reviewLike: { table: 'review_likes', key: 'review_id', counter: { table: 'reviews', column: 'zan_count' } },
  replyLike: {
    table: 'review_reply_likes',
    key: 'reply_id',
    counter: { table: 'review_replies', column: 'zan_count' },
  },
  follow: { table: 'follows', key: 'follow_uid', counter: null },
} satisfies Record<string, Spec>

export type ToggleKind = keyof typeof SPECS

/** Flips the viewer's pair with `targetId` (which the caller has checked exists). */
export async function toggle(
  db: DB,
  kind: ToggleKind,
  userId: number,
  targetId: number,
  now: number,
): Promise<ToggleResult> {
  const s: Spec = SPECS[kind]
  const table = sql.table(s.table)
  const key = sql.ref(s.key)
  return db.transaction().execute(async (trx) => {
    const del = await sql`DELETE FROM ${table} WHERE user_id = ${userId} AND ${key} = ${targetId}`.execute(
      trx,
    )
    const status = Number(del.numAffectedRows ?? 0) === 0
    let delta = status ? 1 : -1
    if (status) {
      const ins =
        await sql`INSERT INTO ${table} (user_id, ${key}, created_at) VALUES (${userId}, ${targetId}, ${now})
        ON CONFLICT DO NOTHING`.execute(trx)
      if (Number(ins.numAffectedRows ?? 0) === 0) delta = 0
    }
    if (!s.counter) {
      const r = await sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM ${table} WHERE ${key} = ${targetId}`.execute(trx)
      return { status, count: Number(r.rows[0]?.n ?? 0) }
    }
    const ct = sql.table(s.counter.table)
    const col = sql.ref(s.counter.column)
    if (delta !== 0) {
      await sql`UPDATE ${ct} SET ${col} = CASE WHEN ${col} + ${delta} < 0 THEN 0 ELSE ${col} + ${delta} END
        WHERE id = ${targetId}`.execute(trx)
    }
    const r = await sql<{ n: number }>`SELECT ${col} AS n FROM ${ct} WHERE id = ${targetId}`.execute(trx)
    return { status, count: Number(r.rows[0]?.n ?? 0) }
  })
}

/** The subset of `ids` that `userId` has switched on, for the per-viewer flags of a list. */
export async function switchedOn(
  db: DB,
  kind: ToggleKind,
  userId: number | null,
  ids: number[],
): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set()
  const s: Spec = SPECS[kind]
  const r = await sql<{ id: number }>`SELECT ${sql.ref(s.key)} AS id FROM ${sql.table(s.table)}
    WHERE user_id = ${userId} AND ${sql.ref(s.key)} IN (${sql.join([...new Set(ids)])})`.execute(db)
  return new Set(r.rows.map((x) => Number(x.id)))
}
