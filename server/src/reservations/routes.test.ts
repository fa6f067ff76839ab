/*
 * Sends requests to the reservation routes of a test app and checks both the replies and the rows
 * left in the database, from booking through cancelling and removal to redeeming. One app, its
 * merchants and its users are built once and shared, so reservations pile up over the run; tests
 * therefore take days or hours of their own, or compare a count before and after. The clock is put
 * back to one fixed noon before each test, which the literal dates depend on. Cases that need
 * other settings build and close an app of their own, and the last group calls `createReservation`
 * directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { zonedToEpoch } from '../time'
import { createReservation } from './repository'
import { addMerchant, fixture, type Fixture } from '../test-fixtures'

/**
 * The order number expected below starts with noon in this zone, so the app under test has to work
 * in the same zone.
 */
const TZ = 'Asia/Shanghai'
// Monday 2 June 2025, noon.
const NOW = zonedToEpoch('2025-06-02', '12:00', TZ)

let t: TestApp
let f: Fixture
let shop: number
/**
 * Open on days 1 to 5 only; the Saturday 2025-06-07 is the day it is expected to refuse.
 */
let weekdayShop: number
beforeAll(async () => {
  t = await buildTestApp()
  t.clock.now = NOW
  f = await fixture(t)
  shop = await addMerchant(t, {
    name: '欢唱KTV',
    logo: '/uploads/logo.svg',
    province_name: '北京市',
    city_name: '',
    county_name: '朝阳区',
    area_name: '三里屯',
    address: '工体北路8号',
  })
  weekdayShop = await addMerchant(t, { name: '工作日台球', business_day: '1,2,3,4,5' })
})
afterAll(() => t.close())
// The clock is shared state like the database: a test that moved it would otherwise change what
// counts as past for the next one.
beforeEach(() => {
  t.clock.now = NOW
})

/**
 * A valid booking for the day after `NOW`, ending exactly at closing time, 22:00. Refusal cases
 * override just what they test, so that the expected message can come from that field alone.
 */
const booking = (over: object = {}) => ({
  merchantId: shop,
  orderType: 0,
  prebookUser: 4,
  prebookRemark: '靠窗',
  prebookTime: '2025-06-03',
  beginTime: '20:00',
  endTime: '22:00',
  ...over,
})
const book = (body: object, token = f.token[1]) =>
  t.call({ method: 'POST', url: '/api/app/prebook/create', payload: body, token })
/**
 * A number asks for one status and the empty string for all of them. The list is newest first, so
 * a reservation just made is on this first page.
 */
const list = (orderStatus: number | string, token = f.token[1]) =>
  t.call({
    method: 'POST',
    url: '/api/app/prebook/list',
    payload: { pager: { pageNum: 1, pageSize: 50 }, orderStatus },
    token,
  })
const ids = (res: { data: { rows: { id: number }[] } }) => res.data.rows.map((r) => r.id)
/**
 * PostgreSQL counts in bigint, which a driver may return as a string; `Number` makes the result a
 * plain number.
 */
const count = async () =>
  Number(
    (
      await t.db
        .selectFrom('reservations')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    )?.n,
  )

