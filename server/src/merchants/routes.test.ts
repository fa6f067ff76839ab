/*
 * Drives the merchant list, detail, collect and search endpoints through one app that is built
 * once and shared by the whole file. Nothing is reset between tests: merchants, collected pairs
 * and renamed categories stay, so the blocks tell their data apart by category, id or keyword, and
 * several tests rely on what the one before left behind. Time is the app's own clock, which the
 * tests move by hand. Writes go either through the service, and show at once, or straight into the
 * database, and show after `settle`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { addMerchant, fixture, type Fixture } from '../test-fixtures'
import { CHECK_EVERY_MS } from './index-follower'

// writes made beside the service are seen once the index looks at the change log again
const settle = () => {
  // Moves the app's clock a whole check interval ahead instead of waiting, so the next request
  // finds the check due.
  t.clock.now += CHECK_EVERY_MS
}

/**
 * Filled in `beforeAll`, so they may be read only inside hooks, tests and helpers called from
 * them, not while the describe blocks are being collected.
 */
let t: TestApp
let f: Fixture
beforeAll(async () => {
  t = await buildTestApp()
  f = await fixture(t)
})
afterAll(() => t.close())

/**
 * Lists as a guest unless a token is given, so a test about viewer flags has to pass one.
 */
const list = (body: object, token?: string) =>
  t.call({ method: 'POST', url: '/api/app/merchant/list', payload: body, token: token ?? f.guest })

const HERE = { latitude: 30, longitude: 120 }

