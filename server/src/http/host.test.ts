/*
 * Sends requests with chosen `Host` headers into real test apps and checks which names are
 * answered and which get 421. The first block shares one seeded app, `t`, and goes through
 * `inject`, which needs no listening port. The chat socket and the switched-off check each build
 * an app of their own and close it in `finally`. The last block calls `hostName` directly, since
 * its null results cannot be told apart from foreign names in a 421.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES, seedAccount } from '../account/seed'
import { buildTestApp, type TestApp } from '../test-helper'
import { FOREIGN_HOST_TEXT, hostName } from './host'

// the loopback sandbox as `npm start` runs it, with the demo accounts of the README
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await seedAccount(t.db, t.settings)
})
afterAll(() => t.close())

/**
 * Counted before and after a refused login: an equal count shows that the 421 came before any
 * session row was written.
 */
const sessions = async () =>
  (
    await t.db
      .selectFrom('sessions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/**
 * Type 3 is the password login, so one request is enough to sign in, with no code to fetch first.
 */
const login = (host: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/app/login',
    headers: { host },
    payload: { type: 3, phone: DEMO_PHONES[0], password: t.settings.demoPassword },
  })

describe('the Host names the loopback sandbox answers', () => {
  // `hostName` only strips the port, so letter case and the whole 127.x.x.x range are left for
  // `isLoopback` to accept.
  it.each([
    'localhost',
    'localhost:8080',
    'LOCALHOST:80',
    '127.0.0.1',
    '127.0.0.1:8790',
    '127.5.6.7:1',
    '[::1]',
    '[::1]:8080',
  ])('logs the demo VIP in under %s', async (host) => {
    const res = await login(host)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: { user: { id: 1 } } })
  })

  // Two ways to be refused: "localhost:8080:1" and "[::1].rebind.example" do not parse and give
  // null, while the others parse to a name that `isLoopback` turns down, such as
  // "127.0.0.1.rebind.example".
  it.each([
    'rebind.example',
    'rebind.example:8080',
    '127.0.0.1.rebind.example',
    'localhost.rebind.example:8080',
    '0.0.0.0:8080',
    '192.168.1.20:8080',
    '[::]:8080',
    '[::1].rebind.example',
    'localhost:8080:1',
  ])('refuses a login under %j and opens no session', async (host) => {
    const before = await sessions()
    const res = await login(host)
    expect(res.statusCode).toBe(421)
    expect(res.json()).toMatchObject({ code: 421, msg: FOREIGN_HOST_TEXT })
    expect(await sessions()).toBe(before)
  })

  it.each([
    ['GET', '/api/sandbox/sms?phone=13800000001'],
    ['POST', '/api/sandbox/oneClick/token'],
    ['GET', '/api/app/visitorLogin'],
    ['GET', '/api/app/vip/list'],
    ['GET', '/uploads/seed/avatar-x.webp'],
    ['GET', '/healthz'],
    ['GET', '/no/such/page'],
  ] as const)('refuses %s %s under a foreign name, and answers it under localhost', async (method, url) => {
    const foreign = await t.app.inject({ method, url, headers: { host: 'rebind.example:8080' } })
    expect(foreign.statusCode).toBe(421)
    expect(foreign.json().msg).toBe(FOREIGN_HOST_TEXT)
    // the refusal carries the headers of every answer
    expect(foreign.headers['x-content-type-options']).toBe('nosniff')
    // Only the 421 must be gone: a path like /no/such/page has no 200 to give under localhost
    // either.
    const local = await t.app.inject({ method, url, headers: { host: 'localhost:8080' } })
    expect(local.statusCode).not.toBe(421)
  })

  it('refuses a chat socket under a foreign name, and opens one under 127.0.0.1', async () => {
    const app = await buildTestApp()
    try {
      await app.app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolves with 101 when the upgrade succeeds, or with the HTTP status when it is refused. A
      // promise settles once, so an `error` event after that changes nothing.
      const open = (host: string) =>
        new Promise<number>((done, fail) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/api/im`, { headers: { host } })
          ws.once('open', () => (ws.close(), done(101)))
          ws.once('unexpected-response', (_req, res) => (ws.terminate(), done(res.statusCode ?? 0)))
          ws.once('error', fail)
        })
      expect(await open('rebind.example')).toBe(421)
      expect(await open(`127.0.0.1:${port}`)).toBe(101)
    } finally {
      await app.close()
    }
  })

  it('answers any name when the sandbox was switched on for another address', async () => {
    const shared = await buildTestApp({ settings: { host: '0.0.0.0', loopbackHostsOnly: false } })
    try {
      const res = await shared.app.inject({
        method: 'GET',
        url: '/api/app/visitorLogin',
        headers: { host: 'lumetra.example' },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(200)
    } finally {
      await shared.close()
    }
  })
})

describe('hostName', () => {
  // Brackets stay part of the name, and outside them a colon can only start a port of digits, so
  // "a:b:c" gives null.
  it.each([
    ['localhost:8080', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]:80', '[::1]'],
    [' example.com ', 'example.com'],
    ['a:b:c', null],
    ['[::1', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (header, name) => expect(hostName(header)).toBe(name))
})
