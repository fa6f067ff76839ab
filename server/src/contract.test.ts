// The service against the contract's table: every operation registered as its entry says and every route an
// operation of the table, account-only operations closed to guests, and a sweep of hostile inputs that must
// never break anything.
import { createHash } from 'node:crypto'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import type { Auth, Operation } from '@lumetra/contract'
import { operations } from '@lumetra/contract/table'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { smsLogin } from './test-fixtures'
import { buildTestApp, type TestApp } from './test-helper'

const seen = vi.hoisted(() => ({ routes: [] as RouteOptions[] }))

// The routes under /api as the areas register them.
vi.mock('./areas', async (importOriginal) => {
  const real = await importOriginal<typeof import('./areas')>()
  return {
    apiRoutes: async (api: FastifyInstance) => {
      api.addHook('onRoute', (route) => void seen.routes.push(route))
      await real.apiRoutes(api)
    },
  }
})

interface Op {
  name: string
  method: 'GET' | 'POST'
  /** Path under /api, `:name` segments for its parameters. */
  path: string
  auth: Auth
}

/** The service's routes, with who may call each: the default is an account. */
function serviceRoutes(): (Op & { socket: boolean })[] {
  return seen.routes
    .filter((r) => r.method !== 'HEAD')
    .map((r) => ({
      name: `${String(r.method)} ${r.url}`,
      method: r.method as Op['method'],
      path: r.url.replace(/^\/api/, ''),
      auth: r.config?.auth ?? 'account',
      socket: r.websocket === true,
    }))
}

const key = (o: { method: string; path: string }) => `${o.method} ${o.path}`

/** The path with each parameter filled by `value`. */
const filled = (o: Op, value: string) => '/api' + o.path.replace(/:\w+/g, value)
const hasParam = (o: Op) => o.path.includes('/:')

/** A digest of every row per table: equal digests mean nothing was written. */
async function storeDigest(t: TestApp): Promise<Record<string, string>> {
  const tables = (await t.db.introspection.getTables())
    .map((x) => x.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort()
  const out: Record<string, string> = {}
  for (const name of tables) {
    const rows = await sql`select * from ${sql.table(name)}`.execute(t.db)
    out[name] = createHash('sha256').update(JSON.stringify(rows.rows)).digest('hex').slice(0, 12)
  }
  return out
}

/** Operations that write by design whatever they are sent: a guest login, a sandbox one-click token. */
const WRITES_BY_DESIGN = ['GET /app/visitorLogin', 'POST /sandbox/oneClick/token']

let t: TestApp
let routes: Op[]
let account: string
let guest: string
const table: Op[] = Object.entries(operations).map(([name, o]) => ({ name, ...o }))

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  const all = serviceRoutes()
  expect(all.length).toBeGreaterThan(0)
  routes = all.filter((r) => !r.socket)
  account = (await smsLogin(t, '13900000077')).token
  guest = (await t.call({ method: 'GET', url: '/api/app/visitorLogin' })).data.token
})
afterAll(() => t.close())

const NOT_FOUND_MSG = '接口不存在'

describe('the table and the service', () => {
  it('registers every operation of the table at its method and path, open to whom the entry says', () => {
    const registered = new Map(serviceRoutes().map((r) => [key(r), r]))
    const wrong = table.flatMap((op) => {
      const r = registered.get(key(op))
      if (!r) return [`${op.name}: ${key(op)} not registered`]
      return r.auth === op.auth ? [] : [`${op.name}: ${key(op)} open to ${r.auth}, the table says ${op.auth}`]
    })
    expect(wrong).toEqual([])
  })

  it('serves no route that is not an operation of the table', () => {
    const inTable = new Set(table.map(key))
    const outside = serviceRoutes()
      .map(key)
      .filter((k) => !inTable.has(k))
    expect(outside).toEqual([])
  })

  it('names each operation once', () => {
    const keys = table.map(key)
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })

  it('answers every operation at its method and path', async () => {
    const missing: string[] = []
    for (const op of routes) {
      const url = filled(op, '1')
      const res = await t.app.inject({
        method: op.method,
        url,
        headers: { authorization: account, 'content-type': 'application/json' },
        payload: op.method === 'POST' ? {} : undefined,
      })
      expect(res.statusCode, op.name).toBeLessThan(500)
      const body = res.json()
      if (body.msg === NOT_FOUND_MSG || res.statusCode === 404) missing.push(`${op.name} ${op.method} ${url}`)
    }
    expect(missing).toEqual([])
  })

  it('refuses account-only operations to guests and callers without a token, changing nothing', async () => {
    const before = await storeDigest(t)
    const leaks: string[] = []
    const accountOnly = routes.filter((o) => o.auth === 'account')
    expect(accountOnly.length).toBeGreaterThan(0)
    for (const op of accountOnly) {
      for (const token of [undefined, guest]) {
        const res = await t.call({
          method: op.method,
          url: filled(op, '1'),
          token,
          payload: op.method === 'POST' ? {} : undefined,
        })
        if (res.code !== 401) leaks.push(`${op.name} (${token ? 'guest' : 'no token'}) → ${res.code}`)
      }
    }
    expect(leaks).toEqual([])
    expect(await storeDigest(t)).toEqual(before)
  })

  it.each([
    ['GET', '/api/app/info'],
    ['POST', '/api/app/prebook/list'],
  ] as const)('treats a forged token as an invalid session on %s %s', async (method, url) => {
    const res = await t.call({ method, url, token: 'forged', payload: method === 'POST' ? {} : undefined })
    expect(res.code).toBe(401)
  })
})

