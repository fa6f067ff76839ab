// One account floods a review and a post comment with replies: the lists still carry a bounded number of
// replies per row, say how many there are, and page through all of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReservation } from './reservations/repository'
import { addMerchant, fixture, type Fixture } from './test-fixtures'
import { buildTestApp, type TestApp } from './test-helper'

/**
 * Divides evenly by both page sizes used below (25 pages of 10, 10 pages of 25), so the last full
 * page is followed by an empty one.
 */
const FLOOD = 250
/**
 * Replies a list row carries. It doubles as the page size of the review paging test, so that page
 * one can be set against the row id by id.
 */
const EMBEDDED = 10

/**
 * Filled once in beforeAll and shared by every test; the tests only read, so their order does not
 * matter.
 */
let t: TestApp
let f: Fixture
let shop: number
let reviewId: number
let momentId: number
let threadId: number

beforeAll(async () => {
  t = await buildTestApp()
  f = await fixture(t)
  shop = await addMerchant(t, { name: '热闹店' })
  const now = t.clock.now
  // The review below stores an order id, so a reservation by the same user at the same shop has to
  // exist first.
  const order = await createReservation(
    t.db,
    { userId: 2, merchantId: shop, date: '2030-01-07', beginTime: '12:00', endTime: '12:30', partySize: 2 },
    { now, timeZone: 'Asia/Shanghai', checkHours: false },
  )
  // Written straight to the table, so reply_count is set by hand and must equal the number of
  // reply rows inserted next.
  reviewId = (
    await t.db
      .insertInto('reviews')
      .values({
        merchant_id: shop,
        user_id: 2,
        order_id: order.id,
        score: 5,
        content: '好',
        images: '',
        avg_price: 0,
        anonymous: 0,
        zan_count: 0,
        reply_count: FLOOD,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Each reply is one millisecond later than the one before, so time order and insertion order
  // agree and the first ten are 刷屏0 to 刷屏9 by either.
  await t.db
    .insertInto('review_replies')
    .values(
      Array.from({ length: FLOOD }, (_, i) => ({
        review_id: reviewId,
        user_id: 3,
        content: `刷屏${i}`,
        zan_count: 0,
        created_at: now + i,
      })),
    )
    .execute()
  momentId = (
    await t.db
      .insertInto('moments')
      .values({
        user_id: 2,
        title: '帖',
        content: '内容',
        main_image: '',
        merchant_id: shop,
        latitude: 0,
        longitude: 0,
        zan_count: 0,
        comment_count: 0,
        collect_count: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // The spread comes last, so a given root_id replaces the default 0, and parent_id follows it. A
  // row with root_id 7 gets root_id 7 and parent_id 7; a row without one gets 0 for both and
  // starts a thread.
  const comments = (rows: { user_id: number; root_id?: number; content: string; created_at: number }[]) =>
    t.db
      .insertInto('moment_comments')
      .values(
        rows.map((c) => ({
          moment_id: momentId,
          root_id: 0,
          parent_id: c.root_id ?? 0,
          to_user_id: 0,
          zan_count: 0,
          ...c,
        })),
      )
      .returning('id')
      .execute()
  ;[{ id: threadId }] = await comments([{ user_id: 2, content: '楼主', created_at: now }])
  // Needs threadId from the insert just above: all 250 replies hang directly under that one
  // comment.
  await comments(
    Array.from({ length: FLOOD }, (_, i) => ({
      user_id: 3,
      root_id: threadId,
      content: `刷屏${i}`,
      created_at: now + i,
    })),
  )
  // a quiet thread beside it keeps its own small count
  const [quiet] = await comments([{ user_id: 1, content: '安静', created_at: now + 1 }])
  // One reply only, so a count or reply list that leaked over from the flooded thread would show.
  await comments([{ user_id: 2, root_id: quiet.id, content: '嗯', created_at: now + 2 }])
})
afterAll(() => t.close())

/**
 * A function rather than a stored reply, since shop and the guest token are known only after
 * beforeAll.
 */
const reviews = () =>
  t.call({
    method: 'POST',
    url: '/api/app/commentRate/list',
    payload: { merchantId: shop, pager: { pageNum: 1, pageSize: 10 } },
    token: f.guest,
  })
const threads = () =>
  t.call({
    method: 'POST',
    url: '/api/app/moment/commentList',
    payload: { momentId, parentId: 0, pager: { pageNum: 1, pageSize: 10 } },
    token: f.guest,
  })

/** Every page of a paged operation, `size` rows at a time. */
async function allPages(url: string, body: object, size: number) {
  const seen: { id: number }[] = []
  // The bound of 99 pages ends the loop even if the server never returned a short page. With 250
  // rows by 10, pages 1 to 25 are full and page 26 is empty, which stops it; by 25, page 11 does.
  for (let n = 1; n < 100; n++) {
    const res = await t.call({
      method: 'POST',
      url,
      payload: { ...body, pager: { pageNum: n, pageSize: size } },
      token: f.token[1],
    })
    expect(res.code, res.msg).toBe(200)
    // Checked on every page, the empty last one included: the total must not depend on which page
    // is asked for.
    expect(res.data.total).toBe(FLOOD)
    seen.push(...res.data.rows)
    if (res.data.rows.length < size) break
  }
  return seen
}

describe('a flooded review', () => {
  it('carries its first replies and the count of all of them', async () => {
    const res = await reviews()
    expect(res.code, res.msg).toBe(200)
    const [row] = res.data.rows
    expect(row.commentCount).toBe(FLOOD)
    // Compares order as well as content, so ten replies from elsewhere in the flood would fail.
    expect(row.commentList.map((c: { commentContent: string }) => c.commentContent)).toEqual(
      Array.from({ length: EMBEDDED }, (_, i) => `刷屏${i}`),
    )
  })

  it('pages through every reply, the first page being the replies the row carries', async () => {
    const pages = await allPages('/api/app/commentRate/getCommentList', { cscoreId: reviewId }, EMBEDDED)
    expect(pages).toHaveLength(FLOOD)
    // The length alone would also hold if one reply came twice and another was skipped; 250
    // distinct ids rule that out.
    expect(new Set(pages.map((p) => p.id)).size).toBe(FLOOD)
    const [row] = (await reviews()).data.rows
    // Ties the two reads together: a client showing the embedded replies can go on with page two
    // without a gap or a repeat.
    expect(pages.slice(0, EMBEDDED).map((p) => p.id)).toEqual(
      row.commentList.map((c: { id: number }) => c.id),
    )
  })
})

describe('a flooded post comment', () => {
  it('carries its first replies and the count of all of them; a quiet thread keeps its own', async () => {
    const res = await threads()
    expect(res.code, res.msg).toBe(200)
    const flooded = res.data.rows.find((r: { id: number }) => r.id === threadId)
    // The post has just two top-level comments, so whichever is not the flooded one is the quiet
    // one.
    const quiet = res.data.rows.find((r: { id: number }) => r.id !== threadId)
    expect(flooded.replyCount).toBe(FLOOD)
    expect(flooded.children.map((c: { content: string }) => c.content)).toEqual(
      Array.from({ length: EMBEDDED }, (_, i) => `刷屏${i}`),
    )
    // toMatchObject ignores further fields but requires the children array to have exactly this
    // one entry.
    expect(quiet).toMatchObject({ replyCount: 1, children: [{ content: '嗯', replyCount: 0 }] })
  })

  it("pages through every reply of the thread with the comment's id as parent", async () => {
    const pages = await allPages('/api/app/moment/commentList', { momentId, parentId: threadId }, 25)
    expect(pages).toHaveLength(FLOOD)
    expect(new Set(pages.map((p) => p.id)).size).toBe(FLOOD)
  })
})

describe('page sizes', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set shop, reviewId, momentId and threadId.
  it.each([
    ['/api/app/commentRate/list', () => ({ merchantId: shop })],
    ['/api/app/commentRate/getCommentList', () => ({ cscoreId: reviewId })],
    ['/api/app/moment/commentList', () => ({ momentId, parentId: 0 })],
    ['/api/app/moment/commentList', () => ({ momentId, parentId: threadId })],
    ['/api/app/moment/momentList', () => ({ uid: 2 })],
    ['/api/app/splicing/splicingList', () => ({ splicingStatus: 0 })],
    ['/api/app/prebook/list', () => ({ orderStatus: '' })],
    ['/api/app/collect/list', () => ({ collectType: 1 })],
    ['/api/app/recommend/list', () => ({ type: 1, imageStatus: 1 })],
    [
      '/api/app/merchant/list',
      () => ({ businessStatus: 1, latitude: 39.9, longitude: 116.4, cleverSort: 1 }),
    ],
  ])('%s refuses a page larger than 100 rows', async (url, body) => {
    // Apart from the pager the body is meant to be acceptable, so the page size is what gets
    // refused.
    const res = await t.call({
      method: 'POST',
      url,
      payload: { ...body(), pager: { pageNum: 1, pageSize: 100_000 } },
      token: f.token[1],
    })
    expect(res).toMatchObject({ code: 400, msg: '参数错误' })
  })
})