// The three merchants have category 4 to themselves, which lets the tests below expect exact
// orders and totals.
describe('merchant list by distance', () => {
  let near: number, mid: number, far: number
  // Added as far, near, mid, with popularity 900, 1, 50. Order of insertion, of popularity and of
  // distance all differ, so a wrong sort can't pass by luck.
  beforeAll(async () => {
    // Due north of HERE: 0.01 degree of latitude is 1.112 km.
    far = await addMerchant(t, {
      name: '远',
      latitude: 30.03,
      longitude: 120,
      use_user: 900,
      one_category: 4,
      two_category: 5,
    })
    near = await addMerchant(t, {
      name: '近',
      latitude: 30.01,
      longitude: 120,
      use_user: 1,
      one_category: 4,
      two_category: 5,
    })
    mid = await addMerchant(t, {
      name: '中',
      latitude: 30.02,
      longitude: 120,
      use_user: 50,
      one_category: 4,
      two_category: 5,
    })
  })

  it('orders by distance with km to two decimals', async () => {
    const res = await list({
      pager: { pageNum: 1, pageSize: 3 },
      ...HERE,
      cleverSort: 2,
      oneCategory: 4,
      twoCategory: '',
    })
    expect(res.code).toBe(200)
    expect(res.data.rows.map((r: { id: number }) => r.id)).toEqual([near, mid, far])
    // 1.112, 2.224 and 3.336 km: the last shows that the exact figure is rounded, since cutting it
    // off would give 3.33.
    expect(res.data.rows.map((r: { distance: number }) => r.distance)).toEqual([1.11, 2.22, 3.34])
    expect(res.data.rows[0]).toMatchObject({
      oneCategoryName: '酒吧',
      twoCategoryName: '清吧',
      businessBeginTime: '10:00',
    })
  })

  // Both cases still ask for the distance sort (2). Without a usable position it falls back to
  // popularity, 900, 50, 1, the reverse of the order by distance.
  it.each([
    ['no position', {}],
    ['the 0,0 marker', { latitude: 0, longitude: 0 }],
  ])('orders by popularity without distances for %s', async (_n, pos) => {
    const res = await list({ pager: { pageNum: 1, pageSize: 3 }, ...pos, cleverSort: 2, oneCategory: '4' })
    expect(res.data.rows.map((r: { id: number }) => r.id)).toEqual([far, mid, near])
    expect(res.data.rows.every((r: { distance: unknown }) => r.distance === null)).toBe(true)
  })

  it('sees merchants written behind its back within the check interval', async () => {
    await list({ pager: { pageNum: 1, pageSize: 10 }, ...HERE, cleverSort: 2, oneCategory: 4 })
    // A copy of the nearest merchant, put in beside the service. `id: undefined` has to follow the
    // spread, so that the database gives a new id instead of meeting the copied one. At 30.001 it
    // is about 0.11 km away, ahead of `near` at 1.11.
    const { id: nearest } = await t.db
      .insertInto('merchants')
      .values({
        ...(await t.db.selectFrom('merchants').selectAll().where('id', '=', near).executeTakeFirstOrThrow()),
        id: undefined,
        latitude: 30.001,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    settle()
    const res = await list({ pager: { pageNum: 1, pageSize: 1 }, ...HERE, cleverSort: 2, oneCategory: 4 })
    expect(res.data.rows[0].id).toBe(nearest)
    // The three of this block and the copy.
    expect(res.data.total).toBe(4)
  })

  it('follows changes of rows and categories', async () => {
    const first = () => list({ pager: { pageNum: 1, pageSize: 1 }, ...HERE, cleverSort: 2, oneCategory: 4 })
    // The copy left by the test before, still the nearest.
    const id = (await first()).data.rows[0].id
    // Through the service: seen at once.
    await t.call({ method: 'GET', url: `/api/app/merchant/collect/${id}`, token: f.token[1] })
    expect((await first()).data.rows[0]).toMatchObject({ id, collectCount: 1 })
    // The name stays changed for the rest of the file, so a test that expects the old one must run
    // before this.
    await t.db.updateTable('categories').set({ name: '音乐清吧' }).where('id', '=', 5).execute()
    settle()
    expect((await first()).data.rows[0]).toMatchObject({ id, twoCategoryName: '音乐清吧' })
    // The pair made by the collect call above goes first, so none is left pointing at a deleted
    // merchant.
    await t.db.deleteFrom('merchant_collects').where('merchant_id', '=', id).execute()
    await t.db.deleteFrom('merchants').where('id', '=', id).execute()
    settle()
    const after = await first()
    expect(after.data.rows[0].id).not.toBe(id)
    // Back from 4 to 3 with the copy gone.
    expect(after.data.total).toBe(3)
  })
})

describe('merchant list filters', () => {
  // Category 1 gets 12 open merchants under category 2 and 5 under category 3, 17 in all, and one
  // resting merchant that the status filter has to keep out.
  beforeAll(async () => {
    for (let i = 0; i < 12; i++)
      await addMerchant(t, { name: `甲${i}`, one_category: 1, two_category: 2, latitude: 31 + i / 1000 })
    for (let i = 0; i < 5; i++)
      await addMerchant(t, { name: `乙${i}`, one_category: 1, two_category: 3, latitude: 31 })
    await addMerchant(t, { name: '休息中', one_category: 1, two_category: 3, business_status: 0 })
  })

  it.each([
    ['first level only', { oneCategory: 1, twoCategory: '' }, 17, [5, 5, 5, 2]],
    ['second level', { oneCategory: '1', twoCategory: '3' }, 5, [5, 0]],
    ['second level as a number', { oneCategory: 1, twoCategory: 2 }, 12, [5, 5, 2]],
  ])('%s: pages and total', async (_n, cats, total, sizes) => {
    // 17 merchants in pages of 5 make 5, 5, 5, 2. In the second case page 2 lies past the end: it
    // is empty, yet its total still says 5.
    for (const [i, size] of sizes.entries()) {
      const res = await list({
        pager: { pageNum: i + 1, pageSize: 5 },
        businessStatus: 1,
        ...HERE,
        cleverSort: 2,
        ...cats,
      })
      expect(res.data.total).toBe(total)
      expect(res.data.rows).toHaveLength(size)
    }
  })

  // The 5 open merchants of category 3 and the resting one.
  it('includes resting merchants only when the status filter is left out', async () => {
    const all = await list({ pager: { pageNum: 1, pageSize: 50 }, oneCategory: 1, twoCategory: 3 })
    expect(all.data.total).toBe(6)
  })

  // the category list hands over its query's id as it is: one no category has lists nothing
  it.each([
    ['a first level that is no number', { oneCategory: 'ktv' }],
    ['a second level that is no number', { oneCategory: 1, twoCategory: '3a' }],
    ['a negative first level', { oneCategory: '-1' }],
  ])('lists nothing for %s, without refusing', async (_n, cats) => {
    const res = await list({ pager: { pageNum: 1, pageSize: 5 }, businessStatus: 1, ...HERE, ...cats })
    expect(res.code).toBe(200)
    // '3a' has to fail as a whole: read only up to its first letter it would be 3, a category with
    // merchants in it.
    expect(res.data).toMatchObject({ rows: [], total: 0 })
  })

  // These break the request's own rules, unlike the ids above, which are well formed but match
  // nothing.
  it.each([
    ['a category text too long to be one', { oneCategory: 'k'.repeat(33) }],
    ['an unknown sort', { cleverSort: 7 }],
    ['a latitude off the globe', { latitude: 200, longitude: 1 }],
  ])('refuses %s with 400', async (_n, body) => {
    const res = await list({ pager: { pageNum: 1, pageSize: 5 }, ...body })
    expect(res.code).toBe(400)
  })
})

describe('merchant detail and collecting', () => {
  let id: number
  beforeAll(async () => {
    id = await addMerchant(t, {
      name: '收藏测试店',
      merchant_license: '/uploads/l.svg',
      entertainment_business_license: '/uploads/e.svg',
    })
  })
  const info = (token: string) => t.call({ method: 'GET', url: `/api/app/merchant/info/${id}`, token })
  const collect = (token: string) => t.call({ method: 'GET', url: `/api/app/merchant/collect/${id}`, token })

  // The count is the same for every viewer while the flag is each viewer's own. Ending on "not
  // collected" matters to the next test, which counts taps from there.
  it('switches per viewer, and twice is back where it started', async () => {
    expect((await collect(f.token[1])).data).toEqual({ status: true, count: 1 })
    const [a, b, g] = await Promise.all([info(f.token[1]), info(f.token[2]), info(f.guest)])
    expect(a.data).toMatchObject({ isCollect: true, collectCount: 1, merchantLicense: '/uploads/l.svg' })
    expect(b.data).toMatchObject({ isCollect: false, collectCount: 1 })
    expect(g.data.isCollect).toBe(false)
    expect((await collect(f.token[1])).data).toEqual({ status: false, count: 0 })
    expect((await info(f.token[1])).data).toMatchObject({ isCollect: false, collectCount: 0 })
  })

  it('keeps a burst of taps consistent with the pairs stored', async () => {
    // Five taps are an odd number: on, off, on, off, on. So exactly one pair must remain and the
    // count must agree with it, however the calls overlap.
    await Promise.all(Array.from({ length: 5 }, () => collect(f.token[3])))
    const rows = await t.db
      .selectFrom('merchant_collects')
      .selectAll()
      .where('merchant_id', '=', id)
      .execute()
    expect(rows).toHaveLength(1)
    expect((await info(f.token[3])).data).toMatchObject({ isCollect: true, collectCount: 1 })
  })

  it('lists collected merchants and refuses guests', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/collect/list',
      payload: { pager: { pageNum: 1, pageSize: 10 }, collectType: 1 },
      token: f.token[3],
    })
    // The one pair is what the burst of taps above left for this user.
    expect(res.data.total).toBe(1)
    expect(res.data.rows[0]).toMatchObject({
      merchantId: id,
      collectType: 1,
      merchantVo: { name: '收藏测试店', isCollect: true },
    })
    expect((await collect(f.guest)).code).toBe(401)
    expect(
      (
        await t.call({
          method: 'POST',
          url: '/api/app/collect/list',
          payload: { collectType: 1 },
          token: f.guest,
        })
      ).code,
    ).toBe(401)
  })

  it('lists each merchant with the same fields as its detail, per viewer', async () => {
    // The list writes its JSON as bytes by a path of its own, so this name and address try what
    // could break it: quotes, a backslash, a line break and characters of several bytes.
    const odd = await addMerchant(t, {
      name: '引号"与\\反斜杠\n换行 🎱',
      address: '</script><b>',
      latitude: 31.5,
      longitude: 121.5,
    })
    await collect(f.token[2])
    // The collector asks first, then a user who hasn't collected and a guest. If a viewer's flag
    // got into the bytes kept per merchant, the later two would see it.
    for (const token of [f.token[2], f.token[1], f.guest]) {
      // One page has to hold both merchants, which works while few exist; the search block adds
      // its hundreds only afterwards.
      const page = await list({ pager: { pageNum: 1, pageSize: 50 }, cleverSort: 1 }, token)
      expect(page.code).toBe(200)
      for (const want of [id, odd]) {
        const row = page.data.rows.find((r: { id: number }) => r.id === want)
        const detail = (await t.call({ method: 'GET', url: `/api/app/merchant/info/${want}`, token })).data
        expect(row).toEqual({ ...detail, distance: null })
      }
    }
    const near = await list({
      pager: { pageNum: 1, pageSize: 1 },
      latitude: 31.5,
      longitude: 121.5,
      cleverSort: 2,
    })
    // The viewer stands exactly at the merchant, so the distance must come out as 0 and not as
    // null.
    expect(near.data.rows[0]).toMatchObject({ id: odd, name: '引号"与\\反斜杠\n换行 🎱', distance: 0 })
    expect(near.data.total).toBeGreaterThan(1)
  })

  it('answers 404 for an unknown merchant and 400 for a bad id', async () => {
    expect((await t.call({ method: 'GET', url: '/api/app/merchant/info/999999', token: f.guest })).code).toBe(
      404,
    )
    expect((await t.call({ method: 'GET', url: '/api/app/merchant/info/abc', token: f.guest })).code).toBe(
      400,
    )
    // Asked with a signed-in user, because a guest gets 401 here.
    expect(
      (await t.call({ method: 'GET', url: '/api/app/merchant/collect/999999', token: f.token[1] })).code,
    ).toBe(404)
  })
})