/** Field names of the bodies and queries of the table. */
function tableFields(): string[] {
  return Object.values(operations).flatMap((o: Operation) =>
    [o.body, o.query].flatMap((s) =>
      Object.keys((s as { properties?: object } | undefined)?.properties ?? {}),
    ),
  )
}

// Every field name the client sends anywhere, so each operation meets hostile values in its own fields.
const FIELDS = [
  ...new Set([
    ...`phone password type smsCode accessToken nickname avatar birthday sex newPassword confirmPassword
oldPassword code content concatPhone images pager latitude longitude imageStatus businessStatus cleverSort
oneCategory twoCategory keyword collectType msgType payType vipId merchantId orderType prebookUser prebookRemark
prebookTime beginTime endTime orderStatus prebookOrderId userId orderId userScore userComment userAvgPrice
userImage anonymousStatus cscoreId commentId uid momentTitle momentContent mainImage momentId followUid parentId
parentCommentId commentContent splicingStatus limitSex limitUser minPrice splicingImage splicingRemark
splicingDate splicingId reportReason reportType reportedUid`.split(/\s+/),
    ...tableFields(),
  ]),
]

const SQL = "1' OR '1'='1'; DROP TABLE users; --"
const HUGE = 'x'.repeat(200_000)
const HOSTILE_VALUES: [string, unknown][] = [
  ['operator object', { $ne: null }],
  ['array', [1, 2, 3]],
  ['SQL fragment', SQL],
  ['huge string', HUGE],
  ['path fragment', '../../../../etc/passwd'],
  ['nested junk', { a: { b: { c: [SQL] } } }],
]
const HOSTILE_PARAMS = [
  encodeURIComponent(SQL),
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '-1',
  '99999999999999999999999',
  'abc',
  '1.5',
]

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
      for (const op of routes.filter((o) => !WRITES_BY_DESIGN.includes(key(o)))) {
        const body = Object.fromEntries(FIELDS.map((f) => [f, value]))
        const query =
          op.method === 'GET'
            ? '?' + FIELDS.map((f) => `${f}=${encodeURIComponent(String(value))}`).join('&')
            : ''
        const url = filled(op, '1') + (query.length < 8000 ? query : '')
        const res = await t.app.inject({
          method: op.method,
          url,
          headers: { authorization: account, 'content-type': 'application/json' },
          payload: op.method === 'POST' ? JSON.stringify(body) : undefined,
        })
        sane(op.name, res.statusCode, res.json())
      }
      expect(await storeDigest(t)).toEqual(before)
    },
  )

  it.each(HOSTILE_PARAMS)(
    'every path operation with the parameter %s: no 5xx, a clear msg, store unchanged',
    async (param) => {
      const before = await storeDigest(t)
      const withParam = routes.filter(hasParam)
      expect(withParam.length).toBeGreaterThan(0)
      for (const op of withParam) {
        const res = await t.app.inject({
          method: op.method,
          url: filled(op, param),
          headers: { authorization: account, 'content-type': 'application/json' },
          payload: op.method === 'POST' ? {} : undefined,
        })
        sane(`${op.name} ${param}`, res.statusCode, res.json())
      }
      expect(await storeDigest(t)).toEqual(before)
    },
  )

  it('refuses a body that is not JSON and an oversized body with a clear msg', async () => {
    for (const payload of ['{not json', 'x'.repeat(2 * 1024 * 1024)]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/login',
        headers: { 'content-type': 'application/json' },
        payload,
      })
      sane('raw body', res.statusCode, res.json())
      expect(res.json().code).not.toBe(200)
    }
  })
})
