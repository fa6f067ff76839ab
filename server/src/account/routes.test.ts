/*
 * Drives the ways to sign in through a test app: SMS code, password, one-click token and guest
 * session, along with the send limits, the counters of the user record and requests that arrive
 * together. Most tests share one app and move its clock forward to pass resend gaps and expiry
 * times. Tests that need other settings build an app of their own and close it in a `finally`.
 * Codes are read back through the sandbox, and a few tests look at or fill the tables directly
 * where the endpoints don't show or offer what they need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxCode, smsLogin } from '../test-fixtures'
import { purgeExpired } from './repository'
import { buildTestApp, type TestApp } from '../test-helper'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Returns the reply unchecked, since many tests expect the send to be refused.
 */
const sendLoginSms = (phone: string) =>
  t.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone } })
/**
 * `type` picks the way in: 1 is a one-click token, 2 an SMS code, 3 a password.
 */
const login = (payload: Record<string, unknown>) => t.call({ method: 'POST', url: '/api/app/login', payload })
const info = (token?: string) => t.call({ method: 'GET', url: '/api/app/info', token })

describe('SMS-code login', () => {
  it('opens an account for a new number and finds it again on the next login', async () => {
    const first = await smsLogin(t, '13900000001')
    expect(first.user).toMatchObject({ phone: '13900000001', nickname: '', password: '', vipStatus: 0 })
    // 99999999 is the id of the guest row, and accounts are numbered below it.
    expect(first.user.id).toBeLessThan(99999999)
    expect((await info(first.token)).data.id).toBe(first.user.id)

    const again = await smsLogin(t, '13900000001')
    expect(again.user.id).toBe(first.user.id)
    // Each login issues a new random session token, even for the same account.
    expect(again.token).not.toBe(first.token)
  })

  it('sends six-digit codes and refuses a wrong one without using the code up', async () => {
    t.clock.now += 61_000
    await sendLoginSms('13900000002')
    const code = await sandboxCode(t, '13900000002')
    expect(code).toMatch(/^\d{6}$/)
    // Chosen so that it can't equal the real code, which would make the test fail by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await login({ type: 2, phone: '13900000002', smsCode: wrong })).toMatchObject({
      code: 400,
      msg: '验证码错误',
    })
    expect((await login({ type: 2, phone: '13900000002', smsCode: code })).code).toBe(200)
  })

  it('refuses a code that was used already', async () => {
    t.clock.now += 61_000
    await sendLoginSms('13900000003')
    const code = await sandboxCode(t, '13900000003')
    expect((await login({ type: 2, phone: '13900000003', smsCode: code })).code).toBe(200)
    // A used code is no longer among the live ones, so the answer says it has lapsed and not that
    // it is wrong.
    const reused = await login({ type: 2, phone: '13900000003', smsCode: code })
    expect(reused.code).toBe(400)
    expect(reused.msg).toBe('验证码已失效，请重新获取')
  })

  it('burns a code after five wrong tries', async () => {
    t.clock.now += 61_000
    await sendLoginSms('13900000004')
    const code = await sandboxCode(t, '13900000004')
    const wrong = code === '999999' ? '888888' : '999999'
    // With a limit of 5, the counter stands at 4 when the fifth try comes in; 4 >= 5 - 1 holds, so
    // that try also marks the code used.
    for (let i = 0; i < 5; i++)
      expect((await login({ type: 2, phone: '13900000004', smsCode: wrong })).code).toBe(400)
    // Even the right code is refused now.
    expect((await login({ type: 2, phone: '13900000004', smsCode: code })).code).toBe(400)
  })

  it('lets a code expire after ten minutes', async () => {
    t.clock.now += 61_000
    await sendLoginSms('13900000005')
    const code = await sandboxCode(t, '13900000005')
    // One millisecond beyond the ten minutes. A code counts as live while its expiry is later than
    // now.
    t.clock.now += 10 * 60_000 + 1
    expect((await login({ type: 2, phone: '13900000005', smsCode: code })).code).toBe(400)
  })

  it('sends at most one code per number per minute', async () => {
    t.clock.now += 61_000
    expect((await sendLoginSms('13900000006')).code).toBe(200)
    // 59 seconds after the first send, still inside the gap.
    t.clock.now += 59_000
    const again = await sendLoginSms('13900000006')
    expect(again).toMatchObject({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
      message: '发送过于频繁，请稍后再试',
    })
    // Another number is not held up.
    expect((await sendLoginSms('13900000007')).code).toBe(200)
    // Exactly 60 seconds after the first send, which is enough. The refused request in between did
    // not start the gap again.
    t.clock.now += 1_000
    expect((await sendLoginSms('13900000006')).code).toBe(200)
  })

  it('counts the gap from now when the clock stepped back past the last send', async () => {
    t.clock.now += 61_000
    expect((await sendLoginSms('13900000010')).code).toBe(200)
    // Kept to put the shared clock back at the end.
    const sentAt = t.clock.now
    // The last send now lies an hour in the future. It gets treated as sent now, so the wait is
    // one minute from here and not an hour and a minute.
    t.clock.now -= 60 * 60_000
    try {
      expect((await sendLoginSms('13900000010')).code).toBe(429)
      t.clock.now += 59_000
      expect((await sendLoginSms('13900000010')).code).toBe(429)
      // 60 seconds after the first refused request, the moment from which the gap was counted.
      t.clock.now += 1_000
      expect((await sendLoginSms('13900000010')).code).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the tests after this one don't start an hour in
      // the past.
      t.clock.now = sentAt
    }
  })

  // a later send must not void the code the owner is about to type (someone else may have asked for it)
  it('keeps an earlier code valid after a new send, until it is used', async () => {
    t.clock.now += 61_000
    await sendLoginSms('13900000008')
    const old = await sandboxCode(t, '13900000008')
    t.clock.now += 61_000
    await sendLoginSms('13900000008')
    const fresh = await sandboxCode(t, '13900000008')
    // The older code goes first: it must work although a newer one was sent. Using it leaves the
    // newer code valid, and the last line shows that the older one is spent.
    expect((await login({ type: 2, phone: '13900000008', smsCode: old })).code).toBe(200)
    expect((await login({ type: 2, phone: '13900000008', smsCode: fresh })).code).toBe(200)
    expect((await login({ type: 2, phone: '13900000008', smsCode: old })).code).toBe(400)
  })

  it('does not accept a login code for a password reset', async () => {
    t.clock.now += 61_000
    // This number has an account from the first test, so the refusal is about the code: codes are
    // looked up by number and purpose together.
    await sendLoginSms('13900000001')
    const code = await sandboxCode(t, '13900000001')
    const reset = await t.call({
      method: 'POST',
      url: '/api/app/forgetPassword',
      payload: { phone: '13900000001', code, password: 'abcdef12' },
    })
    expect(reset.code).toBe(400)
  })

  // The second column just explains the case in the test name; the test itself takes the phone
  // alone.
  it.each([
    ['12800000000', 'second digit below 3'],
    ['1380000000', 'ten digits'],
    ['138000000001', 'twelve digits'],
    ['1380000000a', 'a letter'],
    ['', 'empty'],
  ])('refuses to send to %s (%s)', async (phone) => {
    const res = await sendLoginSms(phone)
    expect(res.code).toBe(400)
    expect(res.msg).toBe('手机号码格式错误')
  })

  it('refuses a login with a malformed number or an empty code', async () => {
    expect(await login({ type: 2, phone: '12800000000', smsCode: '123456' })).toMatchObject({
      code: 400,
      msg: '手机号码格式错误，请重新输入手机号码',
    })
    expect(await login({ type: 2, phone: '13900000009', smsCode: '' })).toMatchObject({
      code: 400,
      msg: '请输入验证码',
    })
  })
})

