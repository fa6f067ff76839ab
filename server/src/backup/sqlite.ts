// The SQLite side of a backup: an online copy beside a running service, and the check of a copy before it is
// put in place.
import { existsSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { BackupError, sameCounts, type RowCounts } from './common'

/** Pages per backup step: all of them (the largest count the driver takes). */
const ALL_PAGES = 0x7fffffff

/** Files that show a database is there (a journal left behind would be replayed onto a restored file). */
export const sqliteFiles = (file: string) => [file, `${file}-wal`, `${file}-journal`]

function countRows(db: SQLite.Database): RowCounts {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
  const counts: RowCounts = {}
  for (const { name } of tables) {
    const quoted = `"${name.replace(/"/g, '""')}"`
    counts[name] = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${quoted}`).get()!.n
  }
  return counts
}

/**
 * Copies the database at `file` to `dest` while the service goes on writing to it from its own process, and
 * counts the copy's rows. The copy is made in one step, that is in one read transaction: one made a few pages
 * at a time starts over whenever another connection writes in between, and under steady writes never ends.
 */
export async function copySqlite(file: string, dest: string): Promise<RowCounts> {
  if (file === ':memory:')
    throw new BackupError('LUMETRA_DB_FILE is ":memory:": there is no database to back up')
  if (!existsSync(file)) throw new BackupError(`There is no database at ${file}.`)
  const source = new SQLite(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(dest, { progress: () => ALL_PAGES })
  } finally {
    source.close()
  }
  const copy = new SQLite(dest, { fileMustExist: true })
  try {
    // one self-contained file in the archive, whatever journal the service runs with
    copy.pragma('journal_mode = DELETE')
    return countRows(copy)
  } finally {
    copy.close()
  }
}

/** Refuses a restored copy that SQLite finds damaged or whose rows are not those the archive counted. */
export function checkSqlite(file: string, expected: RowCounts) {
  const db = new SQLite(file, { fileMustExist: true })
  try {
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new BackupError(`The archive's database is damaged (${String(check)}).`)
    const found = countRows(db)
    if (!sameCounts(found, expected))
      throw new BackupError("The archive's database does not hold the rows its manifest counts.")
  } finally {
    db.close()
  }
}
