/*
 * Exercises the service's limits from outside: logins, SMS sends, writes, outing turns and raw
 * connections, plus its security headers and its slow-request log. Most groups build one app with
 * lowered limits in beforeAll and share it, so counts carry over from test to test and the tests
 * must run in the order written. Where fresh counts or captured log lines are needed, a test
 * builds and closes its own app. Windows are crossed by moving the app's test clock, while
 * held-back answers, socket closing and log pacing are measured in real time.
 */
import { rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { hashPassword } from '../auth'
import { migrate, openDatabase } from '../db'
import { loadLimits, testSettings, type Limits } from '../settings'
import { buildTestApp, type TestApp } from '../test-helper'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { addMerchant, addUser, fixture, sandboxCode, type Fixture } from '../test-fixtures'

/**
 * Starts from the defaults that an empty environment gives and changes just the named limits, so a
 * limit a test does not name still applies at its default value.
 */
const limits = (over: Partial<Limits>): Limits => ({ ...loadLimits({}), ...over })
// Counted in memory or the store, whose windows end on the test's clock, and from the first request (while a
// Redis connection is still opening, requests go uncounted); the counting in Redis has tests of its own.
const NO_REDIS = { redisUrl: '' }

// Calls here name no remote address, so they share one address count, and user 1's spent write
// budget is used again by a later test. Running one test alone, or reordering them, changes the
// counts it meets.
describe('rate limits', () => {
  let t: TestApp
  let f: Fixture
  beforeAll(async () => {
    t = await buildTestApp({
      settings: {
        limits: limits({
          loginPerNumber: 3,
          loginPerAddress: 6,
          smsPerAddress: 2,
          writesPerAccount: 2,
          // the slowing down has a test of its own
          loginBackoffMs: 0,
          refusalDelayMs: 200,
        }),
      },
    })
    f = await fixture(t)
    await addUser(t, 50, { phone: '13600000050', password_hash: await hashPassword('right123') })
  })
  afterAll(() => t.close())

  const login = (phone: string, password: string) =>
    t.call({ method: 'POST', url: '/api/app/login', payload: { type: 3, phone, password } })

  it('stops guessing one number: past its cap even the right password is asked for a code', async () => {
    // Three failures fill loginPerNumber, which is 3, so the fourth try is refused although its
    // password is right. The address cap of 6 is not reached yet and cannot be the cause.
    for (let i = 0; i < 3; i++) expect((await login('13600000050', 'wrong' + i)).code).not.toBe(200)
    const right = await login('13600000050', 'right123')
    expect([right.code, right.msg]).toEqual([429, '该账号密码尝试次数过多，请使用验证码登录'])
    // A refusal must carry no data, otherwise a caller could be handed a session along with the
    // 429.
    expect(right.data).toBeNull()
  })

  it('stops one address trying number after number', async () => {
    // four attempts are already counted for this address above (an address is counted as it arrives)
    for (let i = 0; i < 2; i++) expect((await login('1360000010' + i, 'x1234567')).code).not.toBe(429)
    // Four tries above and two here make six, the address cap, so this seventh is refused. Each
    // try in this test uses a new number, which leaves the cap of 3 per number out of it.
    expect((await login('13600000109', 'x1234567')).code).toBe(429)
  })

  it('caps SMS sends per address, and a refused send issues no code', async () => {
    const send = (phone: string) => t.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone } })
    expect((await send('13700000001')).code).toBe(200)
    expect((await send('13700000002')).code).toBe(200)
    const third = await send('13700000003')
    expect([third.code, third.msg]).toEqual([429, '验证码发送过于频繁，请稍后再试'])
    // The refusal alone would not show that nothing was sent. The sandbox inbox answers 404 for
    // the third number, so no code was made for it.
    const inbox = await t.call({ method: 'GET', url: '/api/sandbox/sms?phone=13700000003' })
    expect(inbox.code).toBe(404)
  })

  it('caps writes per account, not for the next account', async () => {
    const report = (token: string) =>
      t.call({
        method: 'POST',
        url: '/api/app/feedback/addFeedback',
        token,
        payload: { content: '反馈内容', concatPhone: '13800000000', images: '' },
      })
    expect((await report(f.token[1])).code).toBe(200)
    expect((await report(f.token[1])).code).toBe(200)
    const at = performance.now()
    const third = await report(f.token[1])
    // The held-back answer is timed around this one call. refusalDelayMs is 200 and the check
    // below asks for 190, which leaves 10 ms for timer rounding.
    expect([third.code, third.msg]).toEqual([429, '操作过于频繁，请稍后再试'])
    // the refusal is held back, so a client hammering the limit gets few answers
    expect(performance.now() - at).toBeGreaterThanOrEqual(190)
    expect((await report(f.token[2])).code).toBe(200)
    const stored = await t.db.selectFrom('feedback').select('id').execute()
    // Two rows come from user 1 and one from user 2, so the refused third report of user 1 was not
    // stored.
    expect(stored).toHaveLength(3)
  })

  it('refuses an account over its limit before its body is read', async () => {
    // user 1 is over the write limit (above): a body that would fail validation still gets the limit's answer
    const res = await t.call({
      method: 'POST',
      url: '/api/app/feedback/addFeedback',
      token: f.token[1],
      payload: { content: 12, images: ['not', 'text'] },
    })
    expect([res.code, res.msg]).toEqual([429, '操作过于频繁，请稍后再试'])
    const fresh = await t.call({
      method: 'POST',
      url: '/api/app/feedback/addFeedback',
      token: f.token[3],
      payload: { content: 12, images: ['not', 'text'] },
    })
    // The same body from user 3, who has budget left, gets 400. That proves the body is invalid,
    // and so that user 1's 429 was decided before validation.
    expect(fresh.code).toBe(400)
  })

  // The default matters to the rest of the file: the other groups build on loadLimits({}) and
  // would test nothing if limiting were off there.
  it('is off with LUMETRA_RATE_LIMIT=off', () => {
    expect(loadLimits({ LUMETRA_RATE_LIMIT: 'off' }).rateLimit).toBe(false)
    expect(loadLimits({}).rateLimit).toBe(true)
  })
})

