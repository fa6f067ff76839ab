// SIGTERM while requests are arriving, on the SQLite file of the two-command demo: what is in hand finishes,
// what arrives on connections the clients keep open is told to come back, and no connection is reset.
import { Agent } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  commentBurst,
  demoToken,
  sleep,
  commentTimes,
  expectAnswersKept,
  firstMoment,
  readSqlite,
  startService,
  type Outcome,
  type Service,
} from './harness'

let svc: Service
let token: string
let momentId: number

beforeAll(async () => {
  svc = await startService({})
  token = await demoToken(svc.port)
  momentId = readSqlite(svc.dataDir, firstMoment)
}, 60_000)
afterAll(async () => {
  await svc?.stop('SIGKILL')
})

describe('SIGTERM mid-burst', () => {
  it('finishes the requests in hand, answers new ones 503 with Connection: close, resets none, and exits', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 12 })
    const burst = commentBurst(svc.port, token, momentId, { writers: 8, agent, stopOn503: true })
    // password logins are slow (hashing, two at a time), so some are surely in hand when the signal comes
    const logins: Outcome[] = []
    let logging = true
    const login = async () => {
      while (logging) {
        const o = await call(svc.port, 'POST', '/app/login', {
          body: { type: 3, phone: '13800000002', password: 'Lumetra123' },
          agent,
        })
        logins.push(o)
        if (o.status !== 200) return
      }
    }
    const loginLoops = Array.from({ length: 4 }, login)
    await sleep(600)
    const signalled = Date.now()
    svc.proc.kill('SIGTERM')
    const code = await svc.exited
    logging = false
    const outcomes = await burst.stop()
    await Promise.all(loginLoops)
    agent.destroy()

    expect(code).toBe(0)
    const all = [...outcomes.values(), ...logins]
    expect(
      all.filter((o) => o.error).map((o) => o.error),
      'requests reset or cut',
    ).toEqual([])
    // in hand: sent well before the signal, answered in full
    const inHand = logins.filter((o) => o.sent < signalled - 20 && o.ended > signalled)
    expect(inHand.length, 'logins in hand when the signal came').toBeGreaterThan(0)
    expect(inHand.every((o) => o.status === 200)).toBe(true)
    const refused = all.filter((o) => o.status !== 200)
    expect(refused.length).toBeGreaterThan(0)
    for (const o of refused) {
      expect(o.status).toBe(503)
      expect(o.body).toMatchObject({ code: 503, msg: '服务繁忙，请稍后重试' })
      expect(o.headers?.connection).toBe('close')
    }

    expectAnswersKept(
      outcomes,
      readSqlite(svc.dataDir, (db) => commentTimes(db, burst.tag)),
    )
  })
})
