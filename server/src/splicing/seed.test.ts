/*
 * Builds the app with its seed data and checks that the seeded outings agree with each other
 * across tables and with the public list. Most checks read the database directly, while the list
 * is called as a signed-in user. The tests only read outings, so they can share one app in any
 * order. Lower bounds are used where more demo data may be added later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { session } from '../test-fixtures'
import { conversations } from '../im/repository'
import { buildTestApp, type TestApp } from '../test-helper'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

describe('the seeded outings', () => {
  // An outing and its chat group share one id, so `group_id` is compared with the outing's `id`.
  // Statuses 0 and 1 are the current members; someone who left keeps a row with another status and
  // must be missing from the chat.
  it('keep every chat group’s members equal to the outing’s current members', async () => {
    const outings = await t.db.selectFrom('splicings').select('id').execute()
    expect(outings.length).toBeGreaterThanOrEqual(8)
    for (const { id } of outings) {
      const members = await t.db
        .selectFrom('splicing_members')
        .select('uid')
        .where('splicing_id', '=', id)
        .where('ustatus', 'in', [0, 1])
        .orderBy('uid')
        .execute()
      // Ordered by uid like the query above, because `toEqual` compares the two lists position by
      // position.
      const chat = await t.db
        .selectFrom('im_members')
        .select('user_id')
        .where('group_id', '=', id)
        .orderBy('user_id')
        .execute()
      expect(chat.map((c) => c.user_id)).toEqual(members.map((m) => m.uid))
    }
  })

  it('cover every status, and the open list shows only running ones', async () => {
    const statuses = await t.db.selectFrom('splicings').select('splicing_status').distinct().execute()
    expect(statuses.map((s) => s.splicing_status).sort()).toEqual([0, 1, 2])
    const token = await session(t, 2)
    const res = await t.call({
      method: 'POST',
      url: '/api/app/splicing/splicingList',
      token,
      payload: { keyword: '', splicingStatus: 0, pager: { pageNum: 1, pageSize: 50 } },
    })
    expect(res.data.rows.length).toBeGreaterThanOrEqual(5)
    for (const r of res.data.rows) {
      expect(r.splicingStatus).toBe(0)
      // An unreadable date gives NaN, and NaN is not greater than 0, so this checks that `endTime`
      // parses.
      expect(new Date(r.endTime).getTime()).toBeGreaterThan(0)
      expect(r.splicingUser).toBe(r.splicingUserList.length)
      expect(r.splicingUser).toBeLessThanOrEqual(r.limitUser)
    }
  })

  it('put demo users 1, 2 and 3 in an open outing that user 1 promotes, with a chat that user 1 has not all read', async () => {
    const own = await t.db
      .selectFrom('splicings')
      .select('id')
      .where('promoter_uid', '=', 1)
      .where('splicing_status', '=', 0)
      .execute()
    // Exactly one, because the checks below use `own[0]` as the outing of user 1.
    expect(own).toHaveLength(1)
    const members = await t.db
      .selectFrom('splicing_members')
      .select('uid')
      .where('splicing_id', '=', own[0].id)
      .execute()
    expect(members.map((m) => m.uid)).toEqual(expect.arrayContaining([1, 2, 3]))
    const list = await conversations(t.db, 1)
    // The chat list names a group conversation `GROUP` plus its id. If it is absent, the next line
    // fails on undefined.
    const mine = list.find((c) => c.conversationID === `GROUP${own[0].id}`)!
    expect(mine.unreadCount).toBeGreaterThan(0)
    expect(mine.lastMessage?.type).toBe('TIMTextElem')
    const texts = await t.db
      .selectFrom('im_messages')
      .select('id')
      .where('group_id', '=', own[0].id)
      .where('kind', '=', 'text')
      .execute()
    expect(texts.length).toBeGreaterThanOrEqual(5)
  })
})
