/*
 * Builds the tables for browsing merchants, booking, reviews, notices and the social feed, plus a
 * change log that database triggers fill whenever a merchant or category row changes. Parents are
 * created before the tables that reference them, and the triggers come after both watched tables
 * and the log exist. The triggers are written inline for SQLite and by logChangesOnPostgres for
 * PostgreSQL, but both record the same ids. Cascades clear dependent rows, while counters such as
 * zan_count have no trigger and must be kept in step by the code that writes the rows. The down
 * step walks the tables in reverse and drops the PostgreSQL function last.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../engine'
import { autoId } from './portable'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>) {
  // status defaults to 1, so a banner inserted without one lands in the group with status 1.
  await db.schema
    .createTable('banners')
    .$call(autoId(db))
    .addColumn('banner_img', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Rows of one status come out of the index already in sort order.
  await db.schema.createIndex('banners_status_sort').on('banners').columns(['status', 'sort']).execute()

  // parent_id defaults to 0 and is deliberately no foreign key: the constraint would reject 0
  // unless a category with that id existed. The price is that deleting a parent leaves its
  // children in place.
  await db.schema
    .createTable('categories')
    .$call(autoId(db))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives the children of one parent in display order, without a separate sort.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  // rating_sum and rating_count allow a new rating to be added without reading the old ones: a sum
  // of 9 over 2 ratings plus a 5 becomes 14 over 3, about 4.67. Nothing in the schema derives
  // score, collect_count or review_count, so writers must update them along with the rows they
  // summarise. Latitude and longitude have no default, so a merchant cannot be inserted without a
  // position.
  await db.schema
    .createTable('merchants')
    .$call(autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avg_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('good_top_tip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('use_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('business_day', 'text', (c) => c.notNull().defaultTo('1,2,3,4,5,6,7'))
    .addColumn('business_begin_time', 'text', (c) => c.notNull().defaultTo('10:00'))
    .addColumn('business_end_time', 'text', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('one_category', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('two_category', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entertainment_business_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Also serves a search by one_category alone, but not one by two_category alone, since columns
  // are matched from the left.
  await db.schema
    .createIndex('merchants_category')
    .on('merchants')
    .columns(['one_category', 'two_category', 'business_status'])
    .execute()
  // Within one business_status, merchants can be read in order of use_user, from either end.
  await db.schema
    .createIndex('merchants_status_popular')
    .on('merchants')
    .columns(['business_status', 'use_user'])
    .execute()
  // For a search in a map rectangle the latitude range narrows the entries, and longitude is then
  // checked within them.
  await db.schema
    .createIndex('merchants_position')
    .on('merchants')
    .columns(['latitude', 'longitude'])
    .execute()

  // Every change of a merchant is logged for the in-memory merchant index, whatever writes the table;
  // merchant id 0 stands for a change of the categories, whose names every row carries.
  await db.schema
    .createTable('merchant_changes')
    .$call(autoId(db, 'seq'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .execute()
  // The watched tables must exist by now, as a trigger cannot be created on a missing table. Both
  // branches log NEW.id for inserts and updates, OLD.id for deletes and 0 for categories; a change
  // to one branch needs the same change in the other. The difference is timing: SQLite logs as
  // each row is written, PostgreSQL at commit.
  if (isPostgres(db)) await logChangesOnPostgres(db)
  else {
    // The id argument is a piece of SQL, not a value: NEW.id is evaluated when the trigger fires.
    // The semicolon inside the string is required, because SQLite wants each statement of a
    // trigger body ended by one.
    const log = (id: string) => `INSERT INTO merchant_changes (merchant_id) VALUES (${id});`
    // A SQLite trigger covers a single event, hence three per table. A deleted row exists only as
    // OLD, so the delete trigger cannot use NEW. They fire per row: one UPDATE touching three
    // merchants adds three entries, even if only a counter changed.
    for (const [name, event, id] of [
      ['merchants_log_ins', 'AFTER INSERT ON merchants', 'NEW.id'],
      ['merchants_log_upd', 'AFTER UPDATE ON merchants', 'NEW.id'],
      ['merchants_log_del', 'AFTER DELETE ON merchants', 'OLD.id'],
      ['categories_log_ins', 'AFTER INSERT ON categories', '0'],
      ['categories_log_upd', 'AFTER UPDATE ON categories', '0'],
      ['categories_log_del', 'AFTER DELETE ON categories', '0'],
    ]) {
      // Names and trigger bodies cannot be bound as parameters, so the text is assembled raw from
      // the literals above. The first round yields CREATE TRIGGER merchants_log_ins AFTER INSERT
      // ON merchants BEGIN INSERT INTO merchant_changes (merchant_id) VALUES (NEW.id); END.
      await sql.raw(`CREATE TRIGGER ${name} ${event} BEGIN ${log(id)} END`).execute(db)
    }
  }

  await db.schema
    .createTable('merchant_collects')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_collects_pk', ['user_id', 'merchant_id'])
    .execute()
  // The primary key starts with user_id and cannot find rows by merchant; the cascade from
  // merchants needs that lookup too.
  await db.schema
    .createIndex('merchant_collects_merchant')
    .on('merchant_collects')
    .column('merchant_id')
    .execute()
  // Lists one user's collected merchants in the order they were added.
  await db.schema
    .createIndex('merchant_collects_user_time')
    .on('merchant_collects')
    .columns(['user_id', 'created_at'])
    .execute()

  // publish_time has no default, so whoever inserts a notice must set it.
  await db.schema
    .createTable('notices')
    .$call(autoId(db))
    .addColumn('msg_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('publish_time', 'bigint', (c) => c.notNull())
    .execute()
  // One msg_type can be read by time, for example the latest first, straight from the index.
  await db.schema
    .createIndex('notices_type_time')
    .on('notices')
    .columns(['msg_type', 'publish_time'])
    .execute()

  // A pair is stored at most once, so marking the same notice read again must tolerate the
  // conflict or update the row. The rows vanish with their notice.
  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute()

  // The merchant reference has no cascade: a merchant with reservations cannot be deleted, not
  // even when those rows are flagged deleted. The time is held twice, as text for date and hours
  // and as bigint in begin_at and end_at, so a change must write both forms. order_sn and
  // redeem_code are each unique across the whole table, so a generated value that collides makes
  // the insert fail. splicing_id may be NULL and is not checked against any table.
  await db.schema
    .createTable('reservations')
    .$call(autoId(db))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prebook_date', 'text', (c) => c.notNull())
    .addColumn('begin_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('begin_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('party_size', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('redeem_code', 'text', (c) => c.notNull().unique())
    .addColumn('splicing_id', 'integer')
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Fixing user, deleted and status leaves the rows in id order, which suits paging through one
  // user's list.
  await db.schema
    .createIndex('reservations_user_status')
    .on('reservations')
    .columns(['user_id', 'deleted', 'status', 'id'])
    .execute()
  // Answers whether a user has booked at a merchant, and spares a full scan when deleting a
  // merchant makes the database look for reservations.
  await db.schema
    .createIndex('reservations_merchant')
    .on('reservations')
    .columns(['merchant_id', 'user_id'])
    .execute()
  // Finds the reservations that share a splicing_id.
  await db.schema.createIndex('reservations_splicing').on('reservations').column('splicing_id').execute()

  // order_id is unique and required, so every review belongs to a reservation and each reservation
  // gets at most one. That reference does not cascade: a reviewed reservation cannot be deleted
  // before its review. Deleting a merchant does take its reviews along, unless a remaining
  // reservation blocks the deletion first.
  await db.schema
    .createTable('reviews')
    .$call(autoId(db))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('reservations.id'))
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avg_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With id last, a page of a merchant's reviews can continue from the last id seen instead of
  // counting past earlier rows.
  await db.schema.createIndex('reviews_merchant').on('reviews').columns(['merchant_id', 'id']).execute()
  // The same paging for the reviews one user has written.
  await db.schema.createIndex('reviews_user').on('reviews').columns(['user_id', 'id']).execute()

  // One like per user and review. Adding or removing a row does not touch reviews.zan_count, so
  // both writes belong in one transaction.
  await db.schema
    .createTable('review_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_likes_pk', ['user_id', 'review_id'])
    .execute()

  // Replies go with their review. reply_count on the review is a separate number that the writer
  // has to adjust.
  await db.schema
    .createTable('review_replies')
    .$call(autoId(db))
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('zan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads the replies of one review in id order, and helps the cascade find them.
  await db.schema
    .createIndex('review_replies_review')
    .on('review_replies')
    .columns(['review_id', 'id'])
    .execute()

  // Last link of a chain of cascades: deleting a review removes its replies, and each reply
  // removes its likes.
  await db.schema
    .createTable('review_reply_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reply_id', 'integer', (c) => c.notNull().references('review_replies.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_reply_likes_pk', ['user_id', 'reply_id'])
    .execute()

  // Unlike in reviews, merchant_id is required but is no foreign key, so a moment outlives the
  // merchant it names and readers must cope with an id that matches nothing. A position left out
  // becomes 0, 0, which is a real point on the map and not a missing value.
  await db.schema
    .createTable('moments')
    .$call(autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('zan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('moments_user').on('moments').columns(['user_id', 'id']).execute()
  // The id settles ties: two moments with 7 likes and ids 40 and 52 keep a fixed order from one
  // page to the next.
  await db.schema.createIndex('moments_popular').on('moments').columns(['zan_count', 'id']).execute()
  await db.schema.createIndex('moments_position').on('moments').columns(['latitude', 'longitude']).execute()

  // The composite key makes a second like by the same user conflict, so a repeated request cannot
  // add a row.
  await db.schema
    .createTable('moment_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('moment_likes_pk', ['user_id', 'moment_id'])
    .execute()
  // Needed for lookups by moment and for the cascade, since the key begins with user_id.
  await db.schema.createIndex('moment_likes_moment').on('moment_likes').column('moment_id').execute()

  await db.schema
    .createTable('moment_collects')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('moment_collects_pk', ['user_id', 'moment_id'])
    .execute()
  // Serves one user's collection in time order, which the primary key cannot do because it orders
  // by moment_id.
  await db.schema
    .createIndex('moment_collects_user_time')
    .on('moment_collects')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema.createIndex('moment_collects_moment').on('moment_collects').column('moment_id').execute()

  // root_id and parent_id default to 0 and carry no foreign key, so deleting a comment leaves the
  // replies that point at it. Deleting the moment removes the comments on it, whatever their
  // depth.
  await db.schema
    .createTable('moment_comments')
    .$call(autoId(db))
    .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('root_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('zan_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Fixing moment_id and root_id yields that level of the thread in id order; moment 5 with root 0
  // gives its comments that have no root.
  await db.schema
    .createIndex('moment_comments_thread')
    .on('moment_comments')
    .columns(['moment_id', 'root_id', 'id'])
    .execute()
  // Fetches replies when only the root comment is known; the thread index starts with moment_id
  // and does not fit that search.
  await db.schema
    .createIndex('moment_comments_root')
    .on('moment_comments')
    .columns(['root_id', 'id'])
    .execute()

  await db.schema
    .createTable('moment_comment_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('comment_id', 'integer', (c) =>
      c.notNull().references('moment_comments.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('moment_comment_likes_pk', ['user_id', 'comment_id'])
    .execute()

  // The pair has a direction: (3, 8) and (8, 3) are two separate rows, so a mutual follow needs
  // both.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('follow_uid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'follow_uid'])
    .execute()
  // Covers the opposite question, who follows a given user; the primary key only answers whom a
  // user follows.
  await db.schema.createIndex('follows_followed').on('follows').column('follow_uid').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>) {
  // Order matters because of the foreign keys: likes go before what they point at, reviews before
  // reservations, and both before merchants. Dropping merchants and categories also drops their
  // triggers.
  for (const t of [
    'follows',
    'moment_comment_likes',
    'moment_comments',
    'moment_collects',
    'moment_likes',
    'moments',
    'review_reply_likes',
    'review_replies',
    'review_likes',
    'reviews',
    'reservations',
    'notice_reads',
    'notices',
    'merchant_collects',
    'merchant_changes',
    'merchants',
    'categories',
    'banners',
  ]) {
    // ifExists lets a run that stopped halfway be repeated: tables already gone are skipped.
    await db.schema.dropTable(t).ifExists().execute()
  }
  // Must follow the loop, as PostgreSQL refuses to drop a function that triggers still use.
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS log_merchant_change`.execute(db)
}

/**
 * Dialect branch (PostgreSQL has no trigger bodies of plain SQL): the log is written by deferred triggers, at
 * commit, under a lock of the log. So entries get their numbers in commit order, and a reader that sees entry
 * n has seen every entry before it: no slow transaction can slip an older number in behind the index's back.
 * The lock is held for the moment of the commit only, after every other lock of the transaction is taken.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function logChangesOnPostgres(db: Kysely<any>) {
  // The lock comes before the insert because the insert draws the seq number. This lock mode
  // conflicts with itself and lasts until the transaction ends, while plain reads go on. If A
  // draws 11, B has to wait and gets 12 after A has committed; without the lock B could commit 12
  // first, and a reader past 12 would miss 11. The NULL returned is ignored, as the trigger runs
  // after the row change.
  await sql
    .raw(
      `CREATE FUNCTION log_merchant_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        LOCK TABLE merchant_changes IN SHARE ROW EXCLUSIVE MODE;
        IF TG_TABLE_NAME = 'categories' THEN
          INSERT INTO merchant_changes (merchant_id) VALUES (0);
        ELSIF TG_OP = 'DELETE' THEN
          INSERT INTO merchant_changes (merchant_id) VALUES (OLD.id);
        ELSE
          INSERT INTO merchant_changes (merchant_id) VALUES (NEW.id);
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  // Here one trigger per table handles all three events, since the function tells them apart by
  // TG_OP and TG_TABLE_NAME.
  for (const table of ['merchants', 'categories']) {
    // Only a constraint trigger can be deferred to the commit, and it has to be FOR EACH ROW. A
    // merchant updated twice in one transaction is therefore logged twice, and a rolled back
    // transaction leaves no entry.
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${table}_log AFTER INSERT OR UPDATE OR DELETE ON ${table}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION log_merchant_change()`,
      )
      .execute(db)
  }
}
