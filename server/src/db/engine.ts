import { PostgresAdapter, type Kysely } from 'kysely'

/** True when the store is PostgreSQL (migrations and a few statements differ). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the store untyped
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter
