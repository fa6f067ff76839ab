// Inserts of a random value under a UNIQUE constraint (order numbers, codes) draw again on a clash. Inside a
// transaction the attempt runs under a savepoint: PostgreSQL aborts the whole transaction on a failed
// statement, so without one the retry, and everything after it, would fail too.
import { sql } from 'kysely'
import type { DB } from '.'

/** The table and columns of a UNIQUE (or primary key) violation of either store; null for any other error. */
export function uniqueViolation(err: unknown): { table: string; columns: string[] } | null {
  const e = err as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown } | null
  if (!e || typeof e !== 'object') return null
  // PostgreSQL: unique_violation, with the columns in the detail, "Key (a, b)=(1, 2) already exists."
  if (e.code === '23505') {
    const cols = typeof e.detail === 'string' ? /^Key \(([^)]*)\)=/.exec(e.detail)?.[1] : undefined
    return {
      table: typeof e.table === 'string' ? e.table : '',
      columns: cols ? cols.split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : [],
    }
  }
  // SQLite: "UNIQUE constraint failed: t.a, t.b"
  const m = typeof e.message === 'string' ? /UNIQUE constraint failed: (.+)$/.exec(e.message) : null
  if (!m) return null
  const parts = m[1].split(',').map((c) => c.trim())
  const table = parts[0].split('.')[0]
  return { table, columns: parts.map((p) => p.slice(p.indexOf('.') + 1)) }
}

/** True when `err` is a UNIQUE violation of exactly `table`.`column` (a single-column constraint). */
export function clashOn(err: unknown, table: string, column: string): boolean {
  const v = uniqueViolation(err)
  return v !== null && v.table === table && v.columns.length === 1 && v.columns[0] === column
}

let savepoints = 0

/**
 * Runs `fn` up to `attempts` times while it fails with an error `isClash` accepts (it should draw its random
 * value afresh each time); any other error, or the last clash, is thrown. In a transaction each attempt is
 * rolled back to where it began, so the transaction goes on; outside one each statement stands alone anyway.
 */
export async function retryOnClash<T>(
  db: DB,
  attempts: number,
  isClash: (err: unknown) => boolean,
  fn: (db: DB) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return db.isTransaction ? await inSavepoint(db, fn) : await fn(db)
    } catch (err) {
      if (attempt < attempts && isClash(err)) continue
      throw err
    }
  }
}

async function inSavepoint<T>(trx: DB, fn: (db: DB) => Promise<T>): Promise<T> {
  const name = sql.raw(`retry_${++savepoints}`)
  await sql`SAVEPOINT ${name}`.execute(trx)
  let result: T
  try {
    result = await fn(trx)
  } catch (err) {
    // Undone and forgotten, so the transaction can go on; if even that fails, the first error is the one told.
    try {
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx)
      await sql`RELEASE SAVEPOINT ${name}`.execute(trx)
    } catch {
      // the transaction is lost anyway and its caller rolls it back
    }
    throw err
  }
  await sql`RELEASE SAVEPOINT ${name}`.execute(trx)
  return result
}
