// The service on a PostgreSQL server that restarts, stalls and loses a worker, with writers busy all the while.
// Each write is a comment with a text of its own, in a transaction that also counts it on its post: afterwards
// the store must hold every acknowledged one exactly once, none that was answered "try again", and a count that
// matches its rows.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  commentBurst,
  demoToken,
  expectAnswersKept,
  firstHealthy,
  sleep,
  sortOutcomes,
  startPostgres,
  startService,
  type Outcome,
  type Postgres,
} from './harness'

const BUSY = { code: 503, msg: '服务繁忙，请稍后重试' }

let server: Postgres
let databases = 0

beforeAll(async () => {
  server = await startPostgres()
}, 60_000)
afterAll(async () => {
  await server?.stop()
})

/** A seeded store of its own on the test server, the service on it, a demo session and a post to comment on. */
async function stand(env: Record<string, string> = {}) {
  const name = `faults_${++databases}`
  const admin = new pg.Client({ connectionString: server.url() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const svc = await startService({ DATABASE_URL: server.url(name), ...env })
  const token = await demoToken(svc.port)
  // a connection per question: the server is restarted under the test's feet too
  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    const c = new pg.Client({ connectionString: server.url(name) })
    await c.connect()
    try {
      return (await c.query<R>(text, values)).rows
    } finally {
      await c.end()
    }
  }
  const rows = await query<{ id: number }>('SELECT id FROM moments ORDER BY id LIMIT 1')
  return { svc, token, momentId: rows[0]!.id, query }
}

type Stand = Awaited<ReturnType<typeof stand>>

/** How often each text of `tag` is stored, and whether the post's count matches its comments. */
async function stored(s: Stand, tag: string) {
  const rows = await s.query<{ content: string; n: string }>(
    `SELECT content, COUNT(*) AS n FROM moment_comments WHERE content LIKE $1 GROUP BY content`,
    [`${tag}-%`],
  )
  const [counted] = await s.query<{ counted: string; actual: string }>(
    `SELECT m.comment_count AS counted, (SELECT COUNT(*) FROM moment_comments c WHERE c.moment_id = m.id) AS actual
     FROM moments m WHERE m.id = $1`,
    [s.momentId],
  )
  return {
    times: new Map(rows.map((r) => [r.content, Number(r.n)])),
    countMatches: Number(counted!.counted) === Number(counted!.actual),
  }
}

/** The store holds exactly what was acknowledged, and none of what was answered "try again". */
async function expectStoreTrue(s: Stand, tag: string, outcomes: Map<string, Outcome>) {
  const { times, countMatches } = await stored(s, tag)
  expect(countMatches, "the post's count matches its comments").toBe(true)
  return expectAnswersKept(outcomes, times)
}

async function close(s: Stand | undefined) {
  await s?.svc.stop()
}

const probe = (s: Stand) => () =>
  call(s.svc.port, 'POST', '/app/moment/addComment', {
    body: { momentId: s.momentId, commentContent: `probe-${Date.now()}` },
    token: s.token,
  })

describe.each([
  ['one process', '1'],
  ['four workers', '4'],
])('PostgreSQL restarted mid-burst, %s', (_name, workers) => {
  let s: Stand
  beforeAll(async () => {
    s = await stand({ LUMETRA_WORKERS: workers })
  }, 60_000)
  afterAll(() => close(s))

  it('keeps every process, answers the requests it cut "try again", and is back within 2 s', async () => {
    const before = await s.svc.workers()
    const burst = commentBurst(s.svc.port, s.token, s.momentId, { writers: 8 })
    await sleep(400)
    await server.restart()
    const back = Date.now()
    const healthy = await firstHealthy(probe(s))
    await sleep(300)
    const outcomes = await burst.stop()

    expect(healthy - back, 'ms from PostgreSQL back to the service back').toBeLessThanOrEqual(2000)
    expect(s.svc.proc.exitCode).toBeNull()
    expect(await s.svc.workers()).toEqual(before)
    expect(s.svc.output()).not.toMatch(/Worker \d+ ended/)
    const { unanswered, refused, busy } = sortOutcomes(outcomes)
    expect(unanswered, 'requests that got no answer').toEqual([])
    expect(
      refused.map((t) => outcomes.get(t)!.body),
      'answers other than success or "try again"',
    ).toEqual([])
    for (const t of busy) {
      expect(outcomes.get(t)!.body).toMatchObject(BUSY)
      expect(outcomes.get(t)!.headers?.['retry-after']).toBeDefined()
    }
    const { acked } = await expectStoreTrue(s, burst.tag, outcomes)
    expect(acked.length).toBeGreaterThan(20)
  }, 60_000)
})

describe('PostgreSQL paused for longer than the statement time-out', () => {
  let s: Stand
  beforeAll(async () => {
    s = await stand({
      LUMETRA_DB_STATEMENT_TIMEOUT_MS: '800',
      LUMETRA_DB_WAIT_TIMEOUT_MS: '800',
      LUMETRA_DB_CONNECT_TIMEOUT_MS: '800',
      // shorter than the pause: a request being answered must not be cut by it
      LUMETRA_CONNECTION_TIMEOUT_MS: '2500',
    })
  }, 60_000)
  afterAll(async () => {
    await server.resume()
    await close(s)
  })

  it('answers every request before its socket closes, and nothing answered "try again" is committed', async () => {
    const burst = commentBurst(s.svc.port, s.token, s.momentId, { writers: 8 })
    await sleep(400)
    await server.pause()
    const pausedAt = Date.now()
    await sleep(3500)
    // requests that arrived during the pause were answered while it lasted
    const during = [...burst.outcomes.values()].filter((o) => o.sent > pausedAt + 100 && o.ended < Date.now())
    await server.resume()
    await firstHealthy(probe(s))
    const outcomes = await burst.stop()

    const { unanswered, refused, busy } = sortOutcomes(outcomes)
    expect(unanswered, 'requests cut without an answer').toEqual([])
    expect(refused.map((t) => outcomes.get(t)!.body)).toEqual([])
    expect(during.length, 'answers given while the store was paused').toBeGreaterThan(0)
    expect(during.every((o) => o.status === 503)).toBe(true)
    // each was answered after the statement or wait time-out, well before any socket time-out
    expect(Math.max(...during.map((o) => o.ended - o.sent))).toBeLessThan(2500)
    expect(busy.length).toBeGreaterThan(0)
    await expectStoreTrue(s, burst.tag, outcomes)
  }, 60_000)
})

describe('a worker killed mid-burst', () => {
  let s: Stand
  beforeAll(async () => {
    s = await stand({ LUMETRA_WORKERS: '4' })
  }, 60_000)
  afterAll(() => close(s))

  it('is replaced, and what it acknowledged is kept', async () => {
    const before = await s.svc.workers()
    expect(before).toHaveLength(4)
    const burst = commentBurst(s.svc.port, s.token, s.momentId, { writers: 8 })
    await sleep(400)
    process.kill(before[0]!, 'SIGKILL')
    const deadline = Date.now() + 10_000
    let after = before
    while (Date.now() < deadline) {
      after = await s.svc.workers()
      if (after.length === 4 && !after.includes(before[0]!)) break
      await sleep(100)
    }
    await firstHealthy(probe(s))
    await sleep(300)
    const outcomes = await burst.stop()

    expect(after).toHaveLength(4)
    expect(after).not.toContain(before[0])
    expect(s.svc.output()).toMatch(new RegExp(`Worker ${before[0]} ended \\(killed by SIGKILL\\)`))
    const { acked } = await expectStoreTrue(s, burst.tag, outcomes)
    expect(acked.length).toBeGreaterThan(20)
  }, 60_000)

  it('ends with its workers on SIGTERM right after one of them died', async () => {
    const [first] = await s.svc.workers()
    process.kill(first!, 'SIGKILL')
    await sleep(50)
    s.svc.proc.kill('SIGTERM')
    const ended = await Promise.race([s.svc.exited, sleep(15_000).then(() => 'still running')])
    expect(ended).toBe(0)
    expect(await s.svc.workers()).toEqual([])
  }, 30_000)
})
