import type { Kysely } from 'kysely'
import { autoId } from './portable'

// Every SMS code sent, by whom, kept for a day: the resend gap and the day's caps count it per sender (an
// address, and the account when one asked), so that a stranger's sends to a number use up the stranger's own
// share. The codes themselves go once expired; these rows hold no code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('sms_sends')
    .$call(autoId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sent_from', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute()
  await db.schema.createIndex('sms_sends_sent').on('sms_sends').column('sent_at').execute()
  // the codes still kept count as sent, from nowhere in particular
  await db
    .insertInto('sms_sends')
    .columns(['phone', 'sent_from', 'user_id', 'sent_at'])
    .expression((eb) =>
      eb.selectFrom('sms_codes').select(['phone', eb.val('').as('sent_from'), 'user_id', 'created_at']),
    )
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>) {
  await db.schema.dropTable('sms_sends').execute()
}
