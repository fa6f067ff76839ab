/*
 * Builds the tables for outings, their members and reports, and for chat groups, their members and
 * messages. Within each half the parent table comes first, because the child tables declare
 * foreign keys to it that cascade on delete. The two halves have no foreign key between them, so
 * the database itself never removes a chat group when an outing row goes. down drops the same
 * tables, children before parents.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../engine'
import { autoId } from './portable'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their own time
export async function up(db: Kysely<any>) {
  // Must exist before splicing_members and splicing_reports, which reference its id. Columns
  // without a default, such as limit_user and the time window, have to be supplied on insert;
  // started_at alone may stay null.
  await db.schema
    .createTable('splicings')
    .$call(autoId(db))
    .addColumn('promoter_uid', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('limit_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_user', 'integer', (c) => c.notNull())
    // dialect branch: PostgreSQL's real is a four-byte float; SQLite's real is already eight bytes
    .addColumn('min_price', isPostgres(db) ? 'double precision' : 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('splicing_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('splicing_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('splicing_date', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('begin_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('splicing_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'bigint')
    .execute()
  // The outing list: by status, newest first, still running.
  await db.schema.createIndex('splicings_status').on('splicings').columns(['splicing_status', 'id']).execute()
  // Leads with promoter_uid, so it serves lookups of one promoter's outings, with or without a
  // status filter.
  await db.schema
    .createIndex('splicings_promoter')
    .on('splicings')
    .columns(['promoter_uid', 'splicing_status'])
    .execute()

  // Deleting an outing deletes its member rows; SQLite does this only on connections with foreign
  // key enforcement switched on. uid has no foreign key, so the database accepts an id that
  // matches no user.
  await db.schema
    .createTable('splicing_members')
    .$call(autoId(db))
    .addColumn('splicing_id', 'integer', (c) => c.notNull().references('splicings.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('ustatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('left_at', 'bigint')
    .execute()
  // One row per user and outing, whatever its ustatus. If uid 42 leaves outing 7 and comes back, a
  // second insert of (7, 42) fails, so the existing row has to be updated.
  await db.schema
    .createIndex('splicing_members_outing_user')
    .on('splicing_members')
    .columns(['splicing_id', 'uid'])
    .unique()
    .execute()
  // The unique index above leads with splicing_id and cannot narrow a search by uid alone; this
  // one can.
  await db.schema
    .createIndex('splicing_members_user')
    .on('splicing_members')
    .columns(['uid', 'ustatus'])
    .execute()

  await db.schema
    .createTable('splicing_reports')
    .$call(autoId(db))
    .addColumn('splicing_id', 'integer', (c) => c.notNull().references('splicings.id').onDelete('cascade'))
    .addColumn('reporter_uid', 'integer', (c) => c.notNull())
    .addColumn('reported_uid', 'integer', (c) => c.notNull())
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('report_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The same reporter can report two people in one outing, but the same person only once there.
  // With the reported user before the reporter, all reports against one member of an outing sit
  // together.
  await db.schema
    .createIndex('splicing_reports_once')
    .on('splicing_reports')
    .columns(['splicing_id', 'reported_uid', 'reporter_uid'])
    .unique()
    .execute()

  // No autoId here: the id comes from the inserting code, and PostgreSQL rejects a row without
  // one.
  await db.schema
    .createTable('im_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The composite key allows one membership per user and group. A last_read_id of 0 lies below the
  // generated message ids, so a new member starts with nothing read unless the insert sets a mark.
  await db.schema
    .createTable('im_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('im_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key's columns reversed, to find the groups of one user.
  await db.schema.createIndex('im_members_user').on('im_members').columns(['user_id', 'group_id']).execute()

  // Ids are shared by all groups, so one group's ids rise but can skip: messages alternating
  // between two groups give one of them 1, 3, 5.
  await db.schema
    .createTable('im_messages')
    .$call(autoId(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('im_groups.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('from_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tip_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('custom_data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_msg_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // History pages, last messages and unread counts all walk one group by id.
  await db.schema.createIndex('im_messages_group').on('im_messages').columns(['group_id', 'id']).execute()
  // Not unique: rows that take both column defaults share the same pair, and a unique index would
  // reject the second of them.
  await db.schema
    .createIndex('im_messages_client')
    .on('im_messages')
    .columns(['from_uid', 'client_msg_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>) {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that another one's
  // foreign key still points to.
  for (const t of [
    'im_messages',
    'im_members',
    'im_groups',
    'splicing_reports',
    'splicing_members',
    'splicings',
  ]) {
    // Indexes disappear with their table, so they need no drops of their own.
    await db.schema.dropTable(t).execute()
  }
}
