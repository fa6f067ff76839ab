// A backup taken with the command while two workers on PostgreSQL take writes, restored with the command into an
// empty database and data folder: every write acknowledged before the backup began and every picture is there,
// and the service runs on it.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  commentBurst,
  demoToken,
  sleep,
  sortOutcomes,
  startPostgres,
  startService,
  type Postgres,
  type Service,
} from './harness'

const run = promisify(execFile)
const SCRIPTS = join(import.meta.dirname, '../scripts')

let server: Postgres
let live: Service
let restored: Service | undefined

async function createDatabase(name: string) {
  const admin = new pg.Client({ connectionString: server.url() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
}

/** Runs `scripts/<name>.ts` as `npm run <name> -w server` does, on the given store and data folder. */
const command = (name: 'backup' | 'restore', env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(SCRIPTS, `${name}.ts`), ...args], {
    env: { ...process.env, REDIS_URL: '', ...env },
  })

beforeAll(async () => {
  server = await startPostgres()
  await createDatabase('live')
  live = await startService({ DATABASE_URL: server.url('live'), LUMETRA_WORKERS: '2' })
}, 60_000)
afterAll(async () => {
  await live?.stop()
  await restored?.stop()
  await server?.stop()
})

describe('backup during writes, then restore', () => {
  it('holds every acknowledged write and every picture, and the service runs on it', async () => {
    const token = await demoToken(live.port)
    const admin = new pg.Client({ connectionString: server.url('live') })
    await admin.connect()
    const momentId = (await admin.query<{ id: number }>('SELECT id FROM moments ORDER BY id LIMIT 1'))
      .rows[0]!.id
    await admin.end()

    const burst = commentBurst(live.port, token, momentId, { writers: 6 })
    await sleep(500)
    const ackedBefore = sortOutcomes(burst.outcomes).acked
    // every file of the folder: uploads, and the seed's drawings and their bitmaps beneath it
    const uploads = join(live.dataDir, 'uploads')
    const pictures = readdirSync(uploads, { recursive: true, encoding: 'utf8' }).filter(
      (f) => !f.split('/').some((part) => part.startsWith('.')) && statSync(join(uploads, f)).isFile(),
    )
    const archive = join(mkdtempSync(join(tmpdir(), 'lumetra-faults-backup-')), 'city.tar.gz')
    const started = burst.outcomes.size
    await command('backup', { DATABASE_URL: server.url('live'), LUMETRA_DATA_DIR: live.dataDir }, archive)
    const outcomes = await burst.stop()
    expect(outcomes.size, 'writes went on while the backup ran').toBeGreaterThan(started)
    expect(ackedBefore.length).toBeGreaterThan(10)

    await createDatabase('restored')
    const dir = mkdtempSync(join(tmpdir(), 'lumetra-faults-restored-'))
    await command('restore', { DATABASE_URL: server.url('restored'), LUMETRA_DATA_DIR: dir }, archive)

    const copy = new pg.Client({ connectionString: server.url('restored') })
    await copy.connect()
    const stored = new Set(
      (
        await copy.query<{ content: string }>('SELECT content FROM moment_comments WHERE content LIKE $1', [
          `${burst.tag}-%`,
        ])
      ).rows.map((r) => r.content),
    )
    await copy.end()
    expect(ackedBefore.filter((t) => !stored.has(t))).toEqual([])
    const missing = pictures.filter((f) => {
      try {
        return !readFileSync(join(dir, 'uploads', f)).equals(readFileSync(join(live.dataDir, 'uploads', f)))
      } catch {
        return true
      }
    })
    expect(missing).toEqual([])

    // the restored service knows the sessions and serves the pictures
    restored = await startService({ DATABASE_URL: server.url('restored') }, dir)
    expect((await call(restored.port, 'GET', '/app/info', { token })).body?.code).toBe(200)
    expect(readFileSync(join(dir, 'im-secret'), 'utf8')).toBe(
      readFileSync(join(live.dataDir, 'im-secret'), 'utf8'),
    )
  })
})