describe('booking', () => {
  it('creates a booked reservation that the lists and the detail show', async () => {
    // The times are sent with seconds, while the row below is expected to show them as "20:00" and
    // "22:00".
    const res = await book(booking({ beginTime: '20:00:00', endTime: '22:00:00' }))
    expect(res.code).toBe(200)
    const id = res.data.id
    expect(ids(await list(0))).toContain(id)
    expect(ids(await list(''))).toContain(id)
    expect(ids(await list(2))).not.toContain(id)
    const row = (await list('')).data.rows.find((r: { id: number }) => r.id === id)
    expect(row).toMatchObject({
      merchantId: shop,
      merchantName: '欢唱KTV',
      merchantLogo: '/uploads/logo.svg',
      orderStatus: 0,
      prebookTime: '2025-06-03',
      beginTime: '20:00',
      endTime: '22:00',
      prebookUser: 4,
      prebookRemark: '靠窗',
      isComment: false,
    })
    // The first fourteen digits are the moment of booking, 2025-06-02 12:00:00, and not the
    // reserved evening of 3 June; ten more digits follow.
    expect(row.orderSn).toMatch(/^20250602120000\d{10}$/)
    const detail = await t.call({ method: 'GET', url: `/api/app/prebook/detail/${id}`, token: f.token[1] })
    expect(detail.data).toMatchObject({
      orderTime: '2025-06-03 20:00-22:00',
      merchantInfoVo: {
        provinceName: '北京市',
        cityName: '',
        countyName: '朝阳区',
        areaName: '三里屯',
        address: '工体北路8号',
      },
    })
    // `ownReservation` selects every column of the reservation, the code included, so the reply
    // has to leave it out.
    expect(detail.data).not.toHaveProperty('redeem_code')
  })

  // These rows are built while the tests are being collected, before `beforeAll` has run, so the
  // weekday merchant's id is not known yet. `merchantId: 0` marks its place until the test body
  // runs. An end before the start is refused here, whereas `createReservation` without the hours
  // check reads it as running past midnight.
  it.each([
    ['a window in the past', { prebookTime: '2025-06-01' }, 400, '预约时间已过，请重新选择'],
    [
      'a window outside the hours',
      { beginTime: '21:00', endTime: '23:00' },
      400,
      '请在营业时间10:00-22:00内预约',
    ],
    ['an end before the start', { beginTime: '18:00', endTime: '17:00' }, 400, '结束时间需晚于开始时间'],
    ['a day the merchant rests', { merchantId: 0, prebookTime: '2025-06-07' }, 400, '商家当天不营业'],
    ['a party of 0', { prebookUser: 0 }, 400, '请输入同行人数'],
    ['an empty party size', { prebookUser: '' }, 400, '请输入同行人数'],
    ['a party of 100', { prebookUser: 100 }, 400, '同行人数不能超过99人'],
    ['an unknown merchant', { merchantId: 999999 }, 404, '商家不存在'],
    ['a date that is not one', { prebookTime: 'tomorrow' }, 400, '预约日期格式不正确'],
    ['an order type clients may not choose', { orderType: 1 }, 400, '参数错误'],
  ])('refuses %s and stores nothing', async (_n, over, code, msg) => {
    const body = booking(over)
    // Only now does `weekdayShop` have its value.
    if ((over as { merchantId?: number }).merchantId === 0) body.merchantId = weekdayShop
    // Compared with the count after the request, since rows from other tests are in the table as
    // well.
    const before = await count()
    const res = await book(body)
    expect(res).toMatchObject({ code, msg })
    expect(await count()).toBe(before)
  })

  it('refuses a second booking of an overlapping window and keeps the first', async () => {
    const first = await book(booking({ prebookTime: '2025-06-04', beginTime: '14:00', endTime: '16:00' }))
    expect(first.code).toBe(200)
    const before = await count()
    // 14:00-16:00 and 15:00-17:00 clash, because the first begins before 17:00 and ends after
    // 15:00.
    const again = await book(booking({ prebookTime: '2025-06-04', beginTime: '15:00', endTime: '17:00' }))
    expect(again.code).toBe(409)
    // `book` inserts the row before it looks for an overlap, so an unchanged count shows that the
    // refusal rolled the insert back.
    expect(await count()).toBe(before)
    // Windows that only touch are allowed: the first ends at 16:00, which is not later than this
    // begin of 16:00.
    expect(
      (await book(booking({ prebookTime: '2025-06-04', beginTime: '16:00', endTime: '17:00' }))).code,
    ).toBe(200)
  })

  // A guest's token is refused in the same way as no token at all.
  it('is for accounts only', async () => {
    expect((await book(booking(), f.guest)).code).toBe(401)
    expect((await t.call({ method: 'POST', url: '/api/app/prebook/create', payload: booking() })).code).toBe(
      401,
    )
  })
})

