// Every string a route's schema lets in is bounded, and no field's worst value holds the service up: each is
// answered at once, and so is an unrelated request sent meanwhile.
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { smsLogin } from './test-fixtures'
import { buildTestApp, type TestApp } from './test-helper'

const seen = vi.hoisted(() => ({ routes: [] as RouteOptions[] }))

// The routes under /api as each area registers them, schemas and all.
vi.mock('./areas', async (importOriginal) => {
  const real = await importOriginal<typeof import('./areas')>()
  return {
    apiRoutes: async (api: FastifyInstance) => {
      api.addHook('onRoute', (route) => void seen.routes.push(route))
      await real.apiRoutes(api)
    },
  }
})

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  additionalProperties?: boolean | Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  maxLength?: number
  minLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
}

const PARTS = ['body', 'querystring', 'params', 'headers'] as const
type Part = (typeof PARTS)[number]

const typesOf = (s: Schema) => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : [])
const takesString = (s: Schema) => typesOf(s).includes('string')

/** Where a request schema lets in a string of any length, a number of any size, or anything at all. */
function unbounded(s: Schema, at: string): string[] {
  const within = [
    ...Object.entries(s.properties ?? {}).map(([k, v]) => unbounded(v, `${at}.${k}`)),
    s.items ? unbounded(s.items, `${at}[]`) : [],
    typeof s.additionalProperties === 'object' ? unbounded(s.additionalProperties, `${at}.*`) : [],
    ...[...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.allOf ?? [])].map((x) => unbounded(x, at)),
  ].flat()
  const untyped =
    !typesOf(s).length &&
    !s.enum &&
    s.const === undefined &&
    !s.properties &&
    !s.anyOf &&
    !s.oneOf &&
    !s.allOf
  const takesNumber = typesOf(s).some((x) => x === 'integer' || x === 'number')
  const open =
    untyped ||
    (takesString(s) && s.maxLength === undefined) ||
    (takesNumber && !s.enum && s.maximum === undefined)
  return open ? [at, ...within] : within
}

interface Leaf {
  path: string[]
  schema: Schema
}

function leaves(s: Schema, path: string[] = []): Leaf[] {
  if (!s.properties) return [{ path, schema: s }]
  return Object.entries(s.properties).flatMap(([k, v]) => leaves(v, [...path, k]))
}

/** A value the schema accepts: an enum's first, a range's top, so that ids name nothing that exists. */
function sample(s: Schema): unknown {
  if (s.properties) return Object.fromEntries(Object.entries(s.properties).map(([k, v]) => [k, sample(v)]))
  if (s.enum) return s.enum[0]
  const type = typesOf(s)[0]
  if (type === 'string') return 'x'.repeat(s.minLength ?? 0)
  if (type === 'integer' || type === 'number') return s.maximum ?? s.minimum ?? 1
  return undefined
}

function put(into: Record<string, unknown>, path: string[], value: unknown) {
  const [head, ...rest] = path
  if (!rest.length) into[head] = value
  else put((into[head] ??= {}) as Record<string, unknown>, rest, value)
}

interface Route {
  method: string
  url: string
  schema: Partial<Record<Part, Schema>>
}

/** The route's request with every field valid but `path` of `part`, which is `value`. */
function requestOf(route: Route, part?: Part, path?: string[], value?: unknown): InjectOptions {
  const filled = Object.fromEntries(
    PARTS.map((p) => [p, route.schema[p] ? (sample(route.schema[p]) as Record<string, unknown>) : undefined]),
  ) as Partial<Record<Part, Record<string, unknown>>>
  if (part && path) put((filled[part] ??= {}), path, value)
  const params = filled.params ?? {}
  const query = filled.querystring
    ? '?' +
      new URLSearchParams(
        Object.entries(filled.querystring).map(([k, v]) => [k, String(v)] as [string, string]),
      )
    : ''
  return {
    method: route.method as InjectOptions['method'],
    url: route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name]))) + query,
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: route.method === 'GET' ? undefined : JSON.stringify(filled.body ?? {}),
  }
}

/** A run of spaces that a pattern around `\s*` tries every way to split, and a run of digits. */
const worst = (length: number) => [
  { what: `${length - 1} spaces and "x"`, value: ' '.repeat(length - 1) + 'x' },
  { what: `${length} digits`, value: '7'.repeat(length) },
]
/** About what the reported attack sent (65,400 blanks), within the JSON body limit with the rest of a body. */
const ATTACK_LENGTH = 60_000
const BUDGET_MS = 50
const PROBE_PATH = '/api/app/info'