// The tests share one clock and one phone number. refusalDelayMs is 0, so the times measured below
// come from the login backoff and not from held-back refusals.
describe('a stranger cannot lock a victim out', () => {
  const VICTIM = '13600000060'
  const VICTIM_AT = '10.0.0.1'
  const STRANGER_AT = '10.0.0.66'
  const BACKOFF_MS = 50
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      settings: { ...NO_REDIS, limits: limits({ loginBackoffMs: BACKOFF_MS, refusalDelayMs: 0 }) },
    })
    await addUser(t, 60, { phone: VICTIM, password_hash: await hashPassword('right123') })
  })
  afterAll(() => t.close())

  const sms = (route: string, remoteAddress: string) =>
    t.call({ method: 'POST', url: `/api/sms/${route}`, remoteAddress, payload: { phone: VICTIM } })
  const login = (remoteAddress: string, payload: Record<string, unknown>) =>
    t.call({ method: 'POST', url: '/api/app/login', remoteAddress, payload: { phone: VICTIM, ...payload } })
  const password = (remoteAddress: string, password: string) => login(remoteAddress, { type: 3, password })
  // Reads the code from the sandbox just before logging in with it, so a code must have been sent
  // to the number first.
  const byCode = async (remoteAddress: string) =>
    login(remoteAddress, { type: 2, smsCode: await sandboxCode(t, VICTIM) })

  it("uses up the stranger's own share of codes for the number, not the number's", async () => {
    // just after midnight, so that the day does not turn during the test
    t.clock.now = Date.parse('2025-03-01T00:00:00+08:00')
    // Ten sends at 61 second steps take 610 seconds of test time, so they all fall within the day
    // that began at the midnight set above.
    for (let i = 0; i < 10; i++) {
      expect((await sms('loginSms', STRANGER_AT)).code).toBe(200)
      t.clock.now += 61_000
    }
    // Only loginSms was used in the loop, yet forgetSms is refused too: both routes draw on the
    // same daily share of this address for this number.
    for (const route of ['loginSms', 'forgetSms'])
      expect(await sms(route, STRANGER_AT)).toMatchObject({
        code: 429,
        msg: '今日验证码发送次数已达上限，请明天再试',
      })

    // The number has had ten codes by now, but from the other address. Both routes still send for
    // the owner, so the share is kept per address and number together.
    expect((await sms('forgetSms', VICTIM_AT)).code).toBe(200)
    t.clock.now += 61_000
    expect((await sms('loginSms', VICTIM_AT)).code).toBe(200)
    const res = await byCode(VICTIM_AT)
    expect([res.code, res.data?.user?.phone]).toEqual([200, VICTIM])
  })

  it('slows a guesser at one address down, then refuses it, while the right password works from another', async () => {
    const ms: number[] = []
    for (let i = 0; i < 10; i++) {
      const at = performance.now()
      // Checks the wrong-password message on all ten tries, so a refusal that came too early would
      // fail here instead of passing as just another failed login.
      expect((await password(STRANGER_AT, 'wrong' + i)).msg).toBe('手机号或密码错误')
      ms.push(performance.now() - at)
    }
    // each failure holds the next try back longer, before it is judged
    expect(ms[9]! - ms[0]!).toBeGreaterThanOrEqual(8 * BACKOFF_MS)
    // The eleventh try is refused with the right password, so the answer does not tell the guesser
    // that the password was found.
    expect(await password(STRANGER_AT, 'right123')).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，请稍后再试或使用验证码登录',
      data: null,
    })

    const at = performance.now()
    // The owner's login must take less time than the guesser's tenth try, which shows that the
    // backoff gathered at one address is not charged to another.
    expect((await password(VICTIM_AT, 'right123')).code).toBe(200)
    expect(performance.now() - at).toBeLessThan(ms[9]!)
    // the window over, that address may try again
    t.clock.now += t.settings.limits.windowMs
    expect((await password(STRANGER_AT, 'right123')).code).toBe(200)
  })

  // The test before moved the clock on by a whole window. The twenty guesses here need that: with
  // its ten failures still counted, the number's cap would be met halfway and the 400s would turn
  // into 429s.
  it("asks for a code once guesses from many addresses reach the number's cap, and the code login works", async () => {
    // two addresses, each within its own share, together reach the number's cap of 20
    for (const at of ['10.0.1.1', '10.0.1.2'])
      for (let i = 0; i < 10; i++) expect((await password(at, 'guess' + i)).code).toBe(400)
    // The owner's address has no failed guess of its own, so this refusal can only come from the
    // count kept for the number.
    expect(await password(VICTIM_AT, 'right123')).toMatchObject({
      code: 429,
      msg: '该账号密码尝试次数过多，请使用验证码登录',
      data: null,
    })
    t.clock.now += 61_000
    expect((await sms('loginSms', VICTIM_AT)).code).toBe(200)
    // The cap on password guesses does not close the code login, which is the owner's way in while
    // the number is being guessed at.
    const res = await byCode(VICTIM_AT)
    expect([res.code, res.data?.user?.phone]).toEqual([200, VICTIM])
  })
})

