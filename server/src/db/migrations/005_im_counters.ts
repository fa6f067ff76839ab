import { sql, type Kysely } from 'kysely'

// Chat counters kept as messages are stored, so nothing scans history per push: each member's unread count,
// and a per-group sequence that lets every process deliver a group's messages in order and notice a gap.
// Plain integer columns and standard SQL only: the same migration runs on SQLite and PostgreSQL.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>) {
  await db.schema
    .alterTable('im_members')
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('im_groups')
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('im_messages')
    .addColumn('group_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // What was stored before: counted once here.
  await sql`
    update im_messages set group_seq = (
      select count(*) from im_messages p where p.group_id = im_messages.group_id and p.id <= im_messages.id
    )`.execute(db)
  await sql`
    update im_groups set last_seq = coalesce(
      (select max(m.group_seq) from im_messages m where m.group_id = im_groups.id), 0
    )`.execute(db)
  await sql`
    update im_members set unread_count = (
      select count(*) from im_messages x
      where x.group_id = im_members.group_id and x.id > im_members.last_read_id
        and x.kind = 'text' and x.from_uid <> im_members.user_id
    )`.execute(db)

  await db.schema
    .createIndex('im_messages_group_seq')
    .on('im_messages')
    .columns(['group_id', 'group_seq'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>) {
  await db.schema.dropIndex('im_messages_group_seq').execute()
  await db.schema.alterTable('im_messages').dropColumn('group_seq').execute()
  await db.schema.alterTable('im_groups').dropColumn('last_seq').execute()
  await db.schema.alterTable('im_members').dropColumn('unread_count').execute()
}
