// The counters that the chat migration adds are filled in for what was stored before it.
import { Migrator, type Kysely } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { migrationProvider } from '../db/migrations'

const db = openDatabase(':memory:')
afterAll(() => db.destroy())

it('numbers each group’s messages in order and counts each member’s unread texts after the read mark', async () => {
  const migrator = new Migrator({ db, provider: migrationProvider })
  expect((await migrator.migrateTo('004_uploads')).error).toBeUndefined()
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were before the migration
  const old = db as unknown as Kysely<any>
  await old
    .insertInto('im_groups')
    .values([1, 2].map((id) => ({ id, name: `g${id}`, avatar: '', created_at: 0 })))
    .execute()
  // Interleaved groups; [group, kind, from].
  const rows: [number, string, number][] = [
    [1, 'tip', 0],
    [2, 'text', 20],
    [1, 'text', 10],
    [1, 'text', 11],
    [2, 'text', 21],
    [1, 'tip', 0],
    [1, 'text', 10],
  ]
  for (const [group_id, kind, from_uid] of rows)
    await old.insertInto('im_messages').values({ group_id, kind, from_uid, created_at: 0 }).execute()
  // Member 10 read up to message 3, 11 nothing, 20 and 21 everything but message 5.
  await old
    .insertInto('im_members')
    .values([
      { group_id: 1, user_id: 10, last_read_id: 3, joined_at: 0 },
      { group_id: 1, user_id: 11, last_read_id: 0, joined_at: 0 },
      { group_id: 2, user_id: 20, last_read_id: 4, joined_at: 0 },
      { group_id: 2, user_id: 21, last_read_id: 4, joined_at: 0 },
    ])
    .execute()

  await migrate(db)

  const seqs = await db.selectFrom('im_messages').select(['group_id', 'group_seq']).orderBy('id').execute()
  expect(seqs.map((r) => [r.group_id, r.group_seq])).toEqual([
    [1, 1],
    [2, 1],
    [1, 2],
    [1, 3],
    [2, 2],
    [1, 4],
    [1, 5],
  ])
  const groups = await db.selectFrom('im_groups').select(['id', 'last_seq']).orderBy('id').execute()
  expect(groups).toEqual([
    { id: 1, last_seq: 5 },
    { id: 2, last_seq: 2 },
  ])
  const unread = await db
    .selectFrom('im_members')
    .select(['user_id', 'unread_count'])
    .orderBy('user_id')
    .execute()
  // 10: message 4 (from 11); its own 7 does not count. 11: 3 and 7 (from 10). 20: 5 from 21. 21: nothing.
  expect(unread.map((r) => [r.user_id, r.unread_count])).toEqual([
    [10, 1],
    [11, 2],
    [20, 1],
    [21, 0],
  ])
})