// Each test builds its own app, since the budgets per prefix and for the whole service would
// otherwise include the sends of the test before.
describe('SMS budgets', () => {
  const send = (t: TestApp, remoteAddress: string, phone: string) =>
    t.call({ method: 'POST', url: '/api/sms/loginSms', remoteAddress, payload: { phone } })
  // a number of its own per (address, number) pair, over many prefixes
  const numberOf = (a: number, n: number) =>
    `1${3 + (a % 7)}${String(a).padStart(2, '0')}${String(n).padStart(7, '0')}`

  it("are not met by many addresses sending to many numbers: a new user's first code goes out", async () => {
    const t = await buildTestApp({ settings: { ...NO_REDIS, limits: limits({ refusalDelayMs: 0 }) } })
    try {
      // Makes 31 times 20, that is 620 sends, each to a different number. For a = 12 and n = 5 the
      // number is 1, then 3 + 12 % 7 = 8, then 12 and 0000005, giving 18120000005, so the sends
      // are spread over many prefixes.
      for (let a = 0; a < 31; a++)
        await Promise.all(Array.from({ length: 20 }, (_, n) => send(t, `10.1.${a}.1`, numberOf(a, n))))
      // each of those addresses has spent its own budget
      expect((await send(t, '10.1.0.1', numberOf(0, 20))).code).toBe(429)
      expect(await send(t, '10.2.0.1', '13912345678')).toMatchObject({ code: 200, msg: '验证码已发送' })
    } finally {
      await t.close()
    }
  })

  it('stop a sweep of one prefix at its budget, from however many addresses; other prefixes go on', async () => {
    const t = await buildTestApp({
      settings: { ...NO_REDIS, limits: limits({ smsPerPrefix: 3, refusalDelayMs: 0 }) },
    })
    try {
      for (let i = 0; i < 3; i++) expect((await send(t, `10.3.0.${i}`, `1370000000${i}`)).code).toBe(200)
      expect(await send(t, '10.3.0.9', '13700000009')).toMatchObject({
        code: 429,
        msg: '验证码发送过于频繁，请稍后再试',
      })
      // This comes from the address that was just refused, so the refusal belonged to the prefix.
      // The number first differs from the others at its seventh digit, which is enough to put it
      // under another budget.
      expect((await send(t, '10.3.0.9', '13700010009')).code).toBe(200)
    } finally {
      await t.close()
    }
  })

  // Uses buildApp directly in order to hand in a log stream, so the test has to open the database,
  // close everything and remove the data directory itself.
  it('warn the log of the whole service well before its ceiling refuses', async () => {
    const lines: { level: number; msg: string; count?: number }[] = []
    const stream = new Writable({
      // Parses each chunk as one JSON document, which relies on the logger writing one whole line
      // at a time.
      write(chunk, _enc, next) {
        lines.push(JSON.parse(chunk.toString()))
        next()
      },
    })
    const settings = testSettings({
      ...NO_REDIS,
      limits: limits({ smsGlobalWarn: 3, smsGlobal: 6, refusalDelayMs: 0 }),
    })
    const db = openDatabase(':memory:')
    await migrate(db)
    const app = await buildApp({ db, settings, logger: { level: settings.logLevel, stream } })
    const said = (msg: string) => lines.filter((l) => l.msg === msg)
    try {
      const answers: number[] = []
      for (let i = 0; i < 7; i++) {
        // Each request has its own address and a number under its own prefix, so the count for the
        // whole service is the only one that grows past 1.
        const res = await app.inject({
          method: 'POST',
          url: '/api/sms/loginSms',
          remoteAddress: `10.4.0.${i}`,
          payload: { phone: numberOf(i, 1) },
        })
        answers.push(res.json().code)
        if (i === 1) expect(said('rate limit: warning level')).toEqual([])
      }
      expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429])
      // The pattern has one element and must match the whole list: the warning is logged once, at
      // the third send, though later sends are also above the level. Level 40 is pino's warn and
      // 50 its error.
      expect(said('rate limit: warning level')).toMatchObject([{ level: 40, count: 3 }])
      expect(said('rate limit: ceiling reached, refusing')).toMatchObject([{ level: 50 }])
    } finally {
      // The app goes first because it still holds the database, and the directory goes last, once
      // nothing uses it.
      await app.close()
      await db.destroy()
      rmSync(settings.dataDir, { recursive: true, force: true })
    }
  })
})

