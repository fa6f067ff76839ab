// How the service answers when what it depends on fails, how it tells a load balancer, and that a request it is
// answering is not cut by the idle socket time-out.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { migrate, openTestStore, type DB } from '../db'
import { testSettings, type Settings } from '../settings'

/**
 * The message says nothing on purpose: only `code` can mark this error as a dependency's fault.
 */
const withCode = (code: string) => Object.assign(new Error('fault'), { code })

/**
 * Routes go in before `ready()`, because Fastify takes no new ones afterwards. The caller owns
 * both results and has to close the app and destroy the store.
 */
async function appWith(over: Partial<Settings> = {}, routes: (app: FastifyInstance) => void = () => {}) {
  const db = await openTestStore()
  await migrate(db)
  const app = await buildApp({ db, settings: testSettings(over) })
  routes(app)
  await app.ready()
  return { app, db }
}

describe('faults of a dependency and bugs', () => {
  let app: FastifyInstance
  let db: DB
  beforeAll(async () => {
    ;({ app, db } = await appWith({}, (a) => {
      a.get('/api/test/full', async () => {
        throw withCode('SQLITE_FULL')
      })
      // This error has no `code`, so it has to be recognised by its message alone.
      a.get('/api/test/gone', async () => {
        throw new Error('Connection terminated unexpectedly')
      })
      a.get('/api/test/bug', async () => {
        throw new TypeError('x is undefined')
      })
    }))
  })
  afterAll(async () => {
    await app.close()
    await db.destroy()
  })

  it.each(['/api/test/full', '/api/test/gone'])(
    '%s: 503, Retry-After, "try again" in the envelope',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(503)
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
      expect(res.json()).toMatchObject({ code: 503, msg: '服务繁忙，请稍后重试', data: null })
    },
  )

  it('keeps a bug a 500 inside the envelope', async () => {
    const res = await app.inject({ url: '/api/test/bug' })
    // The HTTP status stays 200 here and the 500 is only in the body, unlike the dependency faults
    // above, which set both to 503.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500 })
  })
})

describe('health', () => {
  it('answers /healthz and /readyz, outside the API and its session check', async () => {
    // The other limits are spread in, so that only `rateLimit` differs from the test defaults.
    const { app, db } = await appWith({ limits: { ...testSettings().limits, rateLimit: true } })
    try {
      expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
      const ready = await app.inject({ url: '/readyz' })
      expect(ready.statusCode).toBe(200)
      // Redis follows the environment: without REDIS_URL it reads "off", which still counts as
      // ready, since only "down" makes the service unavailable.
      expect(ready.json()).toMatchObject({
        status: 'ok',
        database: 'ok',
        redis: process.env.REDIS_URL ? 'ok' : 'off',
      })
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('is not ready while Redis does not answer', async () => {
    // a port nobody listens on
    const { app, db } = await appWith({ redisUrl: 'redis://127.0.0.1:1' })
    try {
      // The ping either fails or loses to the one-second timer in `within`; both become "down", so
      // the answer comes without waiting for Redis to return.
      const res = await app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ status: 'unavailable', database: 'ok', redis: 'down' })
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('is not ready once the store is gone', async () => {
    const { app, db } = await appWith()
    // Destroyed before the request, so `SELECT 1` is rejected and turned into "down" instead of an
    // error answer. That is also why `finally` closes only the app.
    await db.destroy()
    try {
      const res = await app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ database: 'down' })
    } finally {
      await app.close()
    }
  })
})

describe('the idle socket time-out', () => {
  let app: FastifyInstance
  let db: DB
  const opened: FastifyInstance[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its apps, so none is closed twice.
    for (const a of opened.splice(0)) await a.close()
    await db?.destroy()
  })

  // Failures resolve as a value instead of rejecting, so a cut connection shows up as its error
  // code in the comparison. `agent: false` gives each call a fresh connection, and `resume()` is
  // needed because `end` does not fire until the body is consumed.
  const get = (port: number, path: string) =>
    new Promise<{ status?: number; error?: string }>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode }))
      })
      req.on('error', (err: Error & { code?: string }) => resolve({ error: err.code ?? err.message }))
      req.end()
    })

  // The route answers after 900 ms, three times the 300 ms time-out. The socket survives because
  // `preHandler` has put it in `answering`, which the server's `timeout` listener checks before
  // destroying anything.
  it('does not cut a request that is being answered, and still closes a silent socket', async () => {
    ;({ app, db } = await appWith({ limits: { ...testSettings().limits, connectionTimeoutMs: 300 } }, (a) =>
      a.get('/api/test/slow', async () => new Promise((r) => setTimeout(() => r({ done: true }), 900))),
    ))
    opened.push(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    expect(await get(port, '/api/test/slow')).toEqual({ status: 200 })

    // a client that connects and says nothing is dropped after the time-out, as before
    const { connect } = await import('node:net')
    // This socket never sends a request, so it is never in `answering` and should be destroyed
    // after about 300 ms; the 2000 ms bound leaves room for a slow machine. The empty `error`
    // listener keeps a reset from being thrown, and `close` still follows to settle the promise.
    const closedAfter = await new Promise<number>((resolve) => {
      const start = Date.now()
      const s = connect(port, '127.0.0.1')
      s.on('close', () => resolve(Date.now() - start))
      s.on('error', () => {})
    })
    expect(closedAfter).toBeLessThan(2000)
  })
})
