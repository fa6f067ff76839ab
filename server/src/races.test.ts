// The guarantees that must hold when several service processes take the same request at once: each instance
// here is an app with its own store handle (on PostgreSQL its own pool, as a worker process has), and the
// competing requests are spread over them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VipOrder, VipPackage } from '@lumetra/contract'
import { outingWorld, NEXT_DAY, type OutingWorld } from './splicing/test-fixture'
import { addMerchant, fixture, smsLogin, type Fixture } from './test-fixtures'
import { CHECK_EVERY_MS } from './merchants/index-follower'
import { buildTestApp, type TestApp } from './test-helper'
import type { Reply } from './http'
import { CURRENT } from './splicing/records'

/**
 * The sign-in test also uses this as its number of requests, so that each instance gets one.
 */
const PROCESSES = 4
/** The same request sent `n` times at once, spread over the instances. */
const atOnce = <T>(n: number, send: (i: number) => Promise<Reply<T>>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))
/**
 * Which request wins is a matter of timing, so the codes are sorted before they are compared. The
 * default sort compares them as text, which is right for codes of three digits.
 */
const codes = (replies: Reply<unknown>[]) => replies.map((r) => r.code).sort()

// These tests share one world and run in order. The like tests build on the rows left by the ones
// before them, so reordering them changes the starting counts.
describe('outings, bookings and likes across processes', () => {
  let w: OutingWorld
  beforeAll(async () => {
    w = await outingWorld({}, { processes: PROCESSES })
  })
  afterAll(() => w.close())

  it('books one reservation when the same slot is booked eight times at once', async () => {
    // One payload and one account for all eight requests, so they differ in nothing but the
    // instance that takes them.
    const booking = {
      merchantId: w.merchantId,
      orderType: 0,
      prebookUser: 2,
      prebookRemark: '',
      prebookTime: NEXT_DAY,
      beginTime: '20:00',
      endTime: '22:00',
    }
    const replies = await atOnce(8, (i) =>
      w.callVia(i, { method: 'POST', url: '/api/app/prebook/create', payload: booking, token: w.token[2] }),
    )
    expect(codes(replies)).toEqual([200, ...Array<number>(7).fill(409)])
    // The replies alone could hide a second row. The query filters by user only, so account 2 must
    // have no other reservation in this world.
    const rows = await w.db.selectFrom('reservations').select('id').where('user_id', '=', 2).execute()
    expect(rows).toHaveLength(1)
  })

  it('never seats more members than the limit when everyone joins at once', async () => {
    const created = await w.create(1, { limitUser: 3 })
    expect(created.code, created.msg).toBe(200)
    // Account 1 creates the outing and is left out here. Five joiners compete for the two seats
    // left of three, which gives two 200s and three 409s.
    const joiners = [2, 3, 5, 6, 7]
    const replies = await atOnce(joiners.length, (i) =>
      w.callVia(i, {
        method: 'POST',
        url: '/api/app/splicing/joinSplicing',
        token: w.token[joiners[i]!],
        payload: { splicingId: created.data },
      }),
    )
    // the promoter holds one of the three seats
    expect(codes(replies)).toEqual([200, 200, 409, 409, 409])
    // A 409 could come from another conflict; the message shows that the refusals were about the
    // full outing.
    expect(replies.filter((r) => r.code === 409).every((r) => r.msg === '拼单人数已满')).toBe(true)
    // Counts seats in the store by the statuses in CURRENT, so members with another status do not
    // count towards the limit.
    const seated = await w.db
      .selectFrom('splicing_members')
      .select('uid')
      .where('splicing_id', '=', created.data)
      .where('ustatus', 'in', CURRENT)
      .execute()
    expect(seated.length).toBeLessThanOrEqual(3)
  })

  describe('likes', () => {
    let post: number
    beforeAll(async () => {
      // Written straight to the table with its counters at zero and no like rows, so the counter
      // and the likes start out equal.
      const row = await w.db
        .insertInto('moments')
        .values({
          user_id: 1,
          title: '夜场',
          content: '好玩',
          main_image: '',
          merchant_id: w.merchantId,
          latitude: 0,
          longitude: 0,
          zan_count: 0,
          comment_count: 0,
          collect_count: 0,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      post = row.id
    })
    // The first argument picks the instance and the second the account, so one account can tap
    // through several processes at once.
    const zan = (i: number, uid: number) =>
      w.callVia<{ status: boolean; count: number }>(i, {
        method: 'POST',
        url: '/api/app/moment/zan',
        payload: { momentId: post },
        token: w.token[uid],
      })
    // The like count is kept twice, as a counter on the post and as one row for each like. Reading
    // both shows a lost update or a doubled one as a difference between them.
    const stored = async () => {
      const m = await w.db
        .selectFrom('moments')
        .select('zan_count')
        .where('id', '=', post)
        .executeTakeFirstOrThrow()
      const likes = await w.db
        .selectFrom('moment_likes')
        .select('user_id')
        .where('moment_id', '=', post)
        .execute()
      return { count: m.zan_count, likes: likes.length }
    }

    it('counts every viewer once when six like at once', async () => {
      // Accounts 2 to 7 like once each. Account 1 stays out, so the next test starts with no like
      // of its own.
      const replies = await atOnce(6, (i) => zan(i, i + 2))
      expect(replies.every((r) => r.code === 200 && r.data.status)).toBe(true)
      expect(await stored()).toEqual({ count: 6, likes: 6 })
    })

    it.each([
      [7, 1],
      [8, 0],
    ])('keeps the count equal to the likes when one viewer taps %i times at once', async (taps) => {
      const before = await stored()
      // Read before the taps, so the expectation holds from either state. In order, seven taps
      // take account 1 from 0 to 1 and the likes from 6 to 7; eight more leave both as they are.
      const mine = (
        await w.db
          .selectFrom('moment_likes')
          .select('user_id')
          .where('moment_id', '=', post)
          .where('user_id', '=', 1)
          .execute()
      ).length
      const replies = await atOnce(taps, (i) => zan(i, 1))
      expect(replies.every((r) => r.code === 200)).toBe(true)
      const after = await stored()
      // each tap flips the switch once: an odd number of taps flips it, an even number leaves it
      const expected = taps % 2 === 1 ? 1 - mine : mine
      expect(after.likes - before.likes).toBe(expected - mine)
      expect(after.count).toBe(after.likes)
      expect(after.count).toBeGreaterThanOrEqual(0)
    })
  })
})

describe('payments across processes', () => {
  let t: TestApp
  let trial: VipPackage
  beforeAll(async () => {
    t = await buildTestApp({ seed: true, processes: PROCESSES })
    // A fixed day makes the end of the membership a date that can be written down below.
    t.clock.now = Date.parse('2025-05-31T10:00:00+08:00')
    const list = await t.call<VipPackage[]>({ method: 'GET', url: '/api/app/vip/list' })
    trial = list.data.find((p) => p.vipName === '银卡')!
  })
  afterAll(() => t.close())

  it('grants one membership when the cashier settles the same order eight times at once', async () => {
    const { token, user } = await smsLogin(t, '13400000009')
    // The order is placed once, before the race, so all eight settlements name the same order
    // number.
    const order = await t.call<VipOrder>({
      method: 'POST',
      url: '/api/app/vip/buy',
      token,
      payload: { payType: 2, vipId: trial.id },
    })
    const replies = await atOnce(8, (i) =>
      t.callVia(i, {
        method: 'POST',
        url: '/api/sandbox/pay',
        token,
        payload: { orderNo: order.data.orderNo, action: 'pay' },
      }),
    )
    expect(codes(replies)).toEqual([200, ...Array<number>(7).fill(409)])
    // Read from the store, because one accepted reply does not prove that the term was extended
    // only once.
    const row = await t.db
      .selectFrom('users')
      .select('vip_end_time')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // twelve months once, not once per settlement
    expect(row.vip_end_time).toBe('2026-05-31')
  })

  it('lets a code sign in once when it is used through every process at once', async () => {
    const phone = '13400000010'
    t.clock.now += 61_000
    expect((await t.callVia(1, { method: 'POST', url: '/api/sms/loginSms', payload: { phone } })).code).toBe(
      200,
    )
    // the sandbox outbox is in the store, so another process finds the code
    const sms = await t.callVia<{ code: string }>(2, {
      method: 'GET',
      url: `/api/sandbox/sms?phone=${phone}`,
    })
    expect(sms.code).toBe(200)
    const replies = await atOnce(PROCESSES, (i) =>
      t.callVia(i, {
        method: 'POST',
        url: '/api/app/login',
        payload: { type: 2, phone, smsCode: sms.data.code },
      }),
    )
    // Counts the successes alone; how the other sign-ins are refused is left open.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  })
})

describe('the merchant list of every process', () => {
  let t: TestApp
  let f: Fixture
  let shops: number[]
  beforeAll(async () => {
    t = await buildTestApp({ processes: 2 })
    f = await fixture(t)
    shops = []
    // The length is read before the push, so the shops lie at latitudes 30, 30.001 and 30.002 on
    // one meridian. Seen from the search point in names, each is farther away than the last, which
    // matches the expected order.
    for (const name of ['一号店', '二号店', '三号店'])
      shops.push(await addMerchant(t, { name, latitude: 30 + shops.length / 1000, longitude: 120 }))
  })
  afterAll(() => t.close())

  // every process looks at the change log again once the clock has moved on
  const settle = () => {
    // Moves the test clock instead of waiting. Without this step a process may still answer from
    // the list it already holds.
    t.clock.now += CHECK_EVERY_MS
  }
  const names = async (i: number) => {
    const res = await t.callVia<{ rows: { id: number; name: string }[] }>(i, {
      method: 'POST',
      url: '/api/app/merchant/list',
      token: f.guest,
      payload: { pager: { pageNum: 1, pageSize: 10 }, latitude: 30, longitude: 120, cleverSort: 2 },
    })
    return res.data.rows.map((r) => r.name)
  }
  // Writes to the table directly, so no request tells either process about the new name.
  const rename = (id: number, name: string) =>
    t.db.updateTable('merchants').set({ name }).where('id', '=', id).execute()

  it('shows a merchant written through one process in the other within a moment', async () => {
    // Lets process 1 look again after the shops were added, so the first list is complete.
    settle()
    expect(await names(1)).toEqual(['一号店', '二号店', '三号店'])
    // a collect through process 0 moves the merchant's row, which process 1 must pick up from the log
    await t.callVia(0, { method: 'GET', url: `/api/app/merchant/collect/${shops[0]}`, token: f.token[1] })
    await rename(shops[1]!, '二号店新')
    settle()
    expect(await names(1)).toEqual(['一号店', '二号店新', '三号店'])
  })

  it('reloads everything when entries it had not taken in were forgotten by a process far ahead', async () => {
    // Has process 1 answer once before the renames, so that both are changes it has yet to take
    // in.
    await names(1)
    await rename(shops[0]!, '一号店新')
    await rename(shops[2]!, '三号店新')
    // what a process that ran 10,000 changes ahead keeps of the log: the newest entry only
    const newest = await t.db
      .selectFrom('merchant_changes')
      .select((e) => e.fn.max('seq').as('seq'))
      .executeTakeFirstOrThrow()
    // Both renames came after that answer, and deleting all but the highest seq loses the entry of
    // the first. Reading just what is left would keep the old name of shops[0]. Number is needed
    // because a driver may return a large integer as text.
    await t.db.deleteFrom('merchant_changes').where('seq', '<', Number(newest.seq)).execute()
    settle()
    expect(await names(1)).toEqual(['一号店新', '二号店新', '三号店新'])
  })

  // a slow transaction must not leave its change behind a later one the index has already taken in; on
  // in-memory SQLite a transaction holds the one connection, so nothing else can commit meanwhile
  it.skipIf(!process.env.DATABASE_URL)('takes in a change committed after a later one', async () => {
    // Brings process 1 to a known point before the two overlapping writes.
    await names(1)
    const slow = await t.db.startTransaction().execute()
    try {
      await slow.updateTable('merchants').set({ name: '慢店' }).where('id', '=', shops[0]!).execute()
      await rename(shops[2]!, '快店')
      settle()
      // The open transaction's name must not show yet, while the later write, already committed,
      // must.
      expect(await names(1)).toEqual(['一号店新', '二号店新', '快店'])
    } finally {
      // Commits even when an expectation above fails, since an open transaction would keep its
      // connection and its lock on the row.
      await slow.commit().execute()
    }
    settle()
    // The earlier write, committed last, must now appear although the later one was taken in
    // before it.
    expect(await names(1)).toEqual(['慢店', '二号店新', '快店'])
  })
})
