// The service against the client's own catalogue: every operation answered at its method and path,
// account-only operations closed to guests, and a sweep of hostile inputs that must never break anything.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { smsLogin } from './test-fixtures'
import { buildTestApp, type TestApp } from './test-helper'

interface Recorded {
  url: string
  params?: Record<string, unknown>
  method?: string
  isGuest?: boolean
}

/**
 * vi.mock factories are moved above the imports, so the array they write to has to be hoisted as
 * well.
 */
const rec = vi.hoisted(() => ({ calls: [] as { url: string; method?: string; isGuest?: boolean }[] }))

vi.mock('@/utils/request', () => ({
  base_url: '/api',
  storedToken: () => '',
  // Stands in for the client's request function: it notes the call and sends nothing. A url of
  // /x/:id with params { id: '7301' } is recorded as /x/7301.
  request: (opts: Recorded) => {
    // the path as the request layer fills it
    const url = opts.url.replace(/:(\w+)/g, (_m, name: string) => String(opts.params?.[name]))
    rec.calls.push({ ...opts, url })
    // Never settles, so client code waiting for a reply does not run on with a made-up one.
    return new Promise(() => {})
  },
}))
vi.mock('@/platform/picker', () => ({ fileOf: () => undefined }))

interface Op {
  name: string
  method: 'GET' | 'POST'
  /** Path without the /api prefix; `param` appended where the operation takes one. */
  path: string
  hasParam: boolean
  guest: boolean
}

/**
 * A marker value: a recorded path ending in /7301 shows that the operation puts its argument in
 * the path.
 */
const PARAM = '7301'

/** Calls every catalogue function once with a recorder in place of the request layer. */
async function loadCatalogue(): Promise<Op[]> {
  const ops: Op[] = []
  // Loaded by name so the service's type-check does not walk into the client's sources.
  const names = ['@/api/baseApi', '@/api/splicing']
  const modules: Record<string, unknown>[] = await Promise.all(names.map((n) => import(/* @vite-ignore */ n)))
  for (const mod of modules) {
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function' || name === 'uploadImage') continue
      // Emptied before each call, so calls[0] can only come from the function under way.
      rec.calls.length = 0
      // fn.length counts the parameters declared before any default value. Functions with at least
      // one get the marker and an empty object; the rest are called bare.
      if (fn.length >= 1) (fn as (a: unknown, b?: unknown) => unknown)(PARAM, {})
      else (fn as () => unknown)()
      const call = rec.calls[0]
      // An exported function that made no request is a helper, not an operation.
      if (!call) continue
      const hasParam = call.url.endsWith('/' + PARAM)
      // The marker is cut off but its slash stays: /app/search/7301 becomes /app/search/, to which
      // the tests append their own value. A method other than 'post', or none, counts as GET.
      ops.push({
        name,
        method: call.method === 'post' ? 'POST' : 'GET',
        path: hasParam ? call.url.slice(0, -PARAM.length) : call.url,
        hasParam,
        guest: call.isGuest === true,
      })
    }
  }
  return ops
}

