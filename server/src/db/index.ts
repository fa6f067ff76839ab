import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { isPostgres } from './engine'
import { migrationProvider } from './migrations'
import { openPostgres, type DbTimeouts } from './postgres'

export { isPostgres, openPostgres }
export type { DbTimeouts }

export type DB = Kysely<Database>

// Counts and epoch milliseconds arrive as int8, sums and averages as numeric: both fit a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Runs one statement on a connection of its own (databases are made and dropped outside any other). */
export async function adminQuery(url: string, statement: string) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

export interface StoreSettings {
  databaseUrl: string
  dbFile: string
  dbPoolSize?: number
  dbTimeouts?: DbTimeouts
}

/**
 * The service's store: PostgreSQL when `databaseUrl` is given, else the SQLite file. `onConnectionError` hears a
 * PostgreSQL connection that lost its server (the pool drops it; the process goes on).
 */
export function openStore(s: StoreSettings, onConnectionError?: (err: Error) => void): DB {
  return s.databaseUrl
    ? openPostgres(s.databaseUrl, { poolSize: s.dbPoolSize, timeouts: s.dbTimeouts, onConnectionError })
    : openDatabase(s.dbFile)
}

/**
 * A fresh, empty store for one test file: in-memory SQLite, or with `DATABASE_URL` a database of its own on that
 * PostgreSQL server, dropped again when the store is closed.
 */
export async function openTestStore(file = ':memory:'): Promise<DB> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = openDatabase(file)
    if (file !== ':memory:') testFiles.set(db, file)
    return db
  }
  const name = `lumetra_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await adminQuery(url, `CREATE DATABASE ${name}`)
  const own = new URL(url)
  own.pathname = '/' + name
  const db = openPostgres(own.toString(), {
    poolSize: 6,
    onClosed: () => adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  })
  testStores.set(db, own.toString())
  return db
}

const testStores = new WeakMap<DB, string>()
const testFiles = new WeakMap<DB, string>()

/** The address of a PostgreSQL test store (for a service started beside the test), else null. */
export const testStoreUrl = (db: DB) => testStores.get(db) ?? null

/**
 * Another handle on a test store, as a second service process would hold: on PostgreSQL a pool of its own, on
 * a SQLite file a connection of its own (close it before the store); in-memory SQLite has one connection, so
 * the same handle.
 */
export function openPeerStore(db: DB): DB {
  const url = testStores.get(db)
  if (url) return openPostgres(url, { poolSize: 6 })
  const file = testFiles.get(db)
  return file ? openDatabase(file) : db
}

/**
 * PostgreSQL only: moves every serial column's sequence past the highest value in use, after rows were written
 * with their own ids (the seed); SQLite's AUTOINCREMENT does this by itself.
 */
export async function syncSequences(db: DB): Promise<void> {
  if (!isPostgres(db)) return
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`.execute(db)
  for (const { table_name: t, column_name: c } of cols.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), COALESCE(MAX(${sql.ref(c)}), 0) + 1, false)
      FROM ${sql.table(t)}`.execute(db)
  }
}

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  for (const r of results ?? [])
    if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`)
  if (error) throw error
}

/**
 * Runs `fn` in a transaction, or in the one `db` already is: a step that must be whole on its own is also
 * whole as part of a larger change (the seed of an empty store is one transaction).
 */
export function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}
