// The chat of two service processes (two machines, as far as they know) whose Redis goes away and comes back:
// what one member sent meanwhile reaches the other, each message once and in the group's order.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImCode, type ImSendReply, type ImWireMessage } from '@lumetra/contract'
import { TestImClient } from '../src/im/test-client'
import {
  call,
  demoToken,
  sleep,
  startPostgres,
  startRedis,
  startService,
  type Postgres,
  type RedisServer,
  type Service,
} from './harness'

let server: Postgres
let redis: RedisServer
let a: Service
let b: Service
/**
 * Filled by `online` as soon as a socket connects, so `afterAll` closes it even when a later step
 * of the test fails.
 */
const sockets: TestImClient[] = []

beforeAll(async () => {
  server = await startPostgres()
  redis = await startRedis()
  const admin = new pg.Client({ connectionString: server.url() })
  await admin.connect()
  await admin.query('CREATE DATABASE chat')
  await admin.end()
  const env = {
    DATABASE_URL: server.url('chat'),
    REDIS_URL: redis.url,
    LUMETRA_IM_SECRET: 'fault-suite-secret',
  }
  // Both processes get the same database, Redis and IM secret, but `startService` gives each its
  // own port and data folder. `b` is spawned only after `a` has reported that it is running.
  a = await startService(env)
  b = await startService(env)
}, 60_000)
afterAll(async () => {
  // Clients go first, then the services, then the servers they use. The `?.` covers a `beforeAll`
  // that failed before assigning them all.
  for (const c of sockets) await c.close()
  await a?.stop()
  await b?.stop()
  await redis?.close()
  await server?.stop()
})

/** A chat socket on `svc` logged in as the demo account `phone`. */
async function online(svc: Service, phone: string) {
  const token = await demoToken(svc.port, phone)
  const sig = await call(svc.port, 'GET', '/app/im/getUserSig', { token })
  const me = await call(svc.port, 'GET', '/app/info', { token })
  const c = await TestImClient.connect(`ws://127.0.0.1:${svc.port}/api/im`)
  sockets.push(c)
  const userID = String((me.body!.data as { id: number }).id)
  expect((await c.request({ type: 'login', userID, userSig: sig.body!.data })).code).toBe(ImCode.OK)
  return c
}

/**
 * One event carries an array of messages, so they are flattened in arrival order. Repeats are
 * kept, which lets the callers notice a message delivered twice.
 */
const texts = (c: TestImClient, prefix: string) =>
  c.events
    .flatMap((e) => (e.name === 'MESSAGE_RECEIVED' ? (e.data as ImWireMessage[]) : []))
    .filter((m) => m.type === 'TIMTextElem' && String(m.payload?.text ?? '').startsWith(prefix))

/**
 * Running out of time does not throw: whatever arrived is returned and the caller's comparison
 * fails. The extra 200 ms gives a surplus copy time to show up, so 5 expected messages could come
 * back as 6.
 */
async function receive(c: TestImClient, prefix: string, n: number, ms = 15_000) {
  const deadline = Date.now() + ms
  while (texts(c, prefix).length < n && Date.now() < deadline) await sleep(25)
  await sleep(200)
  return texts(c, prefix)
}

describe('Redis stopped and back', () => {
  it('delivers what was sent meanwhile on the other process, once each and in order, then live again', async () => {
    const promoter = await online(a, '13800000001')
    const member = await online(b, '13800000002')
    const probe = new pg.Client({ connectionString: server.url('chat') })
    await probe.connect()
    const { rows } = await probe.query<{ id: number }>(
      `SELECT s.id FROM splicings s JOIN users u ON u.id = s.promoter_uid
       WHERE u.phone = '13800000001' AND s.splicing_status = 0 ORDER BY s.id LIMIT 1`,
    )
    await probe.end()
    const group = String(rows[0]!.id)
    const send = async (text: string) => {
      const r = await promoter.request<ImSendReply>({
        type: 'sendMessage',
        to: group,
        conversationType: 'GROUP',
        payload: { text },
      })
      // Checked for messages sent while Redis is down too: the sender must get OK then as well.
      expect(r.code, r.message).toBe(ImCode.OK)
      return r.data!.message.ID
    }

    await redis.stop()
    const during: string[] = []
    for (let i = 0; i < 5; i++) during.push(await send(`away-${i}`))
    await sleep(1500)
    // Same port as before, so the `REDIS_URL` both services hold still works. The server was
    // killed and runs with saving off, so it comes back empty.
    await redis.start()
    expect((await receive(member, 'away-', 5)).map((m) => m.ID)).toEqual(during)

    const after = await send('back-0')
    expect((await receive(member, 'back-', 1)).map((m) => m.ID)).toEqual([after])
    // Counts over the socket's whole history, so a late repeat of an earlier message would make
    // this 6.
    expect(texts(member, 'away-')).toHaveLength(5)
  })
})
