/*
 * Drives the membership endpoints through one seeded test app: tests sign in by SMS, order a
 * package, settle it at the sandbox cashier, then read the membership back from the user record.
 * App, database and clock are shared by the whole file, so tests that place orders use phone
 * numbers of their own. Expected end days are counted from the clock set in the first hook, and a
 * test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserRecord, VipOrder, VipPackage } from '@lumetra/contract'
import { smsLogin } from '../test-fixtures'
import * as rules from './rules'
import { PENDING_ORDERS_MAX, PENDING_ORDER_MS, TOO_MANY_PENDING, addMonths } from './rules'
import { buildTestApp, type TestApp } from '../test-helper'
import { formatInZone } from '../time'

let t: TestApp
let packages: VipPackage[]
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  // The 31st is chosen so that month arithmetic has to clamp: one month on is 2025-06-30, twelve
  // months on is 2026-05-31.
  t.clock.now = Date.parse('2025-05-31T10:00:00+08:00')
  packages = (await t.call<VipPackage[]>({ method: 'GET', url: '/api/app/vip/list' })).data
})
afterAll(() => t.close())

const buy = (token: string, vipId: number, payType = 2) =>
  t.call<VipOrder>({ method: 'POST', url: '/api/app/vip/buy', token, payload: { payType, vipId } })
const cashier = (token: string, orderNo: string, action: 'pay' | 'cancel') =>
  t.call<VipOrder>({ method: 'POST', url: '/api/sandbox/pay', token, payload: { orderNo, action } })
/**
 * Ids are looked up by name rather than written down; a name missing from the list gives undefined
 * and fails at the caller's `.id`.
 */
const pkg = (name: string) => packages.find((p) => p.vipName === name)!
const record = async (token: string) =>
  (await t.call<UserRecord>({ method: 'GET', url: '/api/app/info', token })).data

describe('packages', () => {
  it('lists the four cards of the purchase notice, the trial card first', () => {
    expect(
      packages.map((p) => [p.vipName, p.vipAmount, p.vipDiscount, p.durationMonths, p.oncePerUser]),
    ).toEqual([
      ['体验卡', 99, 80, 1, 1],
      ['银卡', 199, 95, 12, 0],
      ['金卡', 299, 90, 12, 0],
      ['钻石卡', 599, 80, 12, 0],
    ])
  })

  it('is open to guests', async () => {
    const res = await t.call({ method: 'GET', url: '/api/app/vip/list' })
    expect(res.code).toBe(200)
  })
})

