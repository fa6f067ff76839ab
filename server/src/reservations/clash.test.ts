// A random order number or redeem code that is already taken is drawn again, also inside the transactions of a
// booking and of an outing's start (PostgreSQL aborts a transaction at its first failed statement).
import type { Insertable } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ReservationTable } from '../db/schema/discovery'
import { NEXT_DAY, outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { isNumberClash } from './repository'
import * as rules from './rules'

/**
 * The real drawing functions are captured while the module loads, before a spy replaces them, so
 * that the mocks can still draw real values.
 */
const realOrderSn = rules.newOrderSn
const realRedeemCode = rules.newRedeemCode

let w: OutingWorld
/**
 * Values held by a stored reservation. The row stays for the whole run, as the only cleanup below
 * deletes the rows of user 5.
 */
let taken: { order_sn: string; redeem_code: string }
beforeAll(async () => {
  w = await outingWorld()
  expect((await book(4, '14:00')).code).toBe(200)
  taken = await w.db.selectFrom('reservations').select(['order_sn', 'redeem_code']).executeTakeFirstOrThrow()
})
// Puts the real functions back, so a queued draw that a failed test left unused cannot reach the
// next test.
afterEach(() => vi.restoreAllMocks())
afterAll(() => w.close())

/**
 * Each window starts at `beginTime` and ends at 23:00 on the same day, so two bookings by one user
 * overlap: 20:00-23:00 and 21:00-23:00 do.
 */
function book(uid: number, beginTime: string) {
  const payload = {
    merchantId: w.merchantId,
    orderType: 0,
    prebookUser: 2,
    prebookTime: NEXT_DAY,
    beginTime,
    endTime: '23:00',
  }
  return w.call<{ id: number }>({
    method: 'POST',
    url: '/api/app/prebook/create',
    token: w.token[uid],
    payload,
  })
}

/**
 * Each member calls the ready route before the promoter starts the outing. The id is returned too,
 * because the reservations are found through their `splicing_id`.
 */
async function startOuting(promoter: number, members: number[]) {
  const id = await w.outing(promoter, members)
  for (const uid of members) {
    await w.call({ method: 'GET', url: `/api/app/splicing/ready/${id}`, token: w.token[uid] })
  }
  const res = await w.call({
    method: 'POST',
    url: '/api/app/splicing/startSplicing',
    token: w.token[promoter],
    payload: { splicingId: id },
  })
  return { res, id }
}

/** After `fresh` real draws, the next draw of the order number or the code is the one already taken. */
function clashAfter(what: 'order_sn' | 'redeem_code', fresh: number) {
  // The lasting implementation is the real one; the queued one-time results below come first, in
  // order. With `fresh` 1 the draws are real, taken, then real from there on.
  const spy =
    what === 'order_sn'
      ? vi.spyOn(rules, 'newOrderSn').mockImplementation(realOrderSn)
      : vi.spyOn(rules, 'newRedeemCode').mockImplementation(realRedeemCode)
  for (let i = 0; i < fresh; i++)
    spy.mockImplementationOnce(what === 'order_sn' ? realOrderSn : realRedeemCode)
  // Queued once only, so the retry that follows the failed insert draws a real value and can
  // succeed.
  spy.mockReturnValueOnce(taken[what])
  return spy
}

const holding = async (what: 'order_sn' | 'redeem_code') =>
  (await w.db.selectFrom('reservations').select('user_id').where(what, '=', taken[what]).execute()).length

describe('a taken order number or redeem code', () => {
  it.each(['order_sn', 'redeem_code'] as const)('%s is drawn again for a booking', async (what) => {
    const spy = clashAfter(what, 0)
    const res = await book(5, '20:00')
    expect(res.code).toBe(200)
    // Each attempt draws the number and the code once, so one failed insert and one good one make
    // two calls, whichever of the two clashed.
    expect(spy).toHaveBeenCalledTimes(2)
    const row = await w.db
      .selectFrom('reservations')
      .select(what)
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow()
    expect(row[what]).not.toBe(taken[what])
    expect(await holding(what)).toBe(1)
    // the booking's transaction went on after the retry: its overlap check still holds
    expect((await book(5, '21:00')).code).toBe(409)
    // The second case books the same user at 20:00 again and would get 409 if this row stayed.
    await w.db.deleteFrom('reservations').where('user_id', '=', 5).execute()
  })

  it.each([
    ['order_sn', 1, [2, 3]],
    ['redeem_code', 5, [6, 7]],
  ] as const)("%s is drawn again for an outing's second member", async (what, promoter, members) => {
    const spy = clashAfter(what, 1)
    const { res, id } = await startOuting(promoter, [...members])
    expect(res.code).toBe(200)
    // Three people need one draw each, and the second person's clash adds one: real, taken, real
    // again, real for the third.
    expect(spy).toHaveBeenCalledTimes(4)
    const rows = await w.db
      .selectFrom('reservations')
      .select(['user_id', what])
      .where('splicing_id', '=', id)
      .orderBy('user_id')
      .execute()
    // every member booked once (the first member's row survived the second's retry), none with the taken value
    expect(rows.map((r) => r.user_id)).toEqual([promoter, ...members])
    expect(rows.map((r) => r[what])).not.toContain(taken[what])
    expect(await holding(what)).toBe(1)
    const info = await w.call({
      method: 'GET',
      url: `/api/app/splicing/splicingInfo/${id}`,
      token: w.token[promoter],
    })
    expect(info.data.splicingStatus).toBe(1)
  })

  it('is told apart from every other failure of the insert', async () => {
    const row = await w.db.selectFrom('reservations').selectAll().executeTakeFirstOrThrow()
    // The copy leaves out `id`, and below it gets a new number and code, so that the override of
    // each case is what makes the insert fail.
    const { id, ...rest } = row
    const failure = async (over: Partial<Insertable<ReservationTable>>) => {
      const values = { ...rest, order_sn: realOrderSn(0, 'UTC'), redeem_code: realRedeemCode(), ...over }
      // Both handlers go to one `then`: if the insert succeeds, the error thrown by
      // `expect.unreachable` skips the second handler and fails the test instead of being returned
      // as the insert's error.
      return w.db
        .insertInto('reservations')
        .values(values)
        .execute()
        .then(
          () => expect.unreachable('the insert should fail'),
          (err: unknown) => err,
        )
    }
    // The last element is the expected answer of `isNumberClash`. A taken id is a duplicate as
    // well, but drawing a new number or code would not cure it.
    const cases: [string, Partial<Insertable<ReservationTable>>, boolean][] = [
      ['a taken order number', { order_sn: row.order_sn }, true],
      ['a taken redeem code', { redeem_code: row.redeem_code }, true],
      ['a taken id', { id }, false],
      ['a missing order number', { order_sn: null as unknown as string }, false],
      ['an unknown merchant', { merchant_id: 999_999 }, false],
    ]
    const seen: [string, boolean][] = []
    for (const [name, over] of cases) seen.push([name, isNumberClash(await failure(over))])
    expect(seen).toEqual(cases.map(([name, , clash]) => [name, clash]))
  })
})