// The first test spends user 1's three writes, and the table of routes after it depends on that.
// With refusalDelayMs at 0 its many refusals cost no waiting.
describe('the write budget', () => {
  const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试' }
  let t: TestApp
  let f: Fixture
  let merchant: number
  beforeAll(async () => {
    t = await buildTestApp({
      settings: { ...NO_REDIS, limits: limits({ writesPerAccount: 3, refusalDelayMs: 0 }) },
    })
    f = await fixture(t)
    merchant = await addMerchant(t)
  })
  afterAll(() => t.close())

  const feedback = (token: string) =>
    t.call({
      method: 'POST',
      url: '/api/app/feedback/addFeedback',
      token,
      payload: { content: '反馈内容', concatPhone: '13800000000', images: '' },
    })
  const collect = (token: string) =>
    t.call({ method: 'GET', url: `/api/app/merchant/collect/${merchant}`, token })

  it('is one per account, whichever routes its writes come through', async () => {
    expect((await feedback(f.token[1]!)).code).toBe(200)
    const profile = await t.call({
      method: 'POST',
      url: '/api/app/supplementInfo',
      token: f.token[1],
      payload: { nickname: '新名字ab' },
    })
    expect(profile.code, profile.msg).toBe(200)
    // This write is a GET. It takes the third and last place in the budget, so writes are told by
    // what the route does and not by the HTTP method.
    expect((await collect(f.token[1]!)).code).toBe(200)
    expect(await feedback(f.token[1]!)).toMatchObject(TOO_OFTEN)
    expect(await collect(f.token[1]!)).toMatchObject(TOO_OFTEN)
    expect((await collect(f.token[2]!)).code).toBe(200)
  })

  // user 1 has spent its budget above: every route that writes refuses it before reading the body
  it.each([
    ['POST', '/api/app/supplementInfo'],
    ['POST', '/api/app/changePassword'],
    ['POST', '/api/app/validateCode'],
    ['GET', '/api/app/logoffUser'],
    ['POST', '/api/app/commentRate/add'],
    ['POST', '/api/app/commentRate/addComment'],
    ['POST', '/api/app/commentRate/zan'],
    ['GET', '/api/app/commentRate/zan/1'],
    ['POST', '/api/app/moment/publish'],
    ['POST', '/api/app/moment/addComment'],
    ['POST', '/api/app/moment/zan'],
    ['POST', '/api/app/moment/commentZan'],
    ['POST', '/api/app/moment/follow'],
    ['GET', '/api/app/moment/collect/1'],
    ['GET', '/api/app/message/read/1'],
    ['POST', '/api/app/prebook/create'],
    ['POST', '/api/app/prebook/cancel'],
    ['GET', '/api/app/prebook/remove/1'],
    ['POST', '/api/sandbox/prebook/redeem/1'],
    ['POST', '/api/app/splicing/crateSplicing'],
    ['POST', '/api/app/splicing/joinSplicing'],
    ['POST', '/api/app/splicing/outSplicing'],
    ['GET', '/api/app/splicing/ready/1'],
    ['GET', '/api/app/splicing/unReady/1'],
    ['POST', '/api/app/splicing/startSplicing'],
    ['GET', '/api/app/splicing/removeSplicingUser?uid=2'],
    ['POST', '/api/app/splicing/splicingReport'],
    ['POST', '/api/app/vip/buy'],
    ['POST', '/api/sandbox/pay'],
    ['POST', '/api/app/upload/image'],
  ] as const)('takes in %s %s', async (method, url) => {
    // The bodies are empty and the ids may not exist, so a route that looked at its input first
    // would answer something else. Only a check placed ahead of that gives 429 here.
    expect(
      await t.call({ method, url, token: f.token[1], payload: method === 'POST' ? {} : undefined }),
    ).toMatchObject(TOO_OFTEN)
  })

  it('does not count reads, nor a guest', async () => {
    const list = await t.call({
      method: 'POST',
      url: '/api/app/merchant/list',
      token: f.token[1],
      payload: {},
    })
    // User 1 has no writes left and this is a POST, yet it passes because the route only reads.
    expect(list.code).toBe(200)
    // Four calls are one more than the account cap of 3. Only 429 is ruled out, since what the
    // route otherwise answers a guest is not the point here.
    for (let i = 0; i < 4; i++)
      expect((await t.call({ method: 'GET', url: '/api/app/message/read/1', token: f.guest })).code).not.toBe(
        429,
      )
  })
})

