/*
 * Builds the tables behind accounts, sign-in, feedback, cities and memberships, and removes them
 * again on the way down. The up step awaits each statement in turn, since an index can only be
 * made once its table exists. Tables that declare no key of their own get one from autoId, which
 * is handed the store so that the column can suit it. Links such as user_id and vip_id are plain
 * integers without foreign keys, so the code writing the rows has to keep them valid.
 */
import { sql, type Kysely } from 'kysely'
import { autoId } from './portable'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>) {
  // No AUTOINCREMENT: ids are handed out below the guest id (account/users.ts).
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('vip_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cerdit_score', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One live account per number; cancelled accounts keep theirs for the record.
  await db.schema
    .createIndex('users_live_phone')
    .on('users')
    .column('phone')
    .unique()
    .where(sql.ref('deleted'), '=', 0)
    .where(sql.ref('phone'), '<>', '')
    .execute()

  // The key is the token's hash, so a session is looked up by hashing the presented token again.
  // expires_at has no default: an insert that leaves it out fails instead of making a session
  // without an end.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('guest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds all sessions of one user without a scan; the primary key only helps when the token is
  // known.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // user_id may be NULL, so a code can be stored for a number that has no account. Phone and
  // purpose are not unique together: several codes for one number can coexist, and the reader must
  // choose among them.
  await db.schema
    .createTable('sms_codes')
    .$call(autoId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With phone first and created_at second, the newest code of a number sits at the end of that
  // number's entries. Purpose is not in the index and is checked on the rows found.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  // user_id is the key, so a user holds at most one pass; a second one has to overwrite the first,
  // as a plain insert would conflict.
  await db.schema
    .createTable('phone_change_passes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // Tied to a phone number and not to a user id, so a token can exist before any account does. One
  // number may have several.
  await db.schema
    .createTable('one_click_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The type itself is the key: one text per type, changed in place, with no older wording kept
  // here.
  await db.schema
    .createTable('agreements')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // app_version is not unique, so the same version text may appear in more than one row.
  await db.schema
    .createTable('app_versions')
    .$call(autoId(db))
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('app_url', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // concat_phone must be given, though an empty string passes; images falls back to an empty
  // string.
  await db.schema
    .createTable('feedback')
    .$call(autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('concat_phone', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()

  // adcode is unique and stored as text, which keeps it exactly as written; names may repeat.
  await db.schema
    .createTable('cities')
    .$call(autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('adcode', 'text', (c) => c.notNull().unique())
    .addColumn('center', 'text', (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lets a query fix hot and read the rows already ordered by sort.
  await db.schema.createIndex('cities_hot').on('cities').columns(['hot', 'sort']).execute()

  // Prices are whole cents, so sums stay exact: 19.90 is stored as 1990. once_per_user is only a
  // flag; no constraint here ties it to the orders.
  await db.schema
    .createTable('vip_packages')
    .$call(autoId(db))
    .addColumn('vip_name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('vip_discount', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('vip_type', 'integer', (c) => c.notNull())
    .addColumn('vip_level', 'integer', (c) => c.notNull())
    .addColumn('duration_months', 'integer', (c) => c.notNull())
    .addColumn('once_per_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Amount and subject are stored on the order itself, so a later change of the package leaves
  // existing orders as they were. A repeated order_no is refused by the unique constraint. paid_at
  // is 0, not NULL, until it is set.
  await db.schema
    .createTable('vip_orders')
    .$call(autoId(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('vip_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves lookups by user, by user and package, or by all three columns; a search by status alone
  // gains little from it.
  await db.schema
    .createIndex('vip_orders_user')
    .on('vip_orders')
    .columns(['user_id', 'vip_id', 'status'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>) {
  // Newest table first, the reverse of up. Indexes need no step of their own, as they go with
  // their tables.
  for (const t of [
    'vip_orders',
    'vip_packages',
    'cities',
    'feedback',
    'app_versions',
    'agreements',
    'one_click_tokens',
    'phone_change_passes',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    // Without ifExists, a table that is already gone raises an error and stops the loop there.
    await db.schema.dropTable(t).execute()
  }
}
