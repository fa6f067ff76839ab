import type { Kysely } from 'kysely'

// Steps that make a store ready but need more than the database (the upload folder, say), so that no
// migration can do them: each is run after the migrations and recorded here once it is done.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('store_steps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'bigint', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>) {
  await db.schema.dropTable('store_steps').execute()
}
