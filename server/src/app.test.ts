/*
 * Sends in-process requests through the whole server and checks rules that cut across the areas:
 * who may call an operation, the reply envelope, body limits, compression, hidden error details
 * and the headers of the built client. The first three groups share one seeded app and one clock,
 * which the session tests push forward by more than 30 days. Tokens made at the start are
 * therefore stale for the later groups, and the order of the tests matters. The last two groups
 * build apps of their own, one with a route that throws and one with a temporary client folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsLogin } from './test-fixtures'
import { buildApp } from './app'
import { SESSION_MEMORY_MS } from './auth'
import { migrate, openTestStore } from './db'
import { testSettings } from './settings'
import { buildTestApp, type TestApp } from './test-helper'

let t: TestApp
/**
 * Both hold raw session tokens as the client would send them, not user ids.
 */
let account: string
let guest: string
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  account = (await smsLogin(t, '13200000001')).token
  guest = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
})
afterAll(() => t.close())

/**
 * Operations that need an account session. A route that declares no auth level falls under this
 * rule by default.
 */
const accountOps: [string, string][] = [
  ['GET', '/api/app/logoffUser'],
  ['POST', '/api/app/supplementInfo'],
  ['POST', '/api/app/changePassword'],
  ['POST', '/api/sms/changePhone/1'],
  ['POST', '/api/app/validateCode'],
  ['POST', '/api/app/feedback/addFeedback'],
  ['POST', '/api/app/vip/buy'],
  ['POST', '/api/app/upload/image'],
]
const guestOps: [string, string][] = [
  ['GET', '/api/app/info'],
  ['GET', '/api/app/area/getHotCity'],
  ['GET', '/api/app/area/getAllCity'],
  ['GET', '/api/agreement/getAgreement/1'],
  ['GET', '/api/app/version/getApp'],
  ['GET', '/api/app/vip/list'],
]

/**
 * The empty body on a POST is enough for the session checks: they run on arrival, before the body
 * is parsed or validated, so a 401 here never depends on the payload.
 */
const call = (method: string, url: string, token?: string) =>
  t.call({ method: method as 'GET' | 'POST', url, token, ...(method === 'POST' ? { payload: {} } : {}) })

describe('session rules', () => {
  it.each(accountOps)(
    '%s %s answers 401 without a token, with a guest token and with an unknown one',
    async (m, url) => {
      // Each token is refused for its own reason: none at all leaves an account operation without
      // a session, the guest's session is known but marked as guest, and the unknown one is a
      // token with no session behind it.
      for (const token of [undefined, guest, 'not-a-token']) {
        const res = await call(m, url, token)
        expect(res.code).toBe(401)
        expect(res.msg).toBe('登录状态已失效，请重新登录')
      }
    },
  )

  it.each(guestOps)('%s %s is open without a token and to guests', async (m, url) => {
    expect((await call(m, url)).code).toBe(200)
    expect((await call(m, url, guest)).code).toBe(200)
  })

  // Sending no token is fine here, but a token that matches no session is refused before the
  // route's level is looked at.
  it('treats an unknown token on a guest operation as an expired session', async () => {
    expect((await call('GET', '/api/app/info', 'not-a-token')).code).toBe(401)
  })

  it('lets a session expire after 30 days', async () => {
    const { token } = await smsLogin(t, '13200000002')
    // Day 29 is still inside the 30 days; two more make 31. The successful call on day 29 also
    // shows that using a session does not prolong it.
    t.clock.now += 29 * 86400_000
    expect((await call('GET', '/api/app/info', token)).code).toBe(200)
    t.clock.now += 2 * 86400_000
    expect((await call('GET', '/api/app/info', token)).code).toBe(401)
  })

  // The empty form gets past the session check and fails as bad input, so the answer is 400 and
  // cannot be mistaken for a lost session.
  it('never refuses an account operation of a valid session with 401 or 403', async () => {
    const { token } = await smsLogin(t, '13200000003')
    const res = await call('POST', '/api/app/changePassword', token)
    expect(res.code).toBe(400)
  })

  it('ends a remembered session at once when it is forgotten, and after a few seconds when not', async () => {
    const { token, user } = await smsLogin(t, '13200000004')
    expect((await call('GET', '/api/app/info', token)).code).toBe(200)
    // another process ends the session: this one still remembers it, for a few seconds only
    await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    expect((await call('GET', '/api/app/info', token)).code).toBe(200)
    // Forgetting goes by user id, not by token. With the memory gone, the next call has to ask the
    // store, where the row is already deleted.
    t.app.sessions.forget(user.id)
    expect((await call('GET', '/api/app/info', token)).code).toBe(401)

    // The first session's row is gone, so the second half needs a fresh login.
    const second = await smsLogin(t, '13200000004')
    expect((await call('GET', '/api/app/info', second.token)).code).toBe(200)
    await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    // Moves by exactly the memory's length, so the boundary is covered too: an entry of that age
    // no longer counts.
    t.clock.now += SESSION_MEMORY_MS
    expect((await call('GET', '/api/app/info', second.token)).code).toBe(401)
  })

  it('stores session tokens only hashed', async () => {
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === account)).toBe(false)
  })
})

