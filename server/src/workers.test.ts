// The service as `npm start` runs it with LUMETRA_WORKERS=2 on PostgreSQL: every request on a new connection,
// so that consecutive ones are answered by different processes. Whatever one process learns (a code sent, a
// guess counted) the other must know.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openTestStore, testStoreUrl, type DB } from './db'

const PG = Boolean(process.env.DATABASE_URL)

/** One request on a connection of its own (no keep-alive), so the primary hands it to the next worker. */
function send<T>(port: number, method: string, path: string, body?: object, token = '') {
  return new Promise<{ code: number; msg: string; data: T }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: '/api' + path,
        agent: false,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

describe.skipIf(!PG)('two worker processes on one port', () => {
  let db: DB
  let service: ChildProcess
  let port: number
  let dataDir: string
  beforeAll(async () => {
    db = await openTestStore()
    await migrate(db)
    dataDir = mkdtempSync(join(tmpdir(), 'lumetra-workers-'))
    port = 20000 + Math.floor(Math.random() * 20000)
    service = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: testStoreUrl(db)!,
        REDIS_URL: process.env.REDIS_URL ?? '',
        // counters of earlier runs on the same Redis must not count here
        LUMETRA_REDIS_PREFIX: `lumetra-test-${randomBytes(4).toString('hex')}:`,
        LUMETRA_WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String(port),
        LUMETRA_DATA_DIR: dataDir,
        LUMETRA_CLIENT_DIR: '',
        LUMETRA_SEED: '0',
        LUMETRA_RATE_LIMIT: 'on',
        LUMETRA_LOGIN_PER_NUMBER: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    await new Promise<void>((resolve, reject) => {
      let out = ''
      const seen = (c: Buffer) => {
        out += c.toString()
        if (out.includes('Lumetra is running at')) resolve()
      }
      service.stdout!.on('data', seen)
      service.stderr!.on('data', seen)
      service.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
    })
  }, 60_000)
  afterAll(async () => {
    if (service && service.exitCode === null) {
      const gone = new Promise((r) => service.once('exit', r))
      service.kill('SIGTERM')
      await gone
    }
    await db?.destroy()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('signs numbers in by SMS whichever process sends, shows and checks the code', async () => {
    for (let i = 0; i < 4; i++) {
      const phone = `1391000000${i}`
      expect((await send(port, 'POST', '/sms/loginSms', { phone })).code).toBe(200)
      const sms = await send<{ code: string }>(port, 'GET', `/sandbox/sms?phone=${phone}`)
      expect(sms.code).toBe(200)
      const login = await send<{ token: string }>(port, 'POST', '/app/login', {
        type: 2,
        phone,
        smsCode: sms.data.code,
      })
      expect(login.code, login.msg).toBe(200)
      // the session opened by one process is known to the other
      for (let j = 0; j < 2; j++)
        expect((await send(port, 'GET', '/app/info', undefined, login.data.token)).code).toBe(200)
    }
  })

  it('counts guesses at one number across both processes', async () => {
    const guess = () =>
      send(port, 'POST', '/app/login', { type: 3, phone: '13910000099', password: 'guess123' })
    // four guesses, two through each process: alone, each would allow two more
    for (let i = 0; i < 4; i++) expect((await guess()).code).toBe(400)
    expect((await guess()).code).toBe(429)
    expect((await guess()).code).toBe(429)
  })
})
