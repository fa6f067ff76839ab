/*
 * Drives the review endpoints through a test app with a real database behind it, from writing a
 * review to liking a reply. One setup creates two merchants and several reservations, and the
 * blocks then build on each other's rows. The writing block leaves one named review, the reading
 * block adds an anonymous one, and the last block likes and answers the named one. The order of
 * the blocks and of the tests therefore matters, and a block run alone misses the rows it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { createReservation } from '../reservations/repository'
import { addMerchant, fixture, issuePictures, type Fixture } from '../test-fixtures'

/**
 * These are assigned in `beforeAll`, so read them only in hooks, tests or functions called from
 * there.
 */
let t: TestApp
let f: Fixture
let shop: number
let other: number
/** Reservations: user 1 redeemed twice at the shop, user 2 booked, user 3 redeemed. */
const r: Record<'mine' | 'mine2' | 'booked' | 'third', number> = { mine: 0, mine2: 0, booked: 0, third: 0 }

/**
 * Books through the repository, then redeems over HTTP when asked. The user number is spliced into
 * the time, so user 3 gets 13:00 to 13:30; this works for the single digits 0 to 9 only.
 * `checkHours` is off, so the booking does not depend on opening hours.
 */
async function reservation(user: number, merchantId: number, redeemed: boolean) {
  const { id } = await createReservation(
    t.db,
    {
      userId: user,
      merchantId,
      date: '2030-01-07',
      beginTime: `1${user}:00`,
      endTime: `1${user}:30`,
      partySize: 2,
    },
    { now: t.clock.now, timeZone: 'Asia/Shanghai', checkHours: false },
  )
  // the owner redeems their own reservation in the sandbox
  if (redeemed)
    await t.call({ method: 'POST', url: `/api/sandbox/prebook/redeem/${id}`, token: f.token[user] })
  return id
}

beforeAll(async () => {
  t = await buildTestApp()
  f = await fixture(t)
  // The starting totals agree with the score, 40 / 10 = 4, so the score expected after one more
  // review can be worked out by hand.
  shop = await addMerchant(t, { name: '评价店', rating_sum: 40, rating_count: 10, score: 4 })
  other = await addMerchant(t, { name: '别家' })
  // Issued to user 1, because adding a review checks its pictures against the user who sends it.
  await issuePictures(t, 1, ['/uploads/p1.png', '/uploads/p2.png'])
  r.mine = await reservation(1, shop, true)
  r.mine2 = await reservation(1, shop, true)
  r.booked = await reservation(2, shop, false)
  r.third = await reservation(3, shop, true)
})
afterAll(() => t.close())

/**
 * A valid body unless overridden. It is a function so that `r.mine` and `shop` are read at call
 * time, after the setup has filled them. The price is sent as a string, and the reading test
 * expects the number 88 back.
 */
const review = (over: object = {}) => ({
  orderId: r.mine,
  merchantId: shop,
  userScore: 5,
  userComment: '很好玩',
  userAvgPrice: '88',
  userImage: '/uploads/p1.png,/uploads/p2.png',
  anonymousStatus: 0,
  ...over,
})
/**
 * The default token is evaluated on each call, so it sees the `f` that the setup assigned.
 */
const add = (body: object, token = f.token[1]) =>
  t.call({ method: 'POST', url: '/api/app/commentRate/add', payload: body, token })
const byMerchant = (token = f.guest) =>
  t.call({
    method: 'POST',
    url: '/api/app/commentRate/list',
    payload: { merchantId: shop, pager: { pageNum: 1, pageSize: 10 } },
    token,
  })
/**
 * `Number` evens out the count, which some database drivers return as a string or bigint.
 */
const reviewCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('reviews')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    )?.n,
  )