describe("an outing's joins and leaves", () => {
  let w: OutingWorld
  beforeAll(async () => {
    w = await outingWorld({
      ...NO_REDIS,
      limits: limits({ outingTurnsPerMember: 4, outingsPerAccount: 2, refusalDelayMs: 0 }),
    })
  })
  afterAll(() => w.close())

  const leave = (uid: number, splicingId: number) =>
    w.call({
      method: 'POST',
      url: '/api/app/splicing/outSplicing',
      token: w.token[uid],
      payload: { splicingId, uid },
    })
  const tips = (splicingId: number) =>
    // an outing's group has the outing's id
    w.db
      .selectFrom('im_messages')
      .where('group_id', '=', splicingId)
      .where('kind', '=', 'tip')
      .select('id')
      .execute()

  it('are a few turns per member and outing, so a member cannot flood its group with tips', async () => {
    const id = await w.outing(1, [])
    const other = await w.outing(5, [])
    // Starting an outing may already leave tips in its group, so the later count is compared with
    // this one and not with zero.
    const before = (await tips(id)).length
    for (let i = 0; i < 2; i++) {
      expect((await w.join(2, id)).code).toBe(200)
      expect((await leave(2, id)).code).toBe(200)
    }
    // A join and a leave each take a turn: two rounds use up the four allowed, and this fifth is
    // refused. The check below finds four new tips, one for each accepted turn and none for the
    // refused one.
    expect(await w.join(2, id)).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await tips(id)).length).toBe(before + 4)
    // another outing, and another member, have turns of their own
    expect((await w.join(2, other)).code).toBe(200)
    expect((await w.join(3, id)).code).toBe(200)
  })

  it('cap the outings one account starts', async () => {
    // user 1 and user 5 started one each above
    expect((await w.create(1)).code).toBe(200)
    // The cap is 2. User 1's outing in the test above and the one just created reach it, so this
    // third is refused, while user 5 is only at its second below.
    expect(await w.create(1)).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await w.create(5)).code).toBe(200)
  })
})