describe('purchase and sandbox cashier', () => {
  it('creates a pending order, and paying it makes the user a member', async () => {
    const { token } = await smsLogin(t, '13400000001')
    const order: VipOrder = (await buy(token, pkg('金卡').id, 1)).data
    expect(order).toMatchObject({ amount: 299, payType: 1, provider: 'wxpay', status: 0, vipName: '金卡' })
    // The 14 digits are the local time to the second, the 8 hex digits come from four random
    // bytes.
    expect(order.orderNo).toMatch(/^VIP\d{14}[0-9A-F]{8}$/)
    // Ordering alone must not grant anything, so the record is read before the payment as well as
    // after it.
    expect((await record(token)).vipStatus).toBe(0)

    const shown = await t.call({ method: 'GET', url: `/api/sandbox/order/${order.orderNo}`, token })
    expect(shown.data).toMatchObject({ orderNo: order.orderNo, status: 0 })

    const paid = await cashier(token, order.orderNo, 'pay')
    expect(paid.data.status).toBe(1)
    expect(await record(token)).toMatchObject({
      vipStatus: 1,
      vipType: 2,
      vipLevel: 2,
      vipEndTime: '2026-05-31',
    })
  })

  it('refuses to settle an order twice and grants once', async () => {
    const { token } = await smsLogin(t, '13400000002')
    const { orderNo } = (await buy(token, pkg('银卡').id)).data
    expect((await cashier(token, orderNo, 'pay')).code).toBe(200)
    expect(await cashier(token, orderNo, 'pay')).toMatchObject({ code: 409, msg: '订单已支付' })
    expect((await cashier(token, orderNo, 'cancel')).code).toBe(409)
    // A second grant would have extended the membership by another 12 months, to 2027-05-31.
    expect((await record(token)).vipEndTime).toBe('2026-05-31')
  })

  it('extends a running membership from its end day and takes the new card', async () => {
    const { token } = await smsLogin(t, '13400000003')
    // The cards are paid one after the other: the first runs to 2026-05-31, the second adds its 12
    // months to that day and sets the type.
    for (const name of ['银卡', '钻石卡']) {
      const { orderNo } = (await buy(token, pkg(name).id)).data
      await cashier(token, orderNo, 'pay')
    }
    expect(await record(token)).toMatchObject({ vipType: 3, vipLevel: 3, vipEndTime: '2027-05-31' })
  })

  it('restarts an expired membership from today', async () => {
    const { token, user } = await smsLogin(t, '13400000004')
    // The expired membership is written straight into the table, still marked active, with an end
    // day before the test clock.
    await t.db
      .updateTable('users')
      .set({ vip_status: 1, vip_type: 1, vip_level: 1, vip_end_time: '2025-01-10' })
      .where('id', '=', user.id)
      .execute()
    // The row was stored with status 1 and type 1, yet the reply reports 0 for both because the
    // end day has passed.
    expect(await record(token)).toMatchObject({ vipStatus: 0, vipType: 0 })
    const { orderNo } = (await buy(token, pkg('体验卡').id)).data
    await cashier(token, orderNo, 'pay')
    const today = formatInZone(t.clock.now, 'Asia/Shanghai', 'YYYY-MM-DD')
    // 31 May plus a month is the last day of June.
    expect(await record(token)).toMatchObject({ vipStatus: 1, vipType: 4, vipEndTime: addMonths(today, 1) })
    // Pins the literal day, since the check above computes its expectation with `addMonths`
    // itself. Counting from the old end day would give 2025-02-10.
    expect(addMonths(today, 1)).toBe('2025-06-30')
  })

  it('sells the trial card once per person', async () => {
    const { token } = await smsLogin(t, '13400000005')
    const first = (await buy(token, pkg('体验卡').id)).data
    // Has to be ordered before the first is paid; afterwards `buy` itself answers 409, as shown
    // below.
    const second = (await buy(token, pkg('体验卡').id)).data
    expect((await cashier(token, first.orderNo, 'pay')).code).toBe(200)
    // An order taken before the first was paid cannot be paid either.
    expect((await cashier(token, second.orderNo, 'pay')).code).toBe(409)
    expect(await buy(token, pkg('体验卡').id)).toMatchObject({ code: 409, msg: '体验卡每人终生限购一次' })
    expect((await record(token)).vipEndTime).toBe('2025-06-30')
  })

  it('cancels an order without granting anything', async () => {
    const { token } = await smsLogin(t, '13400000006')
    const { orderNo } = (await buy(token, pkg('金卡').id)).data
    expect((await cashier(token, orderNo, 'cancel')).data.status).toBe(2)
    expect((await cashier(token, orderNo, 'pay')).code).toBe(409)
    expect((await record(token)).vipStatus).toBe(0)
  })

  it('draws another order number when the one drawn is taken', async () => {
    const { token } = await smsLogin(t, '13400000010')
    const first = (await buy(token, pkg('金卡').id)).data
    // Only the first draw is forced to collide; the next call falls through to the real function.
    // Two calls therefore mean one duplicate and one fresh number.
    const spy = vi.spyOn(rules, 'newOrderNo').mockReturnValueOnce(first.orderNo)
    try {
      const second = await buy(token, pkg('金卡').id)
      expect(second.code).toBe(200)
      expect(spy).toHaveBeenCalledTimes(2)
      expect(second.data.orderNo).not.toBe(first.orderNo)
    } finally {
      // Runs even when an expectation throws, so the spy does not leak into later tests.
      spy.mockRestore()
    }
  })

  it("keeps one user's order from another", async () => {
    const owner = await smsLogin(t, '13400000007')
    const other = await smsLogin(t, '13400000008')
    const { orderNo } = (await buy(owner.token, pkg('金卡').id)).data
    expect((await cashier(other.token, orderNo, 'pay')).code).toBe(404)
    expect(
      (await t.call({ method: 'GET', url: `/api/sandbox/order/${orderNo}`, token: other.token })).code,
    ).toBe(404)
    expect((await record(other.token)).vipStatus).toBe(0)
    expect((await record(owner.token)).vipStatus).toBe(0)
  })

  // 999 is well formed but matches no package, so the lookup answers 404; pay type 3 and a missing
  // `vipId` are malformed and give 400.
  it.each([
    ['an unknown package', { payType: 2, vipId: 999 }, 404],
    ['an unknown pay type', { payType: 3, vipId: 1 }, 400],
    ['no package', { payType: 2 }, 400],
  ])('refuses %s', async (_case, payload, code) => {
    const { token } = await smsLogin(t, '13400000009')
    expect((await t.call({ method: 'POST', url: '/api/app/vip/buy', token, payload })).code).toBe(code)
  })

  it('asks guests to sign in', async () => {
    // A visitor does hold a token, so this shows that a token without an account is not enough to
    // buy.
    const guest = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
    expect((await buy(guest, pkg('金卡').id)).code).toBe(401)
  })
})