describe('cancel, delete and the reservation code', () => {
  let id: number
  // Starts at 10 so that the date built from it has two digits without padding; the five tests of
  // this group use 10 to 14 June.
  let day = 10
  beforeEach(async () => {
    // A new day each time, so the bookings never overlap.
    id = (await book(booking({ prebookTime: `2025-06-${day++}`, beginTime: '12:00', endTime: '13:00' }))).data
      .id
  })
  // `id` is read when the helper is called, so it acts on the reservation that `beforeEach` made
  // for the running test.
  const cancel = (token = f.token[1]) =>
    t.call({ method: 'POST', url: '/api/app/prebook/cancel', payload: { prebookOrderId: id }, token })
  const remove = (token = f.token[1]) =>
    t.call({ method: 'GET', url: `/api/app/prebook/remove/${id}`, token })
  const qr = (token = f.token[1]) => t.call({ method: 'GET', url: `/api/app/prebook/qrcode/${id}`, token })
  // Reads the table directly, because a removed reservation can no longer be seen through the
  // list.
  const status = async () =>
    await t.db
      .selectFrom('reservations')
      .select(['status', 'deleted'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  // The answer is 404, the same as for an id that does not exist, so the reply does not tell user
  // 2 that the reservation is there.
  it("refuses someone else's cancel, delete, detail and code", async () => {
    for (const res of [
      await cancel(f.token[2]),
      await remove(f.token[2]),
      await qr(f.token[2]),
      await t.call({ method: 'GET', url: `/api/app/prebook/detail/${id}`, token: f.token[2] }),
    ])
      expect(res.code).toBe(404)
    expect(await status()).toEqual({ status: 0, deleted: 0 })
  })

  it('moves a cancelled reservation to the cancelled tab, once', async () => {
    expect((await cancel()).code).toBe(200)
    expect(ids(await list(2))).toContain(id)
    expect(ids(await list(0))).not.toContain(id)
    // `leaveBooked` updates a row only while its status is booked, so a second cancel finds
    // nothing to change.
    expect((await cancel()).code).toBe(409)
  })

  // Removal hides the row and does not delete it: `deleted` becomes 1 and the status stays 2. The
  // last call gets 404 because `ownReservation` skips hidden rows.
  it('deletes only what is no longer booked', async () => {
    expect((await remove()).code).toBe(409)
    await cancel()
    expect((await remove()).code).toBe(200)
    expect(ids(await list(''))).not.toContain(id)
    expect(await status()).toEqual({ status: 2, deleted: 1 })
    expect((await remove()).code).toBe(404)
  })

  it('draws the code as a Base64 PNG while booked', async () => {
    const res = await qr()
    expect(res.code).toBe(200)
    // The pattern allows bare Base64 only, so a `data:` prefix in front of the image would fail
    // here.
    expect(res.data).toMatch(/^[A-Za-z0-9+/]+=*$/)
    const png = Buffer.from(res.data, 'base64')
    // These eight bytes are the signature that opens every PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(png.length).toBeGreaterThan(200)
    await cancel()
    expect((await qr()).code).toBe(409)
  })

  it('redeems in the sandbox: booked to redeemed, once, counting a customer', async () => {
    const served = async () =>
      (await t.db.selectFrom('merchants').select('use_user').where('id', '=', shop).executeTakeFirstOrThrow())
        .use_user
    // The counter is compared with its earlier value, so the test does not depend on where it
    // started.
    const before = await served()
    const redeem = () =>
      t.call({ method: 'POST', url: `/api/sandbox/prebook/redeem/${id}`, token: f.token[1] })
    expect((await redeem()).code).toBe(200)
    expect(ids(await list(1))).toContain(id)
    expect(await served()).toBe(before + 1)
    // Redeemed is final: the guard on the booked status refuses a second redeem, and a cancel
    // after it too.
    expect((await redeem()).code).toBe(409)
    expect((await cancel()).code).toBe(409)
  })
})

describe('the sandbox redeem', () => {
  // one booking per slot and user: each case books its own hour
  let hour = 10
  it.each([
    ['no session', {}, 401],
    ['a guest session', { token: 'guest' }, 401],
    ["another user's session", { token: 'other' }, 404],
    ['a wrong merchant key', { headers: { 'x-merchant-key': 'nope' }, token: 'other' }, 404],
  ] as const)('refuses %s and leaves the reservation booked', async (_l, who, code) => {
    // Raised before use, so the four cases book 11:00, 12:00, 13:00 and 14:00, each for half an
    // hour. The refused reservations stay booked, and a repeated hour would give 409.
    hour++
    const slot = { prebookTime: '2025-06-05', beginTime: `${hour}:00`, endTime: `${hour}:30` }
    const own: number = (await book(booking(slot))).data.id
    const guest = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
    // `guest` picks the visitor's token and any other name the token of user 2, who does not own
    // the reservation. Without a `token` key the request has no session.
    const token = 'token' in who ? (who.token === 'guest' ? guest : f.token[2]) : undefined
    const headers = 'headers' in who ? who.headers : undefined
    const res = await t.call({ method: 'POST', url: `/api/sandbox/prebook/redeem/${own}`, token, headers })
    expect(res.code).toBe(code)
    // Either message will do: one asks for a login, the other says the order was not found.
    expect(res.msg).toMatch(/登录|订单/)
    const row = await t.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', own)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
  })

  // The key is a setting given when the app is built, so this test needs an app of its own. That
  // app has its own users and merchants, which is why `shop` and `f` cannot be used here.
  it("the merchant's scanner with its key redeems anyone's reservation", async () => {
    const keyed = await buildTestApp({ settings: { merchantKey: 'scanner-key' } })
    const kf = await fixture(keyed)
    const kshop = await addMerchant(keyed, { name: '扫码KTV' })
    // The shared `beforeEach` sets only the clock of `t`; without this line the June 2025 booking
    // would be judged against another time.
    keyed.clock.now = NOW
    const made = await keyed.call({
      method: 'POST',
      url: '/api/app/prebook/create',
      payload: booking({ merchantId: kshop }),
      token: kf.token[1],
    })
    // No session is sent. The reservation belongs to user 1, and the key alone is enough to redeem
    // it.
    const res = await keyed.call({
      method: 'POST',
      url: `/api/sandbox/prebook/redeem/${made.data.id}`,
      headers: { 'x-merchant-key': 'scanner-key' },
    })
    expect(res.code).toBe(200)
    await keyed.close()
  })
})

describe('sandbox switched off', () => {
  it('has no redeem endpoint', async () => {
    const off = await buildTestApp({ settings: { sandbox: false } })
    const res = await off.call({ method: 'POST', url: '/api/sandbox/prebook/redeem/1' })
    // Where the endpoint exists, a request without a session got 401 above; 404 here means the
    // route is not there.
    expect(res.code).toBe(404)
    await off.close()
  })
})

describe('createReservation for outings', () => {
  it('books a member without the hours check but refuses a bad party or merchant', async () => {
    // Called directly because the create route refuses `orderType: 1` from clients. 23:00-01:00
    // lies outside the merchant's hours and passes only with `checkHours: false`.
    const r = await createReservation(
      t.db,
      {
        userId: 3,
        merchantId: shop,
        date: '2025-06-02',
        beginTime: '23:00',
        endTime: '01:00',
        partySize: 1,
        orderType: 1,
        splicingId: 7,
      },
      { now: NOW, timeZone: TZ, checkHours: false },
    )
    const row = await t.db
      .selectFrom('reservations')
      .selectAll()
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_id: 3,
      order_type: 1,
      splicing_id: 7,
      status: 0,
      begin_time: '23:00',
      end_time: '01:00',
    })
    // The end is the smaller clock time, so a day is added: 60 + 1440 - 1380 = 120 minutes.
    // `end_time` stays "01:00"; only `end_at` shows that it falls on the next day.
    expect(row.end_at - row.begin_at).toBe(2 * 3600_000)
    // The party size is checked before the merchant is read, so this one fails without a query.
    await expect(
      createReservation(
        t.db,
        {
          userId: 3,
          merchantId: shop,
          date: '2025-06-03',
          beginTime: '20:00',
          endTime: '21:00',
          partySize: 0,
        },
        { now: NOW, timeZone: TZ },
      ),
    ).rejects.toMatchObject({ code: 400 })
    // The party is valid this time, so the call gets as far as the merchant lookup, and that fails
    // before the window is checked.
    await expect(
      createReservation(
        t.db,
        {
          userId: 3,
          merchantId: 999,
          date: '2025-06-03',
          beginTime: '20:00',
          endTime: '21:00',
          partySize: 1,
        },
        { now: NOW, timeZone: TZ },
      ),
    ).rejects.toMatchObject({ code: 404 })
  })
})