// Runs the same tests against both places where counts can be kept. The Redis round runs only when
// REDIS_URL is set; otherwise its tests are skipped.
describe.each([
  ['the store', { workers: 2 }, true],
  ['Redis', { redisUrl: process.env.REDIS_URL ?? '' }, Boolean(process.env.REDIS_URL)],
] as const)('rate limits counted in %s by every process together', (_name, shared, available) => {
  let t: TestApp
  let f: Fixture
  let merchant: number
  beforeAll(async () => {
    // Hooks may run even when the tests are skipped, so nothing is built here and t stays
    // undefined. That is why afterAll closes it with an optional call.
    if (!available) return
    t = await buildTestApp({
      processes: 2,
      settings: {
        ...shared,
        limits: limits({ loginPerNumber: 4, loginPerAddress: 100, loginBackoffMs: 0, writesPerAccount: 2 }),
      },
    })
    f = await fixture(t)
    merchant = await addMerchant(t)
    // Each login test gets a number of its own, so one test's failures do not fill the other's
    // count. The address cap of 100 is set high because all these logins share one address.
    for (const [id, phone] of [
      [51, '13600000051'],
      [53, '13600000053'],
    ] as const)
      await addUser(t, id, { phone, password_hash: await hashPassword('right123') })
  })
  afterAll(() => t?.close())

  // The caller passes a running index, which spreads its calls over the two processes.
  const loginAt = (phone: string) => (i: number, password: string) =>
    t.callVia(i, { method: 'POST', url: '/api/app/login', payload: { type: 3, phone, password } })

  it.skipIf(!available)('refuses the guess past the limit whichever process it reaches', async () => {
    const login = loginAt('13600000051')
    // two guesses through each process: alone, each would still allow two more
    for (let i = 0; i < 4; i++) expect((await login(i, 'wrong' + i)).code).toBe(400)
    expect((await login(0, 'right123')).code).toBe(429)
    // Both processes must refuse. With separate counts each would have seen two of the four
    // guesses and still let this one through.
    expect((await login(1, 'right123')).code).toBe(429)
  })

  it.skipIf(!available)(
    "takes the owner's logins back from the number's count, on either process",
    async () => {
      const login = loginAt('13600000053')
      for (let i = 0; i < 3; i++) expect((await login(i, 'wrong' + i)).code).toBe(400)
      // Three failures leave the count one short of the cap of 4. Were a right login to stay
      // counted, the first would fill the cap and the second would be refused.
      for (let i = 0; i < 3; i++) expect((await login(i, 'right123')).code).toBe(200)
      // This is the fourth failure. It is still judged and answered 400, and it fills the cap, so
      // the login after it is refused on the other process.
      expect((await login(0, 'wrong9')).code).toBe(400)
      expect((await login(1, 'right123')).msg).toBe('该账号密码尝试次数过多，请使用验证码登录')
    },
  )

  it.skipIf(!available)(
    "counts an account's writes on different routes through both processes together",
    async () => {
      const feedback = { content: '反馈内容', concatPhone: '13800000000', images: '' }
      const write = (i: number) =>
        i % 2
          ? t.callVia(i, { method: 'GET', url: `/api/app/merchant/collect/${merchant}`, token: f.token[1] })
          : t.callVia(i, {
              method: 'POST',
              url: '/api/app/feedback/addFeedback',
              token: f.token[1],
              payload: feedback,
            })
      expect((await write(0)).code).toBe(200)
      expect((await write(1)).code).toBe(200)
      // Writes 0 and 1 differ in both process and route, so each process and each route has seen
      // only one. Only a joint count reaches the cap of 2 and refuses this one.
      expect((await write(2)).code).toBe(429)
      expect((await write(3)).code).toBe(429)
    },
  )
})