describe('writing a review', () => {
  // Name, changes to the body, sender and expected code. `order` and `merchant` are symbolic names
  // because the table is built while tests are collected, before `beforeAll` runs; `r.mine`
  // written here directly would still be 0.
  type Case = [
    string,
    { order?: keyof typeof r; merchant?: 'other'; [field: string]: unknown },
    number | 'guest',
    number,
  ]
  it.each<Case>([
    // user 2 sends no pictures: the pictures of the body are user 1's uploads
    ["someone else's reservation", { order: 'mine', userImage: '' }, 2, 404],
    ['a reservation not yet redeemed', { order: 'booked', userImage: '' }, 2, 409],
    ['another merchant', { merchant: 'other' }, 1, 400],
    ['no score', { userScore: 0 }, 1, 400],
    ['a score above 5', { userScore: 6 }, 1, 400],
    ['a blank text', { userComment: '   ' }, 1, 400],
    ['a picture that is no address', { userImage: 'javascript:alert(1)' }, 1, 400],
    ['a guest', {}, 'guest', 401],
  ])('refuses %s', async (_n, { order, merchant, ...over }, user, code) => {
    // Turns the symbolic names into the real ids; the remaining fields override the body as they
    // are.
    const body = review({ ...over, orderId: r[order ?? 'mine'], merchantId: merchant ? other : shop })
    // Comparing the count before and after shows that a refusal also stored nothing.
    const before = await reviewCount()
    expect((await add(body, user === 'guest' ? f.guest : f.token[user])).code).toBe(code)
    expect(await reviewCount()).toBe(before)
  })

  it('accepts the own redeemed reservation once and moves the score', async () => {
    expect((await add(review())).code).toBe(200)
    // The same order again, with another text: the refusal depends on the order, not on the
    // content.
    expect((await add(review({ userComment: '再来一次' }))).code).toBe(409)
    // Read after the refused second attempt, so this also shows that it was not counted. Counting
    // it would give (40 + 10) / 12 = 4.17, shown as 4.2, and a `review_count` of 2.
    const m = await t.db
      .selectFrom('merchants')
      .select(['score', 'review_count'])
      .where('id', '=', shop)
      .executeTakeFirstOrThrow()
    // (40 + 5) / 11 = 4.09
    expect(m).toEqual({ score: 4.1, review_count: 1 })
    const orders = await t.call({
      method: 'POST',
      url: '/api/app/prebook/list',
      payload: { orderStatus: 1 },
      token: f.token[1],
    })
    // Picked by id, since user 1 has a second redeemed reservation that was not reviewed.
    const reviewed = orders.data.rows.find((o: { id: number }) => o.id === r.mine)
    expect(reviewed.isComment).toBe(true)
  })
})

