// The `rate_counts` table: the rate-limit counters that `rate-store.ts` keeps in the store for service processes
// that share no Redis.
import type { DB } from '../db'

/**
 * Counts one hit of `key` in its window, opening a new window of `windowMs` when the last one has ended; one
 * statement, so processes counting the same key at once each get their own number.
 */
export async function countHit(db: DB, key: string, windowMs: number, now: number) {
  const row = await db
    .insertInto('rate_counts')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_counts.reset_at', '<=', now)
          .then(1)
          .else(eb('rate_counts.hits', '+', 1))
          .end(),
        reset_at: eb
          .case()
          .when('rate_counts.reset_at', '<=', now)
          .then(now + windowMs)
          .else(eb.ref('rate_counts.reset_at'))
          .end(),
      })),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** Takes one hit of `key` back while its window lasts, never below zero. */
export async function takeBackHit(db: DB, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_counts')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .where('hits', '>', 0)
    .execute()
}