describe('envelope and errors', () => {
  it('answers every outcome with HTTP 200 and the envelope', async () => {
    // Uses inject directly because the HTTP status and the full set of keys matter here. The keys
    // are sorted since their order carries no meaning.
    for (const [m, url, token] of [
      ['GET', '/api/app/info', undefined],
      ['GET', '/api/app/logoffUser', undefined],
      ['POST', '/api/app/login', undefined],
      ['GET', '/api/no/such/thing', undefined],
    ] as const) {
      const res = await t.app.inject({ method: m, url, headers: token ? { authorization: token } : {} })
      expect(res.statusCode).toBe(200)
      expect(Object.keys(res.json()).sort()).toEqual(['code', 'data', 'message', 'msg'])
    }
  })

  it('answers an unknown /api route with 404, with or without a session', async () => {
    expect(await call('GET', '/api/app/nothing')).toMatchObject({ code: 404, msg: '接口不存在' })
    // By now this token is past its 30 days, yet the answer is 404 and not 401: an unknown path is
    // settled before any token is read.
    expect((await call('POST', '/api/app/nothing', account)).code).toBe(404)
  })

  // Numeric strings are coerced, so the wrong type has to be one that cannot become a number. The
  // 5000 digits stay far below the 64 KB body limit, so it is the field that is refused with 400,
  // not the body with 413.
  it.each([
    ['a wrong type', { type: 'abc', phone: '13800000001' }],
    ['a missing field', { phone: '13800000001' }],
    ['an unknown login kind', { type: 9 }],
    ['a huge string', { type: 3, phone: '1'.repeat(5000), password: 'x' }],
  ])('turns %s into code 400 with a message', async (_case, payload) => {
    const res = await t.call({ method: 'POST', url: '/api/app/login', payload })
    expect(res).toMatchObject({ code: 400, msg: '参数错误', data: null })
  })

  it('answers broken JSON with 400', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"type": 3,',
    })
    expect(res.json().code).toBe(400)
  })

  // The password alone is 1,048,576 characters. The JSON parser already stops at 64 KB, a
  // sixteenth of that, so 413 comes well before 1 MB.
  it('limits bodies to 1 MB', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/login',
      payload: { type: 3, phone: '13800000001', password: 'x'.repeat(1024 * 1024) },
    })
    expect(res.code).toBe(413)
  })

  it('keeps SQL fragments out of the query', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/login',
      payload: { type: 3, phone: "13800000001' OR '1'='1", password: "' OR 1=1 --" },
    })
    expect(res.code).toBe(400)
    // The seed supplies these rows; the logins above add four accounts at most. The count shows
    // the table is still filled after the attempt.
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBeGreaterThan(30)
  })
})