/** A digest of every row per table: equal digests mean nothing was written. */
async function storeDigest(t: TestApp): Promise<Record<string, string>> {
  // Tables prefixed kysely_ are the migrator's own bookkeeping, not application data.
  const tables = (await t.db.introspection.getTables())
    .map((x) => x.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort()
  const out: Record<string, string> = {}
  for (const name of tables) {
    const rows = await sql`select * from ${sql.table(name)}`.execute(t.db)
    // One short digest per table, so a failed comparison names the table that changed without
    // printing its rows.
    out[name] = createHash('sha256').update(JSON.stringify(rows.rows)).digest('hex').slice(0, 12)
  }
  return out
}

let t: TestApp
let ops: Op[]
let account: string
let guest: string

beforeAll(async () => {
  // Seeded, so the operations meet existing rows and an unwanted change or deletion has something
  // to show up in.
  t = await buildTestApp({ seed: true })
  ops = await loadCatalogue()
  account = (await smsLogin(t, '13900000077')).token
  guest = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
})
afterAll(() => t.close())

const NOT_FOUND_MSG = '接口不存在'

describe('catalogue contract', () => {
  it('loads all 67 JSON operations of the client', () => {
    // An exact count, because the sweeps below loop over ops and would pass without testing
    // anything if the list came back empty. It has to change whenever the client gains or loses an
    // operation.
    expect(ops.length).toBe(67)
    expect(ops.find((o) => o.name === 'search')?.path).toBe('/app/search/')
    expect(ops.find((o) => o.name === 'deleteSplicingMember')).toMatchObject({
      method: 'GET',
      hasParam: false,
    })
  })

  it('answers every operation at its method and path', async () => {
    const missing: string[] = []
    for (const op of ops) {
      const url = '/api' + op.path + (op.hasParam ? '1' : '')
      const res = await t.app.inject({
        method: op.method,
        url,
        headers: { authorization: account, 'content-type': 'application/json' },
        payload: op.method === 'POST' ? {} : undefined,
      })
      // Refusals such as 参数错误 are fine here, since an empty body suits few operations; only the
      // route's existence is being tested.
      expect(res.statusCode, op.name).toBeLessThan(500)
      const body = res.json()
      // The API's not-found handler answers with HTTP status 200 and code 404 in the body, so an
      // unknown path is recognised by its message.
      if (body.msg === NOT_FOUND_MSG || res.statusCode === 404) missing.push(`${op.name} ${op.method} ${url}`)
    }
    expect(missing).toEqual([])
  })

  it('refuses account-only operations to guests and callers without a token, changing nothing', async () => {
    const before = await storeDigest(t)
    const leaks: string[] = []
    for (const op of ops.filter((o) => !o.guest)) {
      // Two different refusals: without a token there is no session at all, while the guest token
      // finds a session that an account route does not accept.
      for (const token of [undefined, guest]) {
        const res = await t.call({
          method: op.method,
          url: '/api' + op.path + (op.hasParam ? '1' : ''),
          token,
          payload: op.method === 'POST' ? {} : undefined,
        })
        if (res.code !== 401) leaks.push(`${op.name} (${token ? 'guest' : 'no token'}) → ${res.code}`)
      }
    }
    expect(leaks).toEqual([])
    // A 401 alone would not show that the handler did nothing first; equal digests do.
    expect(await storeDigest(t)).toEqual(before)
  })

  it.each([
    ['GET', '/api/app/info'],
    ['POST', '/api/app/prebook/list'],
  ] as const)('treats a forged token as an invalid session on %s %s', async (method, url) => {
    // A token that matches no session is refused on guest routes too, not treated as an anonymous
    // call.
    const res = await t.call({ method, url, token: 'forged', payload: method === 'POST' ? {} : undefined })
    expect(res.code).toBe(401)
  })
})

// Every field name the client sends anywhere, so each operation meets hostile values in its own fields.
const FIELDS =
  `phone password type smsCode accessToken nickname avatar birthday sex newPassword confirmPassword
oldPassword code content concatPhone images pager latitude longitude imageStatus businessStatus cleverSort
oneCategory twoCategory keyword collectType msgType payType vipId merchantId orderType prebookUser prebookRemark
prebookTime beginTime endTime orderStatus prebookOrderId userId orderId userScore userComment userAvgPrice
userImage anonymousStatus cscoreId commentId uid momentTitle momentContent mainImage momentId followUid parentId
parentCommentId commentContent splicingStatus limitSex limitUser minPrice splicingImage splicingRemark
splicingDate splicingId reportReason reportType reportedUid`.split(/\s+/)

const SQL = "1' OR '1'='1'; DROP TABLE users; --"
/**
 * Even one field of 200,000 characters exceeds the 64 KB JSON limit, so POST bodies holding it are
 * refused for size before they are parsed.
 */
const HUGE = 'x'.repeat(200_000)
const HOSTILE_VALUES: [string, unknown][] = [
  ['operator object', { $ne: null }],
  ['array', [1, 2, 3]],
  ['SQL fragment', SQL],
  ['huge string', HUGE],
  ['path fragment', '../../../../etc/passwd'],
  ['nested junk', { a: { b: { c: [SQL] } } }],
]
/**
 * Slashes are percent-encoded so the value stays one path segment and reaches the operation's own
 * route instead of missing it.
 */
const HOSTILE_PARAMS = [
  encodeURIComponent(SQL),
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '-1',
  '99999999999999999999999',
  'abc',
  '1.5',
]

/**
 * Errors travel in the body, under HTTP status 200, so both the status and the code are checked
 * for a server failure. Any code other than 200 must bring a non-empty message; success needs
 * none.
 */
function sane(label: string, status: number, body: { code?: unknown; msg?: unknown }) {
  expect(status, label).toBeLessThan(500)
  expect(body.code, label).not.toBe(500)
  if (body.code !== 200)
    expect(typeof body.msg === 'string' && body.msg.length > 0, `${label}: msg`).toBe(true)
}

describe('hostile input sweep', () => {
  it.each(HOSTILE_VALUES)(
    'every operation with %s in all its fields: no 5xx, a clear msg, store unchanged',
    async (_l, value) => {
      const before = await storeDigest(t)
      // A guest login takes no input and opens a session by design.
      for (const op of ops.filter((o) => o.name !== 'setTourist')) {
        // Every known field gets the same value, so each operation meets it in its own fields
        // whatever their names.
        const body = Object.fromEntries(FIELDS.map((f) => [f, value]))
        // A query holds only text, so String flattens the value first: [1, 2, 3] arrives as 1,2,3
        // and an object as [object Object].
        const query =
          op.method === 'GET'
            ? '?' + FIELDS.map((f) => `${f}=${encodeURIComponent(String(value))}`).join('&')
            : ''
        // A query of 8000 characters or more is left off, to keep the URL to a length the server
        // takes; with the huge string, GET operations therefore run without a query.
        const url = '/api' + op.path + (op.hasParam ? '1' : '') + (query.length < 8000 ? query : '')
        const res = await t.app.inject({
          method: op.method,
          url,
          headers: { authorization: account, 'content-type': 'application/json' },
          payload: op.method === 'POST' ? JSON.stringify(body) : undefined,
        })
        sane(op.name, res.statusCode, res.json())
      }
      // Compared once after all operations, so a difference names the table but not the operation
      // that wrote to it.
      expect(await storeDigest(t)).toEqual(before)
    },
  )

  it.each(HOSTILE_PARAMS)(
    'every path operation with the parameter %s: no 5xx, a clear msg, store unchanged',
    async (param) => {
      const before = await storeDigest(t)
      // Only the value in the path is hostile here; POST operations get an empty body.
      for (const op of ops.filter((o) => o.hasParam)) {
        const res = await t.app.inject({
          method: op.method,
          url: '/api' + op.path + param,
          headers: { authorization: account, 'content-type': 'application/json' },
          payload: op.method === 'POST' ? {} : undefined,
        })
        sane(`${op.name} ${param}`, res.statusCode, res.json())
      }
      expect(await storeDigest(t)).toEqual(before)
    },
  )

  it('refuses a body that is not JSON and an oversized body with a clear msg', async () => {
    // The first fails in the JSON parser and is answered with code 400; the second, 2 MB against a
    // limit of 64 KB, is refused for its size with 413.
    for (const payload of ['{not json', 'x'.repeat(2 * 1024 * 1024)]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/login',
        headers: { 'content-type': 'application/json' },
        payload,
      })
      sane('raw body', res.statusCode, res.json())
      // The HTTP status is 200 for refusals as well, so the code in the body has to show that
      // neither was accepted.
      expect(res.json().code).not.toBe(200)
    }
  })
})
