// What an outsider can learn about a number or a code: neither answers nor their time tell whether a number
// has an account, and a copy of the code table does not give the codes away.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxCode, smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const post = (url: string, payload: Record<string, unknown>) => t.call({ method: 'POST', url, payload })

const WITH_PASSWORD = '13700000001'
const WITHOUT_PASSWORD = '13700000002'
const UNKNOWN = '13700000099'

beforeAll(async () => {
  const { token } = await smsLogin(t, WITH_PASSWORD)
  await t.call({
    method: 'POST',
    url: '/api/app/changePassword',
    token,
    payload: { newPassword: 'secret123', confirmPassword: 'secret123' },
  })
  await smsLogin(t, WITHOUT_PASSWORD)
})

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint()
  await fn()
  return Number(process.hrtime.bigint() - start) / 1e6
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

describe('password login', () => {
  it('takes as long for an unknown number or an account without a password as for a wrong password', async () => {
    // the three kinds take turns, so a load that comes and goes on the machine weighs on each alike
    const ms: Record<string, number[]> = { [WITH_PASSWORD]: [], [UNKNOWN]: [], [WITHOUT_PASSWORD]: [] }
    for (let i = 0; i < 5; i++) {
      for (const phone of [WITH_PASSWORD, UNKNOWN, WITHOUT_PASSWORD]) {
        ms[phone]!.push(await timed(() => post('/api/app/login', { type: 3, phone, password: 'guess123' })))
      }
    }
    const wrong = median(ms[WITH_PASSWORD]!)
    // Without the decoy hash these answer in well under a tenth of the time.
    expect(median(ms[UNKNOWN]!)).toBeGreaterThan(wrong * 0.5)
    expect(median(ms[WITHOUT_PASSWORD]!)).toBeGreaterThan(wrong * 0.5)
  })
})

describe('password reset', () => {
  it.each([
    ['a number with an account', WITH_PASSWORD],
    ['a number without one', UNKNOWN],
  ])('answers %s alike, limits included', async (_case, phone) => {
    t.clock.now += 61_000
    expect(await post('/api/sms/forgetSms', { phone })).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(await post('/api/sms/forgetSms', { phone })).toMatchObject({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
    })
    expect(
      await post('/api/app/forgetPassword', { phone, code: '000000', password: 'new12345' }),
    ).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  it('sends no code to a number without an account, and resets nothing there', async () => {
    t.clock.now += 61_000
    expect((await post('/api/sms/forgetSms', { phone: UNKNOWN })).code).toBe(200)
    expect((await t.call({ method: 'GET', url: `/api/sandbox/sms?phone=${UNKNOWN}` })).code).toBe(404)
    const accounts = await t.db.selectFrom('users').select('id').where('phone', '=', UNKNOWN).execute()
    expect(accounts).toEqual([])
  })
})

describe('stored SMS codes', () => {
  it('are keyed hashes: the code and number alone do not give the stored value', async () => {
    const phone = '13700000003'
    t.clock.now += 61_000
    await post('/api/sms/loginSms', { phone })
    const code = await sandboxCode(t, phone)
    const row = await t.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // Whoever holds a copy of the table would try every six-digit code against an unkeyed hash; only the real
    // one could match, so checking it is the whole search.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`login:${phone}:${code}`).digest('hex'))
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The code itself still signs in.
    expect((await post('/api/app/login', { type: 2, phone, smsCode: code })).code).toBe(200)
  })
})