interface Case {
  route: Route
  label: string
  request: InjectOptions
  /** Over the field's bound: must be refused. */
  over: boolean
  attack: boolean
}

let t: TestApp
let token: string
let routes: Route[]
let cases: Case[]

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  token = (await smsLogin(t, '13900000078')).token
  routes = seen.routes
    .filter((r) => r.method !== 'HEAD')
    .map((r) => ({
      method: String(r.method),
      url: r.url,
      schema: Object.fromEntries(
        PARTS.map((p) => {
          const s = r.schema as Record<string, Schema> | undefined
          return [p, p === 'querystring' ? (s?.querystring ?? s?.query) : s?.[p]]
        }),
      ),
    }))
  cases = routes.flatMap((route) =>
    PARTS.flatMap((part) => {
      const schema = route.schema[part]
      if (!schema) return []
      return leaves(schema).flatMap(({ path, schema: leaf }) => {
        const bound = takesString(leaf) ? leaf.maxLength : undefined
        const lengths = [
          ...(bound ? [{ length: bound, over: false }] : []),
          ...(bound ? [{ length: bound + 1, over: true }] : []),
          { length: ATTACK_LENGTH, over: true, attack: true },
        ]
        return lengths.flatMap(({ length, over, attack = false }) =>
          worst(length).map(({ what, value }) => ({
            route,
            label: `${route.method} ${route.url} ${part}.${path.join('.')}: ${what}`,
            request: requestOf(route, part, path, value),
            over,
            attack,
          })),
        )
      })
    }),
  )
})
afterAll(() => t.close())

/**
 * The quickest of up to five runs, stopping at one within budget: a pause of the collector or of a machine
 * busy with other tests is short and passes, a pattern that backtracks is slow every time.
 */
async function quickest<T extends { ms: number }>(run: () => Promise<T>): Promise<T> {
  let best = await run()
  for (let i = 1; i < 5 && best.ms > BUDGET_MS && best.ms < 10 * BUDGET_MS; i++) {
    const next = await run()
    if (next.ms < best.ms) best = next
  }
  return best
}

async function answer(request: InjectOptions) {
  const started = performance.now()
  const res = await t.app.inject(request)
  const ms = performance.now() - started
  let body: { code?: unknown; msg?: unknown } = {}
  try {
    body = res.json()
  } catch {
    // judged below as an answer without a msg
  }
  return { ms, status: res.statusCode, body }
}

/**
 * The longest wait of an unrelated request sent again and again over HTTP while `work` runs. Over a socket, as a
 * client sends it: an injected request can be answered between two others without the event loop turning.
 */
async function probeWhile(base: string, work: Promise<unknown>): Promise<number> {
  let done = false
  void work.finally(() => (done = true))
  let longest = 0
  do {
    const started = performance.now()
    await (await fetch(base + PROBE_PATH)).arrayBuffer()
    longest = Math.max(longest, performance.now() - started)
  } while (!done)
  await work
  return longest
}

const send = (base: string, r: InjectOptions) =>
  fetch(base + String(r.url), {
    method: r.method,
    headers: r.headers as Record<string, string>,
    body: r.payload as string | undefined,
  }).then((res) => res.arrayBuffer())

describe('request schemas', () => {
  it('finds what a schema leaves unbounded', () => {
    const loose: Schema = {
      type: 'object',
      properties: {
        ok: { type: 'string', maxLength: 8 },
        idOrText: { type: ['integer', 'string'], pattern: '^\\d*$' },
        pager: { type: 'object', properties: { sort: { type: 'string' } } },
        tags: { type: 'array', items: { type: 'string' } },
        count: { type: 'integer', minimum: 1 },
        kind: { type: 'integer', enum: [1, 2] },
        anything: {},
      },
    }
    expect(unbounded(loose, 'body')).toEqual([
      'body.idOrText',
      'body.pager.sort',
      'body.tags[]',
      'body.count',
      'body.anything',
    ])
  })

  it('bounds every string and number of every route: body, query and path', () => {
    const open = routes.flatMap((r) =>
      PARTS.flatMap((p) => {
        const s = r.schema[p]
        return s ? unbounded(s, `${r.method} ${r.url} ${p}`) : []
      }),
    )
    expect(open).toEqual([])
    // the walk reached the routes of every area, sandbox included
    expect(routes.length).toBeGreaterThan(60)
    expect(routes.some((r) => r.url.startsWith('/api/sandbox/') && r.schema.body)).toBe(true)
    expect(cases.filter((c) => !c.attack).length).toBeGreaterThan(100)
  })
})

