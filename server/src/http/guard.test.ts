/*
 * Runs the whole app against its guards: rate limits, security headers, the cap on connections and
 * the request log. Each group builds its own app, with limits set so low where they matter that a
 * handful of requests reaches them. Counts live as long as that app, so tests in the first group
 * build on what earlier ones used up and must run in order. The connection tests talk to a
 * listening port over raw sockets, because they depend on heads and bodies that arrive late or
 * never.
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
import { addUser, fixture, type Fixture } from '../test-fixtures'

/**
 * Starts from the defaults of an empty environment, so variables set on the machine do not change
 * what a test counts.
 */
const limits = (over: Partial<Limits>): Limits => ({ ...loadLimits({}), ...over })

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

  // Login is limited by phone number, which is in the body, so the guard runs as a preHandler:
  // after parsing, but before the handler can compare the password.
  it('stops guessing one number: after the limit even the right password is refused', async () => {
    for (let i = 0; i < 3; i++) expect((await login('13600000050', 'wrong' + i)).code).not.toBe(200)
    const right = await login('13600000050', 'right123')
    expect([right.code, right.msg]).toEqual([429, '登录尝试次数过多，请稍后再试'])
    expect(right.data).toBeNull()
  })

  // The refused fourth login above failed on the phone rule, which is checked first, so it never
  // reached the address count. That count stands at 3, these three attempts bring it to 6, and the
  // next is the seventh against a limit of 6. Each attempt uses a new number, so the phone rule
  // stays out of it.
  it('stops one address trying number after number', async () => {
    // three attempts are already counted for this address above
    for (let i = 0; i < 3; i++) expect((await login('1360000010' + i, 'x1234567')).code).not.toBe(429)
    expect((await login('13600000109', 'x1234567')).code).toBe(429)
  })

  it('caps SMS sends per address, and a refused send issues no code', async () => {
    const send = (phone: string) => t.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone } })
    expect((await send('13700000001')).code).toBe(200)
    expect((await send('13700000002')).code).toBe(200)
    const third = await send('13700000003')
    expect([third.code, third.msg]).toEqual([429, '验证码发送过于频繁，请稍后再试'])
    // The guard throws before the send handler runs, so the sandbox inbox has nothing for this
    // number.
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
    // The third write exceeds a limit of 2 and is answered only after refusalDelayMs, 200 ms here;
    // the check below allows 10 ms for timer rounding.
    const third = await report(f.token[1])
    expect([third.code, third.msg]).toEqual([429, '操作过于频繁，请稍后再试'])
    // the refusal is held back, so a client hammering the limit gets few answers
    expect(performance.now() - at).toBeGreaterThanOrEqual(190)
    // Same address, other account: it passes because the key is built from the user id when there
    // is a session.
    expect((await report(f.token[2])).code).toBe(200)
    const stored = await t.db.selectFrom('feedback').select('id').execute()
    // Two reports from the first account and one from the second; the refused one stored nothing.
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
    // The same body from an account with writes left gets as far as validation, which shows that
    // the 429 above was decided earlier.
    const fresh = await t.call({
      method: 'POST',
      url: '/api/app/feedback/addFeedback',
      token: f.token[3],
      payload: { content: 12, images: ['not', 'text'] },
    })
    expect(fresh.code).toBe(400)
  })

  it('is off with LUMETRA_RATE_LIMIT=off', () => {
    expect(loadLimits({ LUMETRA_RATE_LIMIT: 'off' }).rateLimit).toBe(false)
    expect(loadLimits({}).rateLimit).toBe(true)
  })
})

// The last column says whether the shared store can be used: the Redis row needs REDIS_URL and is
// skipped without it.
describe.each([
  ['the store', { workers: 2 }, true],
  ['Redis', { redisUrl: process.env.REDIS_URL ?? '' }, Boolean(process.env.REDIS_URL)],
] as const)('rate limits counted in %s by every process together', (_name, shared, available) => {
  let t: TestApp
  beforeAll(async () => {
    if (!available) return
    // The address limit is set far out of reach, so a refusal here comes from the count per
    // number.
    t = await buildTestApp({
      processes: 2,
      settings: { ...shared, limits: limits({ loginPerNumber: 4, loginPerAddress: 100 }) },
    })
    await addUser(t, 51, { phone: '13600000051', password_hash: await hashPassword('right123') })
  })
  // Where the store is not available nothing was built and t is still undefined.
  afterAll(() => t?.close())

  it.skipIf(!available)('refuses the guess past the limit whichever process it reaches', async () => {
    const login = (i: number, password: string) =>
      t.callVia(i, {
        method: 'POST',
        url: '/api/app/login',
        payload: { type: 3, phone: '13600000051', password },
      })
    // two guesses through each process: alone, each would still allow two more
    for (let i = 0; i < 4; i++) expect((await login(i, 'wrong' + i)).code).toBe(400)
    // The four guesses used up the shared limit of 4, so this is the fifth. Counted separately,
    // each process would have seen only two and let the right password through.
    expect((await login(0, 'right123')).code).toBe(429)
    expect((await login(1, 'right123')).code).toBe(429)
  })
})