describe('search', () => {
  // Pairs that differ only where LIKE has a wildcard: unescaped, `100%` would also find 100分桌游 and
  // `A_B` would also find AXB酒吧.
  beforeAll(async () => {
    await addMerchant(t, { name: '100%欢乐KTV' })
    await addMerchant(t, { name: '100分桌游' })
    await addMerchant(t, { name: 'A_B酒吧' })
    await addMerchant(t, { name: 'AXB酒吧' })
  })
  const search = (keyword: string) =>
    t.call({ method: 'POST', url: '/api/app/search/', payload: { keyword }, token: f.guest })
  // Sorted, so these tests check which merchants match and not their order; the expected lists
  // must be in sorted order too.
  const names = (res: { data: { name: string }[] }) => res.data.map((m) => m.name).sort()

  it.each([
    ['100%', ['100%欢乐KTV']],
    ['A_B', ['A_B酒吧']],
    ['100', ['100%欢乐KTV', '100分桌游']],
    ['  欢乐 ', ['100%欢乐KTV']],
    ['没有这家', []],
  ])('"%s" is matched literally', async (kw, want) => {
    const res = await search(kw)
    expect(res.code).toBe(200)
    expect(names(res)).toEqual(want)
  })

  it('returns every match, not only the first page of them, and keeps its trailing slash', async () => {
    for (let i = 0; i < 230; i++) await addMerchant(t, { name: `夜宵${i}号` })
    const res = await search('夜宵')
    expect(res.data).toHaveLength(230)
    // Distinct ids as well as the length, so a merchant returned twice can't stand in for one left
    // out.
    expect(new Set(res.data.map((m: { id: number }) => m.id)).size).toBe(230)
    expect((await t.call({ method: 'POST', url: '/api/app/search', payload: { keyword: 'x' } })).code).toBe(
      404,
    )
  })

  // Both sides of the limit. It counts characters, not bytes: 50 of these take 150 bytes in UTF-8
  // and still pass. The keyword needn't match a merchant to get 200.
  it.each([
    ['50 characters', '夜'.repeat(50), 200, '操作成功'],
    ['51 characters', '夜'.repeat(51), 400, '关键词不能超过50个字'],
  ])('a keyword of %s', async (_l, keyword, code, msg) => {
    const res = await search(keyword)
    expect([res.code, res.msg]).toEqual([code, msg])
  })
})