describe('daily cap', () => {
  it('stops sending once the number reached the cap of the day', async () => {
    // A separate app, because the low cap would also stop sends of other tests on the shared one.
    const capped = await buildTestApp({ settings: { smsDailyCap: 2 } })
    try {
      const send = () =>
        capped.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone: '13700000001' } })
      // Start just after midnight in the service's zone so the day does not turn during the test.
      capped.clock.now = Date.parse('2025-03-01T00:00:00+08:00')
      expect((await send()).code).toBe(200)
      capped.clock.now += 61_000
      expect((await send()).code).toBe(200)
      capped.clock.now += 61_000
      const third = await send()
      expect(third.code).toBe(429)
      // Both limits answer 429, so the text is what tells the daily cap from the resend gap.
      expect(third.msg).toContain('上限')
      // One second into the next day in the same zone, where the count starts again.
      capped.clock.now = Date.parse('2025-03-02T00:00:01+08:00')
      expect((await send()).code).toBe(200)
    } finally {
      await capped.close()
    }
  })

  it('still holds once the expired codes were purged, and lets the sends go a day later', async () => {
    const capped = await buildTestApp({ settings: { smsDailyCap: 2 } })
    try {
      const send = () =>
        capped.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone: '13700000002' } })
      capped.clock.now = Date.parse('2025-03-01T00:00:00+08:00')
      for (let i = 0; i < 2; i++) {
        expect((await send()).code).toBe(200)
        capped.clock.now += 61_000
      }
      // Far beyond the ten-minute life of the codes, so the purge below removes them.
      capped.clock.now += 30 * 60_000
      await purgeExpired(capped.db, capped.clock.now)
      // The cap counts the rows of `sms_sends`, which outlive the codes. If it counted codes, the
      // purge would open the number again on the same day.
      expect((await send()).msg).toContain('上限')
      const kept = () => capped.db.selectFrom('sms_sends').select('id').execute()
      expect(await kept()).toHaveLength(2)
      // The purge is handed a later time while the clock stays put. Sends are kept for 26 hours,
      // so 27 hours on both rows go.
      await purgeExpired(capped.db, capped.clock.now + 27 * 60 * 60_000)
      expect(await kept()).toHaveLength(0)
    } finally {
      await capped.close()
    }
  })
})