describe('compressed replies', () => {
  // the session tests above move the clock on, so this list asks as a guest of its own
  let visitor: string
  // Runs when this group starts, not with the outer setup, so the guest session begins on the
  // clock as it stands by then.
  beforeAll(async () => {
    visitor = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
  })
  // Without an argument the header is left out altogether, which gives the uncompressed reply to
  // compare with.
  const list = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/app/merchant/list',
      headers: { authorization: visitor, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: { pager: { pageNum: 1, pageSize: 10 }, latitude: 31.23, longitude: 121.47, cleverSort: 2 },
    })

  it('sends a JSON reply over 1 KB gzipped to a client that takes gzip, and the same envelope', async () => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Compression starts at 1024 bytes, so the comparison below means something only if the plain
    // reply is larger.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const zipped = await list('gzip, deflate, br')
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    const page = JSON.parse(gunzipSync(zipped.rawPayload).toString())
    expect(page).toEqual(plain.json())
    expect(page.data.rows).toHaveLength(10)
  })

  it('sends a small reply as it is', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/app/version/getApp',
      headers: { 'accept-encoding': 'gzip' },
    })
    // The client does accept gzip, so size is the reason the reply stays plain.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })

  // The gzipped bytes reach the JSON parser as they are and do not parse, which ends as 400.
  it('does not inflate a compressed request body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ type: 3, phone: '13800000001', password: 'x' })),
    })
    expect(res.json().code).toBe(400)
  })
})

describe('unexpected failures', () => {
  it('answers code 500 without leaking the error', async () => {
    const settings = testSettings()
    const db = await openTestStore()
    await migrate(db)
    // Built by hand because the failing route must be added before the first inject starts the
    // app; Fastify takes no routes after that.
    const app = await buildApp({ db, settings })
    app.get('/api-probe/boom', { config: { auth: 'none' } }, async () => {
      // The message contains both strings that the reply is searched for below.
      throw new Error('secret detail at /work/main/server/src/x.ts:1')
    })
    try {
      const res = await app.inject({ method: 'GET', url: '/api-probe/boom' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
      expect(res.body).not.toContain('secret')
      expect(res.body).not.toContain('.ts')
    } finally {
      // The app closes before the database it was given, and the data folder made for these
      // settings goes last.
      await app.close()
      await db.destroy()
      rmSync(settings.dataDir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  let web: TestApp
  let dir: string
  // The folder must exist before the app is built: client files are served only if it is found at
  // that moment.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumetra-client-'))
    mkdirSync(join(dir, 'assets'))
    // Padded to 2000 characters, beyond the API's compression threshold. The page still goes out
    // plain to a gzip-only client, because static files are compressed only by way of a ready copy
    // and just a .br one is written.
    const page = '<!doctype html><title>Lumetra</title>'.padEnd(2000, ' ')
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    web = await buildTestApp({ settings: { clientDir: dir } })
  })
  afterAll(async () => {
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', undefined],
    ['', undefined],
  ])('sends the page for accept-encoding "%s" with encoding %s', async (accept, encoding) => {
    const res = await web.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Inject does not decompress, so the Brotli reply is unpacked from its raw bytes.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body
    expect(body).toContain('<title>Lumetra</title>')
  })

  // HTML and SVG can be opened as documents and keep the policy headers; a script loses them. The
  // compressed page is listed separately because its file name ends in .br, which the server's
  // file pattern has to allow for.
  it.each([
    ['a script', '/assets/index-abc123.js', '', false],
    ['the page', '/', '', true],
    ['the page compressed', '/', 'br', true],
    ['an SVG picture', '/static/logo.svg', '', true],
  ])('%s (%s) carries the document policy: %s', async (_name, url, accept, document) => {
    const res = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // what guards every answer stays
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Checks presence in both directions, with the header's name as the message on failure.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
      expect(res.headers[name] !== undefined, name).toBe(document)
  })

  it('lets hashed assets be cached for good', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days. The assets folder in the path selects this value; the hash in
    // the file name is not examined.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
