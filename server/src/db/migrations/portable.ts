import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../engine'

/**
 * A numbered primary key: SQLite's AUTOINCREMENT, PostgreSQL's serial. Both keep handing out numbers above
 * the highest ever used (rows seeded with their own ids move the sequence on: see `syncSequences`).
 */
export const autoId =
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  (db: Kysely<any>, name = 'id') =>
    <T extends string>(t: CreateTableBuilder<T, never>) =>
      isPostgres(db)
        ? t.addColumn(name, 'serial', (c) => c.primaryKey())
        : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
