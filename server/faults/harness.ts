// Real processes for the fault tests: a PostgreSQL cluster and a Redis server of the test's own (so they can be
// restarted, paused and stopped), and the service started as `npm start` starts it.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request, type Agent } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { expect } from 'vitest'

const run = promisify(execFile)
const root = process.getuid?.() === 0
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** The newest PostgreSQL server installed (Debian keeps each major under /usr/lib/postgresql/N/bin). */
export function postgresBin(): string | null {
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
    for (const v of versions) {
      const bin = `/usr/lib/postgresql/${v}/bin`
      if (readdirSync(bin).includes('pg_ctl')) return bin
    }
  } catch {
    // not installed
  }
  return null
}

export interface Postgres {
  /** Address of database `name` (default the server's own "postgres"). */
  url(name?: string): string
  /** `pg_ctl restart -m fast`: every connection is ended; resolves once the server accepts connections again. */
  restart(): Promise<void>
  /** Stops (SIGSTOP) every process of the server: connections stay open, nothing is answered. */
  pause(): Promise<void>
  resume(): Promise<void>
  stop(): Promise<void>
}

export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-faults-pg-'))
  // PostgreSQL refuses to run as root: as root, its server runs as the postgres account the package adds
  const as = root ? ['runuser', '-u', 'postgres', '--'] : []
  if (root) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), 0)
  const pg = (tool: string, ...args: string[]) =>
    as.length ? run(as[0]!, [...as.slice(1), join(bin, tool), ...args]) : run(join(bin, tool), args)
  const port = await freePort()
  const data = join(dir, 'data')
  await pg('initdb', '-D', data, '-U', 'lumetra', '--auth=trust', '-E', 'UTF8')
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`
  const ctl = (...args: string[]) =>
    pg('pg_ctl', '-D', data, '-l', join(dir, 'log'), '-w', '-o', options, ...args)
  await ctl('start')
  const processes = async () => {
    const postmaster = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]!.trim()
    const { stdout } = await run('pgrep', ['-P', postmaster]).catch(() => ({ stdout: '' }))
    return [postmaster, ...stdout.split('\n').filter(Boolean)].map(Number)
  }
  let paused: number[] = []
  const resume = async () => {
    for (const pid of paused) process.kill(pid, 'SIGCONT')
    paused = []
  }
  return {
    url: (name = 'postgres') => `postgres://lumetra@127.0.0.1:${port}/${name}`,
    restart: async () => void (await ctl('restart', '-m', 'fast')),
    async pause() {
      paused = await processes()
      for (const pid of paused.slice().reverse()) process.kill(pid, 'SIGSTOP')
    },
    resume,
    async stop() {
      await resume()
      await ctl('stop', '-m', 'immediate').catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface RedisServer {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-faults-redis-'))
  const port = await freePort()
  let server: ChildProcess | null = null
  const start = async () => {
    server = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir],
      {
        stdio: 'ignore',
      },
    )
    for (let i = 0; i < 100; i++) {
      const ok = await run('redis-cli', ['-p', String(port), 'ping']).then(
        (r) => r.stdout.includes('PONG'),
        () => false,
      )
      if (ok) return
      await sleep(50)
    }
    throw new Error('redis-server did not start')
  }
  const stop = async () => {
    const s = server
    server = null
    if (!s || s.exitCode !== null) return
    const gone = new Promise((r) => s.once('exit', r))
    s.kill('SIGKILL')
    await gone
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    async close() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Service {
  port: number
  dataDir: string
  proc: ChildProcess
  /** Everything the service wrote to its log so far. */
  output(): string
  /** Pids of its worker processes (none when it runs as one process). */
  workers(): Promise<number[]>
  /** Resolves with the exit code (or signal) once the service has ended. */
  exited: Promise<number | string>
  stop(signal?: NodeJS.Signals): Promise<number | string>
}

const MAIN = join(import.meta.dirname, '../src/main.ts')

/** Starts `src/main.ts` as `npm start` does, on a fresh data folder unless one is given. */
export async function startService(env: Record<string, string>, dataDir?: string): Promise<Service> {
  const port = await freePort()
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'lumetra-faults-data-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMETRA_DATA_DIR: dir,
      LUMETRA_CLIENT_DIR: '',
      LUMETRA_RATE_LIMIT: 'off',
      DATABASE_URL: '',
      REDIS_URL: '',
      LUMETRA_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  proc.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<number | string>((resolve) =>
    proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  )
  const deadline = Date.now() + 60_000
  while (!out.includes('Lumetra is running at')) {
    if (proc.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start:\n${out}`)
    await sleep(50)
  }
  return {
    port,
    dataDir: dir,
    proc,
    output: () => out,
    async workers() {
      const { stdout } = await run('ps', ['-o', 'pid=,args=', '--ppid', String(proc.pid)]).catch(() => ({
        stdout: '',
      }))
      return stdout
        .split('\n')
        .filter((l) => l.includes('main.ts'))
        .map((l) => Number(l.trim().split(/\s+/)[0]))
    },
    exited,
    async stop(signal = 'SIGTERM') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal)
      return exited
    },
  }
}

export interface Outcome {
  /** HTTP status; absent when no answer came (the connection was refused, reset or closed). */
  status?: number
  headers?: Record<string, string | string[] | undefined>
  body?: { code: number; msg: string; data: unknown }
  /** Why no answer came (ECONNRESET, ECONNREFUSED, "socket hang up" ...). */
  error?: string
  /** When the request was sent, and when its outcome was known (ms since epoch). */
  sent: number
  ended: number
}

/** One JSON request to the service's API; never rejects, the outcome says what happened. */
export function call(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: object; token?: string; agent?: Agent | false; timeoutMs?: number } = {},
): Promise<Outcome> {
  const sent = Date.now()
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path:
          path.startsWith('/api') || path.startsWith('/readyz') || path.startsWith('/healthz')
            ? path
            : '/api' + path,
        agent: opts.agent ?? false,
        headers: {
          'content-type': 'application/json',
          'x-app': 'android',
          ...(opts.token ? { authorization: opts.token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => {
          let body: Outcome['body']
          try {
            body = JSON.parse(text)
          } catch {
            body = undefined
          }
          resolve({ status: res.statusCode, headers: res.headers, body, sent, ended: Date.now() })
        })
        res.on('error', (err) => resolve({ error: errorName(err), sent, ended: Date.now() }))
      },
    )
    req.on('error', (err) => resolve({ error: errorName(err), sent, ended: Date.now() }))
    // as a phone gives up: a connection that is never answered shows as such instead of stalling the test
    req.setTimeout(opts.timeoutMs ?? 10_000, () => req.destroy(new Error('no answer in time')))
    req.end(opts.body ? JSON.stringify(opts.body) : undefined)
  })
}

const errorName = (err: Error & { code?: string }) => err.code ?? err.message

/** Logs a demo account in with its password; the demo city is seeded on first start. */
export async function demoToken(port: number, phone = '13800000001'): Promise<string> {
  const r = await call(port, 'POST', '/app/login', { body: { type: 3, phone, password: 'Lumetra123' } })
  const token = (r.body?.data as { token?: string } | undefined)?.token
  if (!token) throw new Error(`demo login failed: ${JSON.stringify(r)}`)
  return token
}

/**
 * Writers that keep posting comments, each with a text of its own, until stopped: every outcome is kept, so a
 * test can hold the store to what was answered.
 */
export function commentBurst(
  port: number,
  token: string,
  momentId: number,
  opts: { writers?: number; tag?: string; agent?: Agent | false; stopOn503?: boolean } = {},
) {
  const outcomes = new Map<string, Outcome>()
  let running = true
  let n = 0
  const tag = opts.tag ?? `fault-${Date.now()}`
  const writer = async () => {
    while (running) {
      const text = `${tag}-${n++}`
      const o = await call(port, 'POST', '/app/moment/addComment', {
        body: { momentId, commentContent: text },
        token,
        agent: opts.agent,
      })
      outcomes.set(text, o)
      if (opts.stopOn503 && o.status === 503) return
      // a refused connection (a process being replaced) is tried again a moment later, as a phone would
      if (o.error) await sleep(20)
    }
  }
  const writers = Array.from({ length: opts.writers ?? 8 }, writer)
  return {
    tag,
    outcomes,
    async stop() {
      running = false
      await Promise.all(writers)
      return outcomes
    },
  }
}

/** Splits a burst's outcomes by what the service answered. */
export function sortOutcomes(outcomes: Map<string, Outcome>) {
  const acked: string[] = []
  const refused: string[] = []
  const busy: string[] = []
  const unanswered: string[] = []
  for (const [text, o] of outcomes) {
    if (o.status === undefined) unanswered.push(text)
    else if (o.status === 200 && o.body?.code === 200) acked.push(text)
    else if (o.status === 503 && o.body?.code === 503) busy.push(text)
    else refused.push(text)
  }
  return { acked, refused, busy, unanswered }
}

/** Polls `probe` until it answers 200 with code 200; resolves with the time it first did. */
export async function firstHealthy(probe: () => Promise<Outcome>, ms = 15_000): Promise<number> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    const o = await probe()
    if (o.status === 200 && (o.body?.code === undefined || o.body.code === 200)) return o.ended
    await sleep(25)
  }
  throw new Error('the service did not recover')
}

/**
 * The store holds every acknowledged write exactly once and none that was answered "try again"; `times` is how
 * often each text of the burst is stored.
 */
export function expectAnswersKept(outcomes: Map<string, Outcome>, times: Map<string, number>) {
  const sorted = sortOutcomes(outcomes)
  expect(
    sorted.acked.filter((t) => times.get(t) !== 1),
    'acknowledged but not stored once',
  ).toEqual([])
  expect(
    sorted.busy.filter((t) => times.has(t)),
    'answered "try again" but stored',
  ).toEqual([])
  expect(
    [...times.values()].filter((n) => n > 1),
    'stored twice',
  ).toEqual([])
  return sorted
}

/** Reads the SQLite store of a service's data folder (read-only, beside the running service). */
export function readSqlite<T>(dataDir: string, read: (db: SQLite.Database) => T): T {
  const db = new SQLite(join(dataDir, 'lumetra.db'), { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

export const firstMoment = (db: SQLite.Database) =>
  (db.prepare('SELECT id FROM moments ORDER BY id LIMIT 1').get() as { id: number }).id

/** How often each comment text of a burst's `tag` is stored. */
export const commentTimes = (db: SQLite.Database, tag: string) =>
  new Map(
    (
      db
        .prepare('SELECT content, COUNT(*) AS n FROM moment_comments WHERE content LIKE ? GROUP BY content')
        .all(`${tag}-%`) as { content: string; n: number }[]
    ).map((r) => [r.content, r.n]),
  )
