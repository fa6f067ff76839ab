// A stranger asking for codes must not void the one the number's owner is about to type, nor buy more
// guesses with more codes; and what can no longer be used is purged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxCode } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'
import { purgeExpired } from './repository'
import { sendCode, type SmsChannel } from './sms'

/**
 * One app, database and clock serve all the tests here. The clock only moves forward, and the
 * tests use different phone numbers, so sends in one do not count against another.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Moves the clock 61 seconds on before asking, so repeated sends to one number clear the gap
 * between sends instead of being answered with 429.
 */
const send = async (phone: string) => {
  t.clock.now += 61_000
  const res = await t.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone } })
  expect(res.code, res.msg).toBe(200)
  return sandboxCode(t, phone)
}
const login = (phone: string, smsCode: string) =>
  t.call({ method: 'POST', url: '/api/app/login', payload: { type: 2, phone, smsCode } })

describe('pending codes', () => {
  it('a later send leaves the pending code valid, and each code works once', async () => {
    const phone = '13700000201'
    const owners = await send(phone)
    const strangers = await send(phone)
    expect(strangers).not.toBe(owners)
    expect((await login(phone, owners)).code).toBe(200)
    // The first login used this code up, so repeating it fails while the later code still works.
    expect((await login(phone, owners)).code).toBe(400)
    expect((await login(phone, strangers)).code).toBe(200)
  })

  it('wrong guesses count against every pending code: five burn them all', async () => {
    const phone = '13700000202'
    const first = await send(phone)
    const second = await send(phone)
    // One more than the real code, wrapped and padded to the same length: "004211" gives "004212",
    // and "999999" gives "000000".
    const wrong = String((Number(first) + 1) % 10 ** first.length).padStart(first.length, '0')
    const guesses = [wrong, wrong, wrong, wrong, wrong].filter((g) => g !== second)
    for (const g of guesses) expect((await login(phone, g)).code).toBe(400)
    expect(guesses).toHaveLength(5)
    // The sixth attempt carries the right code and is still refused, as spent rather than as
    // wrong.
    const after = await login(phone, first)
    expect([after.code, after.msg]).toEqual([400, '验证码已失效，请重新获取'])
    expect((await login(phone, second)).code).toBe(400)
  })
})

describe('purge', () => {
  it('removes expired codes, sessions and one-click tokens, and keeps live ones', async () => {
    // Taken before the send below moves the clock, so the first purge runs at exactly this time: a
    // token that expired 1 ms earlier goes, one with a minute left stays.
    const now = t.clock.now
    await t.db
      .insertInto('one_click_tokens')
      .values([
        { token_hash: 'old', phone: '13700000203', expires_at: now - 1 },
        { token_hash: 'live', phone: '13700000203', expires_at: now + 60_000 },
      ])
      .execute()
    await send('13700000204')
    await purgeExpired(t.db, now)
    const tokens = await t.db.selectFrom('one_click_tokens').select('token_hash').execute()
    expect(tokens.map((r) => r.token_hash)).toEqual(['live'])
    // Counted from the clock after the send, so the code is eleven minutes old here and past its
    // life.
    await purgeExpired(t.db, t.clock.now + 11 * 60_000)
    const codes = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', '13700000204').execute()
    expect(codes).toHaveLength(0)
  })
})

// These call sendCode directly, because the address and the account have to vary independently of
// a request. Table columns: title, second sender's account, its address, milliseconds after the
// first send, expected result.
describe('sends per sender', () => {
  // a signed-in sender is its address and its account: moving to another address gives it no more codes
  it.each([
    ['the same account from another address, within the gap', 7, '10.5.0.2', 0, 429],
    ['the same account from another address, after the gap', 7, '10.5.0.2', 61_000, 200],
    ['another account from the same address, within the gap', 8, '10.5.0.1', 0, 429],
    ['another account from another address, within the gap', 8, '10.5.0.2', 0, 200],
  ])('%s: %i', async (_case, userId, from, after, code) => {
    const phone = '13700000300'
    const channel = (address: string): SmsChannel => ({
      dailyCap: 50,
      senderDailyCap: 2,
      gapMs: 60_000,
      from: address,
      sandbox: false,
      log: t.app.log,
      secret: 'test-secret',
    })
    const ctx = { db: t.db, now: t.clock.now + 24 * 60 * 60_000, timeZone: 'Asia/Shanghai', viewer: null }
    // a day on for each case: the earlier cases' sends do not count
    t.clock.now = ctx.now
    await sendCode(ctx, channel('10.5.0.1'), 'change_new', phone, { userId: 7 })
    const answer = await sendCode({ ...ctx, now: ctx.now + after }, channel(from), 'change_new', phone, {
      userId,
    }).then(
      () => 200,
      (err: { code: number }) => err.code,
    )
    expect(answer).toBe(code)
  })

  it("stops one account's sends to a number at its share of the day, whichever addresses they come from", async () => {
    const phone = '13700000301'
    const ctx = { db: t.db, now: t.clock.now + 24 * 60 * 60_000, timeZone: 'Asia/Shanghai', viewer: null }
    // Each step i is 61 seconds later and from a new address, so neither the gap nor the address
    // can cause a refusal.
    const send = (i: number, userId: number) =>
      sendCode(
        { ...ctx, now: ctx.now + i * 61_000 },
        {
          dailyCap: 50,
          senderDailyCap: 2,
          gapMs: 60_000,
          from: `10.6.0.${i}`,
          sandbox: false,
          log: t.app.log,
          secret: 'test-secret',
        },
        'change_new',
        phone,
        { userId },
      ).then(
        () => 200,
        (err: { code: number }) => err.code,
      )
    // Awaited in order. Account 9's third send exceeds its cap of 2 although the number's 50 are
    // far from used; account 10 still gets through.
    expect([await send(0, 9), await send(1, 9), await send(2, 9), await send(3, 10)]).toEqual([
      200, 200, 429, 200,
    ])
  })
})