describe('worst values of every field', () => {
  it(`answers each at and over its bound within ${BUDGET_MS} ms, refusing with a clear msg, never a 5xx`, async () => {
    const faults: string[] = []
    for (const c of cases) {
      const r = await quickest(() => answer(c.request))
      if (r.ms > BUDGET_MS) faults.push(`${c.label}: ${Math.round(r.ms)} ms`)
      if (r.status >= 500 || r.body.code === 500)
        faults.push(`${c.label}: ${r.status} / ${String(r.body.code)}`)
      else if (r.body.code !== 200 && !(typeof r.body.msg === 'string' && r.body.msg))
        faults.push(`${c.label}: no msg (${r.status})`)
      // over its bound: refused as bad input, or, when the body is larger than the route can need, on its length
      else if (c.over && r.body.code !== 400 && r.body.code !== 413)
        faults.push(`${c.label}: not refused (${String(r.body.code)})`)
    }
    expect(faults).toEqual([])
  })

  it('keeps an unrelated request answered at once while every field of a route is attacked together', async () => {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // the first connection's setup is not the attack's doing
    await (await fetch(base + PROBE_PATH)).arrayBuffer()
    const held: string[] = []
    for (const route of routes) {
      const attacks = cases.filter((c) => c.route === route && c.attack)
      if (!attacks.length) continue
      const { ms } = await quickest(async () => ({
        ms: await probeWhile(base, Promise.all(attacks.map((c) => send(base, c.request)))),
      }))
      if (ms > BUDGET_MS) held.push(`${route.method} ${route.url}: ${Math.round(ms)} ms`)
    }
    expect(held).toEqual([])
  })
})

describe('page numbers', () => {
  const paged = () => routes.filter((r) => r.schema.body?.properties?.pager)

  it.each([
    ['a page past any list', 100_001],
    ['1e20', 1e20],
    ['zero', 0],
    ['a fraction', 1.5],
    ['text past what a double holds', '1e400'],
  ])('refuses %s as a bad parameter on every paged operation', async (_what, pageNum) => {
    const answers = await Promise.all(
      paged().map(async (r) => {
        const res = await answer(requestOf(r, 'body', ['pager', 'pageNum'], pageNum))
        return `${r.url}: ${String(res.body.code)} ${String(res.body.msg)}`
      }),
    )
    expect(paged().length).toBeGreaterThan(8)
    expect(answers).toEqual(paged().map((r) => `${r.url}: 400 参数错误`))
  })

  it('takes the highest page number allowed', async () => {
    for (const r of paged()) {
      const res = await answer(requestOf(r, 'body', ['pager', 'pageNum'], 100_000))
      expect(res.body.msg, r.url).not.toBe('参数错误')
      expect(res.body.code, r.url).not.toBe(500)
    }
  })
})

describe('loose numeric text', () => {
  // what the client has always been able to send stays accepted
  it.each([
    [1, true],
    ['1', true],
    [' 7 ', true],
    ['\t3\n', true],
    ['', true],
    ['   ', true],
    [' '.repeat(32), true],
    [0, true],
    ['1234567890', true],
    ['12345678901', false],
    ['1 2', false],
    ['1x', false],
    ['-1', false],
    [10, false],
    ['x'.repeat(33), false],
  ])('merchant list businessStatus %j: accepted %s', async (businessStatus, accepted) => {
    const res = await t.call({ method: 'POST', url: '/api/app/merchant/list', payload: { businessStatus } })
    expect(res.code === 200).toBe(accepted)
    if (!accepted) expect(res.msg).toBe('参数错误')
  })

  it.each([
    [4, true],
    [' 12 ', true],
    ['', true],
    ['123456', true],
    ['1234567', false],
    ['1 2', false],
    [100_001, false],
  ])('party size %j: accepted %s', async (prebookUser, accepted) => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/prebook/create',
      token,
      payload: { merchantId: 2147483647, prebookUser, prebookTime: '', beginTime: '', endTime: '' },
    })
    // accepted ones go on to the booking, which finds no such merchant
    expect(res.msg !== '参数错误').toBe(accepted)
    expect(res.code).not.toBe(200)
  })
})