describe('unpaid orders of one account', () => {
  // Counts by status alone, whatever the age of the order, unlike the limit, which looks only at
  // recent ones.
  const pending = (userId: number) =>
    t.db
      .selectFrom('vip_orders')
      .select('order_no')
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .execute()

  it('holds at most a few at once, and the latest can still be paid', async () => {
    const { token, user } = await smsLogin(t, '13400000020')
    const other = await smsLogin(t, '13400000021')
    const cards = ['银卡', '金卡', '钻石卡'].map((name) => pkg(name).id)
    // a burst, as a script sends it: every card and pay type, many times over
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_x, i) => buy(token, cards[i % cards.length], 1 + (i % 2))),
    )
    const placed = replies.filter((r) => r.code === 200)
    expect(placed).toHaveLength(PENDING_ORDERS_MAX)
    for (const r of replies.filter((r) => r.code !== 200)) {
      expect(r).toMatchObject({ code: 429, msg: TOO_MANY_PENDING, data: null })
    }
    // Checked in the table too, so a refused request cannot have left a row behind.
    expect(await pending(user.id)).toHaveLength(PENDING_ORDERS_MAX)
    // another account buys as ever
    expect((await buy(other.token, cards[0])).code).toBe(200)

    // `Promise.all` keeps request order, so this is the accepted order with the highest index.
    const latest = placed.at(-1)!.data
    expect((await cashier(token, latest.orderNo, 'pay')).code).toBe(200)
    expect((await record(token)).vipStatus).toBe(1)
    // paying one makes room for one
    expect((await buy(token, cards[1])).code).toBe(200)
    // Paying left four pending and the purchase above made it five again, so the next is refused.
    expect(await buy(token, cards[1])).toMatchObject({ code: 429, msg: TOO_MANY_PENDING })
    expect(await pending(user.id)).toHaveLength(PENDING_ORDERS_MAX)
  })

  it('stops counting an unpaid order after a while', async () => {
    const { token, user } = await smsLogin(t, '13400000022')
    for (let i = 0; i < PENDING_ORDERS_MAX; i++) expect((await buy(token, pkg('金卡').id)).code).toBe(200)
    expect((await buy(token, pkg('金卡').id)).code).toBe(429)
    const start = t.clock.now
    // One millisecond past the 30-minute window, so the five orders above no longer count.
    t.clock.now = start + PENDING_ORDER_MS + 1
    try {
      const fresh = await buy(token, pkg('金卡').id)
      expect(fresh.code).toBe(200)
      expect((await cashier(token, fresh.data.orderNo, 'pay')).code).toBe(200)
    } finally {
      t.clock.now = start
    }
    // The fresh order is paid, so these five are the old ones: ageing out neither deletes nor
    // cancels them.
    expect(await pending(user.id)).toHaveLength(PENDING_ORDERS_MAX)
  })
})