describe('password login', () => {
  let token: string
  beforeAll(async () => {
    token = (await smsLogin(t, '13600000001')).token
    const set = await t.call({
      method: 'POST',
      url: '/api/app/changePassword',
      token,
      payload: { newPassword: 'secret123', confirmPassword: 'secret123' },
    })
    // The second argument prints the server's message if the setup fails, which is easier to trace
    // than a bare code.
    expect(set.code, set.msg).toBe(200)
  })

  it('signs in with the right password', async () => {
    const res = await login({ type: 3, phone: '13600000001', password: 'secret123' })
    expect(res.code).toBe(200)
    expect(res.data.user).toMatchObject({ phone: '13600000001', password: '1' })
  })

  // The three cases must read alike, so the reply doesn't tell which numbers have an account. The
  // third relies on the account opened in the first SMS test, which was given no password.
  it.each([
    ['a wrong password', '13600000001', 'secret124'],
    ['an unknown number', '13600000099', 'secret123'],
    ['an account without a password', '13900000001', 'secret123'],
  ])('gives one message for %s', async (_case, phone, password) => {
    expect(await login({ type: 3, phone, password })).toMatchObject({ code: 400, msg: '手机号或密码错误' })
  })

  it('asks for the missing fields', async () => {
    // With both fields empty, the phone number is asked for first.
    expect((await login({ type: 3, phone: '', password: '' })).msg).toBe('请输入手机号')
    expect((await login({ type: 3, phone: '13600000001', password: '' })).msg).toBe('请输入密码')
  })

  it('never puts the password or its hash in a reply', async () => {
    // Uses `inject` to get the raw body, so the text searches below see the whole reply as it is
    // sent.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/login',
      payload: { type: 3, phone: '13600000001', password: 'secret123' },
    })
    const own = await t.app.inject({ method: 'GET', url: '/api/app/info', headers: { authorization: token } })
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', '13600000001')
      .executeTakeFirstOrThrow()
    for (const body of [res.body, own.body]) {
      expect(body).not.toContain('secret123')
      // The stored value has parts joined by colons. Searching for the second part finds it even
      // where it would appear without the rest.
      expect(body).not.toContain(row.password_hash.split(':')[1])
      expect(body).not.toContain('password_hash')
      // The info reply holds the record in `data`, the login reply in `data.user`; the fallback
      // covers both. '1' merely says that a password is set.
      expect(JSON.parse(body).data.password ?? JSON.parse(body).data.user.password).toBe('1')
    }
  })
})

describe('one-click login (sandbox)', () => {
  const token = async () =>
    (await t.call({ method: 'POST', url: '/api/sandbox/oneClick/token' })).data.token as string

  it('exchanges a sandbox access token once for the configured number', async () => {
    const accessToken = await token()
    const res = await login({ type: 1, accessToken })
    expect(res.code).toBe(200)
    expect(res.data.user.phone).toBe(t.settings.oneClickPhone)
    // The first login marked the token used, so the same token finds no match the second time.
    expect(await login({ type: 1, accessToken })).toMatchObject({ code: 400 })
  })

  it('refuses an unknown or expired access token', async () => {
    expect((await login({ type: 1, accessToken: 'made-up' })).code).toBe(400)
    const accessToken = await token()
    // One millisecond past the five minutes a sandbox token lives.
    t.clock.now += 5 * 60_000 + 1
    expect((await login({ type: 1, accessToken })).code).toBe(400)
  })

  it('does not exist without the sandbox', async () => {
    // Another app with the sandbox off. Its helper routes are absent and give 404, while the login
    // route exists and answers one-click with a 400 of its own.
    const prod = await buildTestApp({ settings: { sandbox: false } })
    try {
      expect((await prod.call({ method: 'POST', url: '/api/sandbox/oneClick/token' })).code).toBe(404)
      expect((await prod.call({ method: 'GET', url: '/api/sandbox/sms?phone=13800000001' })).code).toBe(404)
      const res = await prod.call({
        method: 'POST',
        url: '/api/app/login',
        payload: { type: 1, accessToken: 'x' },
      })
      expect(res.code).toBe(400)
      expect(res.msg).toContain('一键登录')
    } finally {
      await prod.close()
    }
  })
})