describe('reading reviews', () => {
  // Runs after the tests of the writing block, whose named review makes up the other half of the
  // expected total of 2.
  beforeAll(async () => {
    expect(
      (await add(review({ orderId: r.third, userScore: 3, anonymousStatus: 1, userImage: '' }), f.token[3]))
        .code,
    ).toBe(200)
  })

  it('shows the reviewer with the membership badge, and hides an anonymous one', async () => {
    const res = await byMerchant()
    expect(res.data.total).toBe(2)
    // Newest first: the anonymous review was added later, has the higher id and so leads the list.
    const [anon, named] = res.data.rows
    expect(named).toMatchObject({
      uid: 1,
      uName: '用户甲1',
      uAvatar: '/uploads/a1.png',
      userVipInfo: { vipType: 2, vipLevel: 2, vipStatus: 1 },
      userScore: 5,
      userImage: '/uploads/p1.png,/uploads/p2.png',
      userAvgPrice: 88,
      merchantName: '评价店',
    })
    // The default format carries seconds, unlike the minute format asked for in `publishTimeStr`.
    expect(named.publishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(anon).toMatchObject({ uid: null, uName: '匿名用户', anonymousStatus: 1, userImage: '' })
    expect(anon).not.toHaveProperty('userVipInfo')
    // Searches the whole serialised row, so the name leaking through any field would fail, not
    // just through `uName`.
    expect(JSON.stringify(anon)).not.toContain('用户甲3')
  })

  it("lists a user's anonymous reviews to that user only", async () => {
    const of3 = (token: string) =>
      t.call({
        method: 'POST',
        url: '/api/app/commentRate/list',
        payload: { userId: 3, pager: { pageNum: 1, pageSize: 10 } },
        token,
      })
    // The total is checked as well as the rows: a count that included the hidden review would
    // reveal that it exists.
    expect((await of3(f.token[1])).data.total).toBe(0)
    expect((await of3(f.guest)).data.rows).toEqual([])
    expect((await of3(f.token[3])).data.total).toBe(1)
  })

  it('needs a merchant or a user', async () => {
    expect(
      (await t.call({ method: 'POST', url: '/api/app/commentRate/list', payload: {}, token: f.guest })).code,
    ).toBe(400)
  })
})

describe('likes and replies', () => {
  let id: number
  beforeAll(async () => {
    // Finds user 1's named review; the anonymous one has a null `uid` and cannot match.
    id = (await byMerchant()).data.rows.find((x: { uid: number }) => x.uid === 1).id
  })
  const like = (token: string) => t.call({ method: 'GET', url: `/api/app/commentRate/zan/${id}`, token })
  const reply = (content: string, token = f.token[2]) =>
    t.call({
      method: 'POST',
      url: '/api/app/commentRate/addComment',
      payload: { cscoreId: id, content, merchantId: shop },
      token,
    })
  // Reads the review again as the given viewer, because `isZan` depends on who asks while
  // `zanCount` does not.
  const mine = async (token: string) =>
    (await byMerchant(token)).data.rows.find((x: { id: number }) => x.id === id)

  it('switches a review like per viewer; twice is back', async () => {
    expect((await like(f.token[2])).data).toEqual({ status: true, count: 1 })
    expect((await mine(f.token[2])).isZan).toBe(true)
    // User 3 sees the same review without a like of their own.
    expect((await mine(f.token[3])).isZan).toBe(false)
    expect((await like(f.token[2])).data).toEqual({ status: false, count: 0 })
    expect((await mine(f.token[2])).zanCount).toBe(0)
  })

  it('adds replies that the review carries and pages them', async () => {
    for (const text of ['第一条', '第二条', '第三条']) expect((await reply(text)).code).toBe(200)
    // Refused before anything is written, so the count below stays at 3.
    expect((await reply('  ')).code).toBe(400)
    const row = await mine(f.guest)
    // `commentCount` comes from the counter on the review row and `commentList` from the replies
    // themselves; checking both shows that they agree.
    expect(row.commentCount).toBe(3)
    expect(row.commentList.map((c: { commentContent: string }) => c.commentContent)).toEqual([
      '第一条',
      '第二条',
      '第三条',
    ])
    expect(row.commentList[0]).toMatchObject({ cscoreId: id, uName: '用户甲2', isZan: false, zanCount: 0 })
    // Replies are paged oldest first: with two per page, page 2 of three replies holds just the
    // third.
    const page = await t.call({
      method: 'POST',
      url: '/api/app/commentRate/getCommentList',
      payload: { cscoreId: id, pager: { pageNum: 2, pageSize: 2 } },
      token: f.token[1],
    })
    expect(page.data.total).toBe(3)
    expect(page.data.rows.map((c: { commentContent: string }) => c.commentContent)).toEqual(['第三条'])
  })

  it('likes a reply of this review only', async () => {
    // Needs the replies written by the previous test.
    const replyId = (await mine(f.guest)).commentList[0].id
    const zan = (cscoreId: number, token = f.token[1]) =>
      t.call({
        method: 'POST',
        url: '/api/app/commentRate/zan',
        payload: { commentId: replyId, cscoreId },
        token,
      })
    expect((await zan(id)).data).toEqual({ status: true, count: 1 })
    expect((await mine(f.token[1])).commentList[0].isZan).toBe(true)
    expect((await mine(f.token[2])).commentList[0].isZan).toBe(false)
    // The reply exists, but not under this review id, so the pair is not found.
    expect((await zan(id + 1000)).code).toBe(404)
    expect((await zan(id, f.guest)).code).toBe(401)
  })
})