describe('rate limits while Redis is away', () => {
  let t: TestApp
  beforeAll(async () => {
    // nothing listens on port 1
    t = await buildTestApp({ settings: { redisUrl: 'redis://127.0.0.1:1', limits: limits({}) } })
    await addUser(t, 52, { phone: '13600000052', password_hash: await hashPassword('right123') })
  })
  afterAll(() => t.close())

  // The 400 for the wrong password comes from the login itself, so an unreachable store neither
  // blocks a request nor skips the password check.
  it('still answers logins, uncounted, instead of failing them', async () => {
    const login = (password: string) =>
      t.call({ method: 'POST', url: '/api/app/login', payload: { type: 3, phone: '13600000052', password } })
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
    // An API path, an unknown operation and a missing upload: the status does not matter here,
    // only that the headers are there whichever way the answer is made.
    for (const url of ['/api/app/visitorLogin', '/api/no/such/op', '/uploads/nothing.png']) {
      const res = await t.app.inject({ method: 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      // Inline styles are allowed, so 'unsafe-inline' does occur in the policy; the search has to
      // be tied to script-src.
      expect(csp).not.toContain("script-src 'self' 'unsafe-inline'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })
})

describe('connections', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await buildTestApp({
      settings: {
        limits: limits({ connectionsPerAddress: 3, requestTimeoutMs: 400, connectionTimeoutMs: 400 }),
      },
    })
    // Port 0 lets the system pick a free port, which is read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t.close())

  // Resolves once the TCP connection stands, which happens even for one the service is about to
  // refuse; a refusal shows only as a close afterwards.
  const open = () =>
    new Promise<Socket>((ok) => {
      const s = connect(port, '127.0.0.1', () => ok(s))
      // a write racing the service's close is no failure of the test
      s.on('error', () => {})
    })
  // Time is counted from this call, not from the opening. The socket must not have closed yet:
  // 'close' fires once, and a listener added later would wait forever.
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
    // The three kept connections have sent no head, so all count as waiting. The bound of 300 ms
    // lies below the 400 ms timeouts, so a timeout cannot pass for the cap.
    expect(await closed(extra)).toBeLessThan(300)
    await gone(kept)
  })

  // Gathers data until the blank line that ends the head, since a reply may arrive in pieces, and
  // gives its status line.
  const answered = (s: Socket) =>
    new Promise<string>((ok) => {
      let got = ''
      s.on('data', (d) => {
        got += d.toString()
        if (got.includes('\r\n\r\n')) ok(got.split('\r\n')[0])
      })
    })

  // The client leaves every socket open, so from the fourth on the address holds at least 3
  // connections. Their requests are complete, so none counts as waiting and the new one is let in.
  it('serves one address on more connections than the cap while each sends whole requests', async () => {
    const sockets: Socket[] = []
    for (let i = 0; i < 8; i++) {
      const s = await open()
      sockets.push(s)
      const reply = answered(s)
      s.write('GET /api/app/version/getApp HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(await reply).toBe('HTTP/1.1 200 OK')
    }
    await gone(sockets)
  })

  it('counts connections still sending their body against the cap', async () => {
    const slow = await Promise.all([open(), open(), open()])
    for (const s of slow)
      s.write(
        'POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      )
    // Gives the service time to read the three heads. Before that the sockets would count as
    // waiting for having no request at all, and the unfinished body would go untested.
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
        // The answer is a flat JSON object, so the first closing brace ends it.
        if (got.includes('}')) ok(got)
      }),
    )
    s.write(
      'POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    )
    // Only one byte of the declared 100,000 was sent, so the refusal must rest on Content-Length.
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
      'POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    // Bytes 100 ms apart never leave the connection idle for 400 ms, so an inactivity timeout
    // would not end it; the limit on receiving the whole request has to. Left alone, the other 99
    // bytes would take about 10 seconds.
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
      // Twenty lines are logged per clock second. A burst within one second gives 20, one that
      // crosses into the next gives up to 40, and 60 would take three seconds.
      expect(burst).toBeGreaterThanOrEqual(20)
      expect(burst).toBeLessThan(60)
      expect(lines.every((l) => l.level === 40 && l.path === '/api/app/version/getApp')).toBe(true)
      expect(JSON.stringify(lines)).not.toContain('secret')
      // Waits until 10 ms into the next clock second, when the line allowance starts afresh: at
      // 300 ms past, that is 710 ms.
      await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 10))
      await ask()
      // Each line carries the number skipped since the line before it. If the burst stayed within
      // one second, 20 lines were written and 40 skipped, and the next line reports 40, which is
      // 60 - 20. After a crossing, part of the count is already in an earlier line, so both are
      // added.
      const counted = lines.slice(0, burst).reduce((n, l) => n + (l.notLogged ?? 0), 0)
      expect(counted + (lines[burst].notLogged ?? 0)).toBe(60 - burst)
    } finally {
      // The app closes before its database, so nothing still finishing finds the store gone.
      await app.close()
      await db.destroy()
      rmSync(settings.dataDir, { recursive: true, force: true })
    }
  })
})