describe('guest sessions', () => {
  it('issues a guest session whose record carries the guest id', async () => {
    const res = await t.call({ method: 'GET', url: '/api/app/visitorLogin' })
    expect(res.code).toBe(200)
    expect(res.data.user).toMatchObject({ id: 99999999, phone: '', password: '', vipStatus: 0 })
    expect(typeof res.data.token).toBe('string')
    expect((await info(res.data.token)).data.id).toBe(99999999)
  })

  it('answers getUserInfo without a session with no record', async () => {
    // No session at all is a plain 200 with no record, unlike a token whose session has ended,
    // which gets 401.
    expect(await info()).toMatchObject({ code: 200, data: null })
  })

  it('keeps new account ids below the guest id', async () => {
    // Makes sure the guest row is there. A new id is the highest one below the guest id plus one;
    // taking the highest of the whole table would give 100000000.
    await t.call({ method: 'GET', url: '/api/app/visitorLogin' })
    const { user } = await smsLogin(t, '13600000002')
    expect(user.id).toBeLessThan(99999999)
  })
})

describe('counters of the user record', () => {
  it('counts follows both ways and the likes on the user’s posts', async () => {
    const a = await smsLogin(t, '13600000010')
    const b = await smsLogin(t, '13600000011')
    const c = await smsLogin(t, '13600000012')
    const now = t.clock.now
    // Rows go straight into the tables: a follows b and c, and c follows a.
    await t.db
      .insertInto('follows')
      .values([
        { user_id: a.user.id, follow_uid: b.user.id, created_at: now },
        { user_id: a.user.id, follow_uid: c.user.id, created_at: now },
        { user_id: c.user.id, follow_uid: a.user.id, created_at: now },
      ])
      .execute()
    // The post's own `zan_count` stays 0, so the totals expected below can come from the rows of
    // `moment_likes` alone.
    const post = (user_id: number) =>
      t.db
        .insertInto('moments')
        .values({
          user_id,
          title: '周末桌游',
          content: '来玩',
          main_image: '',
          merchant_id: 1,
          latitude: 0,
          longitude: 0,
          zan_count: 0,
          comment_count: 0,
          collect_count: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // Two posts belong to a and one to b, so the like that a gives must count for b.
    const [p1, p2, other] = [await post(a.user.id), await post(a.user.id), await post(b.user.id)]
    await t.db
      .insertInto('moment_likes')
      .values([
        { user_id: b.user.id, moment_id: p1.id, created_at: now },
        { user_id: c.user.id, moment_id: p1.id, created_at: now },
        { user_id: c.user.id, moment_id: p2.id, created_at: now },
        { user_id: a.user.id, moment_id: other.id, created_at: now },
      ])
      .execute()

    // For a: two accounts followed, one follower, and 2 + 1 = 3 likes over two posts. For b: none
    // followed, a as follower, and one like.
    expect((await info(a.token)).data).toMatchObject({ followCount: 2, fansCount: 1, zanCount: 3 })
    expect((await info(b.token)).data).toMatchObject({ followCount: 0, fansCount: 1, zanCount: 1 })
  })
})

describe('parallel requests', () => {
  it('sends one code when two requests for a number arrive together', async () => {
    t.clock.now += 61_000
    const results = await Promise.all([sendLoginSms('13600000020'), sendLoginSms('13600000020')])
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.code).sort()).toEqual([200, 429])
  })

  it('lets a code sign in once when it is sent twice at the same time', async () => {
    t.clock.now += 61_000
    await sendLoginSms('13600000021')
    const code = await sandboxCode(t, '13600000021')
    const payload = { type: 2, phone: '13600000021', smsCode: code }
    const results = await Promise.all([login(payload), login(payload)])
    // Using a code up is an update that applies only while it is unused, so one request changes
    // the row and the other is refused.
    expect(results.map((r) => r.code).sort()).toEqual([200, 400])
  })
})