describe('rate limits while Redis is away', () => {
  let t: TestApp
  beforeAll(async () => {
    // nothing listens on port 1
    t = await buildTestApp({ settings: { redisUrl: 'redis://127.0.0.1:1', limits: limits({}) } })
    await addUser(t, 52, { phone: '13600000052', password_hash: await hashPassword('right123') })
  })
  afterAll(() => t.close())

  it('still answers logins, uncounted, instead of failing them', async () => {
    const login = (password: string) =>
      t.call({ method: 'POST', url: '/api/app/login', payload: { type: 3, phone: '13600000052', password } })
    // The wrong password gets its ordinary 400 and the right one 200, so an unreachable counter
    // neither refuses a login nor turns it into a server error.
    expect((await login('wrong123')).code).toBe(400)
    expect((await login('right123')).code).toBe(200)
  })
})

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('every answer carries the policy, nosniff and the referrer policy', async () => {
    // Takes an API path, an unknown operation and a missing upload, because the headers must be
    // there whatever part of the service answers, errors included.
    for (const url of ['/api/app/visitorLogin', '/api/no/such/op', '/uploads/nothing.png']) {
      const res = await t.app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      expect(csp).not.toContain("script-src 'self' 'unsafe-inline'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })
})

// Uses a real port and raw sockets, since injected requests open no connection that could be
// capped or timed out. The 400 ms timeouts keep the slow-client test short.
describe('connections', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await buildTestApp({
      settings: {
        limits: limits({ connectionsPerAddress: 3, requestTimeoutMs: 400, connectionTimeoutMs: 400 }),
      },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    // address() can also give a string or null, so the port is read only from the object form.
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t.close())

  // Resolves once TCP connects, which also happens for a connection the service is about to close.
  // A refused connection therefore shows up through closed(), not as a failed open().
  const open = () =>
    new Promise<Socket>((ok) => {
      const s = connect(port, '127.0.0.1', () => ok(s))
      // a write racing the service's close is no failure of the test
      s.on('error', () => {})
    })
  // Resolves with the milliseconds from this call to the close event. That event comes once, so a
  // socket that has already closed would leave the promise pending; call this while the socket is
  // still open.
  const closed = (s: Socket) =>
    new Promise<number>((ok) => {
      const at = Date.now()
      s.once('close', () => ok(Date.now() - at))
    })

  // the service sees a connection go a moment after the client closes it
  const gone = (sockets: Socket[]) =>
    Promise.all(sockets.map((s) => (s.destroy(), closed(s)))).then(
      () => new Promise((r) => setTimeout(r, 50)),
    )

  it('closes connections beyond the cap of one address at once', async () => {
    const kept = await Promise.all([open(), open(), open()])
    const extra = await open()
    // The bound of 300 ms lies below the 400 ms timeouts, so a close within it comes from the cap
    // and not from an idle connection timing out.
    expect(await closed(extra)).toBeLessThan(300)
    await gone(kept)
  })

  const answered = (s: Socket) =>
    new Promise<string>((ok) => {
      let got = ''
      s.on('data', (d) => {
        got += d.toString()
        // Data may arrive in pieces, so it is gathered until the blank line that ends the headers,
        // and the status line is taken from the whole.
        if (got.includes('\r\n\r\n')) ok(got.split('\r\n')[0])
      })
    })

  // All eight sockets stay open after their answer, against a cap of 3. A connection whose request
  // has arrived whole must therefore no longer count.
  it('serves one address on more connections than the cap while each sends whole requests', async () => {
    const sockets: Socket[] = []
    for (let i = 0; i < 8; i++) {
      const s = await open()
      sockets.push(s)
      const reply = answered(s)
      s.write('GET /api/app/version/getApp HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      expect(await reply).toBe('HTTP/1.1 200 OK')
    }
    await gone(sockets)
  })

  it('counts connections still sending their body against the cap', async () => {
    const slow = await Promise.all([open(), open(), open()])
    for (const s of slow)
      s.write(
        'POST /api/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      )
    // Gives the service time to read the three unfinished requests, while staying well below the
    // 400 ms after which it would drop them and free their places.
    await new Promise((r) => setTimeout(r, 50))
    const extra = await open()
    expect(await closed(extra)).toBeLessThan(300)
    await gone(slow)
  })

  it('refuses a JSON body that says it is larger than any form before it arrives', async () => {
    const s = await open()
    let got = ''
    const reply = new Promise<string>((ok) =>
      s.on('data', (d) => {
        got += d.toString()
        // Takes the first closing brace as the end of the answer, which works as long as the JSON
        // has no nested object.
        if (got.includes('}')) ok(got)
      }),
    )
    // Declares 100000 bytes but sends one, so the 413 can only be based on the Content-Length
    // header.
    s.write(
      'POST /api/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    )
    const text = await reply
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: 413,
      msg: '请求内容过大',
    })
    await gone([s])
  })

  it('drops a client that sends its body a byte at a time', async () => {
    const s = await open()
    s.write(
      'POST /api/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    // A byte every 100 ms never leaves the connection idle for 400 ms, so an idle timeout alone
    // would not end it. The remaining 99 bytes would take about 9.9 seconds; closing within 2
    // shows that the whole request is timed.
    const trickle = setInterval(() => s.write(' '), 100)
    const after = await closed(s)
    clearInterval(trickle)
    expect(after).toBeLessThan(2000)
  })
})

describe('request logs', () => {
  it('logs slow requests at warn, a few a second at most, and counts the rest into the next line', async () => {
    const lines: { level: number; path?: string; notLogged?: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _enc, next) {
        lines.push(JSON.parse(chunk.toString()))
        next()
      },
    })
    // every request counts as slow here
    const settings = testSettings({ limits: limits({ slowRequestMs: 1e-6, rateLimit: false }) })
    const db = openDatabase(':memory:')
    await migrate(db)
    const app = await buildApp({ db, settings, logger: { level: settings.logLevel, stream } })
    try {
      const ask = () => app.inject({ method: 'GET', url: '/api/app/version/getApp?secret=x' })
      for (let i = 0; i < 60; i++) await ask()
      const burst = lines.length
      expect(burst).toBeGreaterThanOrEqual(20)
      expect(burst).toBeLessThan(60)
      // Every captured line must be a slow-request line, because the burst count above takes each
      // line for one request. The path is logged without its query.
      expect(lines.every((l) => l.level === 40 && l.path === '/api/app/version/getApp')).toBe(true)
      expect(JSON.stringify(lines)).not.toContain('secret')
      // Waits for the next full second of the real clock plus 10 ms, so the next request gets a
      // line again. At 730 ms into a second that is 280 ms.
      await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 10))
      await ask()
      // The burst may cross a second, and then some of its own lines already carry a count, so
      // these are added to that of the line after it. With 20 lines written, the counts must come
      // to 40.
      const counted = lines.slice(0, burst).reduce((n, l) => n + (l.notLogged ?? 0), 0)
      expect(counted + (lines[burst].notLogged ?? 0)).toBe(60 - burst)
    } finally {
      await app.close()
      await db.destroy()
      rmSync(settings.dataDir, { recursive: true, force: true })
    }
  })
})
