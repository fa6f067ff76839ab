/*
 * Runs the notice endpoints against an app whose table holds two published announcements, one
 * dated tomorrow and one notice of another kind. The app and its read marks are shared by all the
 * tests, so a mark set in one stays for the next. The counts therefore belong to particular users,
 * and guests see the full count throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { fixture, type Fixture } from '../test-fixtures'

let t: TestApp
let f: Fixture
const DAY = 86400_000
beforeAll(async () => {
  t = await buildTestApp()
  f = await fixture(t)
  const now = t.clock.now
  await t.db
    .insertInto('notices')
    .values([
      { id: 1, msg_type: 0, title: '旧公告', content: '<p>Hello</p>', publish_time: now - 3 * DAY },
      { id: 2, msg_type: 0, title: '新公告', content: '<p>新</p>', publish_time: now - DAY },
      { id: 3, msg_type: 0, title: '明天发布', content: '<p>未来</p>', publish_time: now + DAY },
      { id: 4, msg_type: 1, title: '别的种类', content: '<p>x</p>', publish_time: now - DAY },
    ])
    .execute()
})
afterAll(() => t.close())

const unread = (token: string) => t.call({ method: 'GET', url: '/api/app/message/unReadCount', token })
const read = (id: number, token: string) =>
  t.call({ method: 'GET', url: `/api/app/message/read/${id}`, token })

describe('notices', () => {
  it('lists published announcements, newest first, not paged', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/message/list',
      payload: { msgType: 0 },
      token: f.guest,
    })
    // Notice 3 lies in the future and notice 4 is of kind 1, which leaves 1 and 2; the later date
    // puts 2 first.
    expect(res.data.map((n: { id: number }) => n.id)).toEqual([2, 1])
    expect(res.data[1]).toMatchObject({ title: '旧公告', content: '<p>Hello</p>', isRead: false })
    expect(res.data[1].publishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('counts unread notices per viewer; reading twice counts once', async () => {
    expect((await unread(f.token[1])).data).toMatchObject({
      noticeCount: 2,
      lastNotice: { id: 2, title: '新公告' },
    })
    expect((await read(1, f.token[1])).code).toBe(200)
    // The second read meets the mark already stored for this user and notice, changes nothing and
    // still succeeds.
    expect((await read(1, f.token[1])).code).toBe(200)
    expect((await unread(f.token[1])).data.noticeCount).toBe(1)
    // User 2 has read nothing, so the mark of user 1 must not lower this count from 2.
    expect((await unread(f.token[2])).data.noticeCount).toBe(2)
    const listed = await t.call({
      method: 'POST',
      url: '/api/app/message/list',
      payload: { msgType: 0 },
      token: f.token[1],
    })
    // The list runs 2, 1 and only notice 1 was read, so the false comes first.
    expect(listed.data.map((n: { isRead: boolean }) => n.isRead)).toEqual([false, true])
  })

  it('keeps every notice unread for guests, whose marks cannot be kept', async () => {
    expect((await read(2, f.guest)).code).toBe(200)
    expect((await unread(f.guest)).data.noticeCount).toBe(2)
    // A call with no token at all counts like one with a guest token.
    expect((await t.call({ method: 'GET', url: '/api/app/message/unReadCount' })).data.noticeCount).toBe(2)
  })

  it.each([
    ['an unknown notice', 99],
    ['a notice not yet published', 3],
  ])('answers 404 when reading %s', async (_n, id) => {
    // A scheduled notice is answered like one that does not exist, so its id reveals nothing
    // before its time.
    expect((await read(id, f.token[1])).code).toBe(404)
  })
})
