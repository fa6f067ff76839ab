// Backup and restore on the store the suite runs on: SQLite files, or with DATABASE_URL databases of their own
// on that PostgreSQL server. The commands run as `npm run backup` / `npm run restore` run them, in processes of
// their own beside a service that goes on writing.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import * as tar from 'tar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { migrate, openDatabase, openTestStore, testStoreUrl, type DB } from '../db'
import type { Settings } from '../settings'
import { addMerchant, smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'
import { backup, restore, type Manifest } from './archive'
import { listFiles } from './files'

const PG = Boolean(process.env.DATABASE_URL)
const SERVER = join(import.meta.dirname, '../..')

const work = mkdtempSync(join(tmpdir(), 'lumetra-backup-test-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** Runs `scripts/<name>.ts` as npm would, with the settings in `env`. */
function command(name: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(SERVER, 'scripts', `${name}.ts`), ...args],
      {
        cwd: SERVER,
        env: { ...process.env, LUMETRA_IM_SECRET: '', LUMETRA_DB_FILE: '', DATABASE_URL: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, out, err }))
  })
}

/** The service's settings as the commands read them from the environment. */
const commandEnv = (s: Settings): Record<string, string> => ({
  LUMETRA_DATA_DIR: s.dataDir,
  LUMETRA_DB_FILE: s.databaseUrl ? '' : s.dbFile,
  DATABASE_URL: s.databaseUrl,
})

function multipart(content: Buffer) {
  const boundary = '----lumetra' + randomBytes(8).toString('hex')
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A picture of its own for every `i`, so that no two stored files are alike. */
const picture = (i: number) =>
  sharp({
    create: { width: 12, height: 8, channels: 3, background: { r: i % 256, g: (i * 37) % 256, b: 200 } },
  })
    .png()
    .toBuffer()

async function upload(t: TestApp, token: string, i: number): Promise<string> {
  const res = await t.call<{ url: string }>({
    method: 'POST',
    url: '/api/app/upload/image',
    token,
    ...multipart(await picture(i)),
  })
  expect(res.code, res.msg).toBe(200)
  return res.data.url.slice('/uploads/'.length)
}

/** A service on a store of its own that the commands can reach: a SQLite file, or its own PostgreSQL database. */
async function sourceService(): Promise<TestApp & { secret: string }> {
  const secret = randomBytes(32).toString('hex')
  const dbDir = mkdtempSync(join(work, 'db-'))
  const t = await buildTestApp({ settings: { dbFile: join(dbDir, 'lumetra.db'), imSecret: secret } })
  // the store the app was given, as the commands are to find it
  t.settings.databaseUrl = testStoreUrl(t.db) ?? ''
  writeFileSync(join(t.settings.dataDir, 'im-secret'), secret, { mode: 0o600 })
  return { ...t, secret }
}

interface Target {
  settings: Settings
  /** The empty PostgreSQL database of the target; null on SQLite. */
  db: DB | null
  close: () => Promise<void>
}

/** An empty data folder, and on PostgreSQL an empty database. */
async function emptyTarget(like: Settings): Promise<Target> {
  const dataDir = mkdtempSync(join(work, 'target-'))
  mkdirSync(join(dataDir, 'uploads'))
  const db = PG ? await openTestStore() : null
  const settings: Settings = {
    ...like,
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    dbFile: join(dataDir, 'lumetra.db'),
    databaseUrl: db ? testStoreUrl(db)! : '',
  }
  return { settings, db, close: async () => void (await db?.destroy()) }
}

const openRestored = (target: Target): DB => target.db ?? openDatabase(target.settings.dbFile)

type Write =
  | { kind: 'user'; phone: string; token: string }
  | { kind: 'picture'; name: string }
  | { kind: 'moment'; id: number }
  | { kind: 'comment'; id: number; content: string }

describe('a backup taken while the service writes', () => {
  let t: TestApp & { secret: string }
  let target: Target
  beforeAll(async () => {
    t = await sourceService()
    target = await emptyTarget(t.settings)
  })
  afterAll(async () => {
    await target?.close()
    await t?.close()
  })

  it('restores every write acknowledged before it began, each picture byte for byte, and the secret', async () => {
    const shop = await addMerchant(t)
    // what the seed draws lives in a folder of its own; a picture still being drawn has a .part name
    mkdirSync(join(t.settings.uploadDir, 'seed'))
    writeFileSync(
      join(t.settings.uploadDir, 'seed', 'cover-1a.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    )
    writeFileSync(join(t.settings.uploadDir, 'seed', 'cover-1a.webp.123.ab.part'), 'half a picture')

    const acked: Write[] = []
    let stop = false
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        const phone = `1390000${String(i).padStart(4, '0')}`
        const { token } = await smsLogin(t, phone)
        acked.push({ kind: 'user', phone, token })
        const name = await upload(t, token, i)
        acked.push({ kind: 'picture', name })
        const post = await t.call<{ id: number }>({
          method: 'POST',
          url: '/api/app/moment/publish',
          token,
          payload: {
            momentTitle: `帖子${i}`,
            momentContent: '好去处',
            mainImage: `/uploads/${name}`,
            merchantId: shop,
          },
        })
        expect(post.code, post.msg).toBe(200)
        acked.push({ kind: 'moment', id: post.data.id })
        const content = `评论${i}`
        const comment = await t.call<{ id: number }>({
          method: 'POST',
          url: '/api/app/moment/addComment',
          token,
          payload: { momentId: post.data.id, commentContent: content },
        })
        expect(comment.code, comment.msg).toBe(200)
        acked.push({ kind: 'comment', id: comment.data.id, content })
      }
    })()
    writer.catch(() => {})

    while (acked.length < 8) await new Promise((r) => setTimeout(r, 20))
    const before = [...acked]
    const made = await command('backup', [], commandEnv(t.settings))
    const afterBackup = acked.length
    stop = true
    await writer
    expect(made.code, made.err).toBe(0)
    // the writes went on while the backup was taken, or this test proves nothing
    expect(afterBackup).toBeGreaterThan(before.length)

    // the default place and name, and nothing half-written left beside it
    const [file, size] = made.out
      .trim()
      .split('\n')[0]!
      .split(/\s{2,}/)
    expect(file).toMatch(/\/backups\/lumetra-\d{8}-\d{6}\.tar\.gz$/)
    expect(size).toMatch(/^\d+\.\d (KB|MB)$/)
    expect(readdirSync(join(t.settings.dataDir, 'backups'))).toEqual([basename(file!)])
    expect(statSync(file!).mode & 0o077).toBe(0)

    const restored = await command('restore', [file!], commandEnv(target.settings))
    expect(restored.code, restored.err).toBe(0)

    const db = openRestored(target)
    try {
      const of = <K extends Write['kind']>(kind: K) =>
        before.filter((w): w is Extract<Write, { kind: K }> => w.kind === kind)
      const phones = await db.selectFrom('users').select('phone').execute()
      expect(phones.map((r) => r.phone)).toEqual(expect.arrayContaining(of('user').map((w) => w.phone)))
      const moments = await db.selectFrom('moments').select('id').execute()
      expect(moments.map((r) => r.id)).toEqual(expect.arrayContaining(of('moment').map((w) => w.id)))
      const comments = await db.selectFrom('moment_comments').select(['id', 'content']).execute()
      expect(comments).toEqual(
        expect.arrayContaining(of('comment').map((w) => ({ id: w.id, content: w.content }))),
      )
      const uploads = await db.selectFrom('uploads').select('name').execute()
      expect(uploads.map((r) => r.name)).toEqual(expect.arrayContaining(of('picture').map((w) => w.name)))

      // every restored file is the one the service stored, the acknowledged ones all there
      const files = listFiles(target.settings.uploadDir)
      expect(files).toEqual(
        expect.arrayContaining([...of('picture').map((w) => w.name), 'seed/cover-1a.svg']),
      )
      expect(files.filter((f) => f.endsWith('.part'))).toEqual([])
      for (const f of files)
        expect(
          readFileSync(join(target.settings.uploadDir, f)).equals(
            readFileSync(join(t.settings.uploadDir, f)),
          ),
          f,
        ).toBe(true)

      expect(readFileSync(join(target.settings.dataDir, 'im-secret'), 'utf8')).toBe(t.secret)
      expect(statSync(join(target.settings.dataDir, 'im-secret')).mode & 0o077).toBe(0)

      // the service starts on it as usual: sessions, posts and pictures are served as before
      await migrate(db)
      const app = await buildApp({ db, settings: { ...target.settings, imSecret: t.secret } })
      try {
        const user = of('user')[0]!
        const info = await app.inject({
          method: 'GET',
          url: '/api/app/info',
          headers: { authorization: user.token },
        })
        expect(info.json().data.phone).toBe(user.phone)
        const post = await app.inject({ method: 'GET', url: `/api/app/moment/detail/${of('moment')[0]!.id}` })
        expect(post.json().code).toBe(200)
        const name = of('picture')[0]!.name
        const served = await app.inject({ method: 'GET', url: `/uploads/${name}` })
        expect(served.rawPayload.equals(readFileSync(join(t.settings.uploadDir, name)))).toBe(true)
      } finally {
        await app.close()
      }
    } finally {
      if (!target.db) await db.destroy()
    }
  }, 120_000)
})

describe('restore refuses', () => {
  let t: TestApp & { secret: string }
  let good: string
  beforeAll(async () => {
    t = await sourceService()
    const { token } = await smsLogin(t, '13900001111')
    await upload(t, token, 1)
    good = (await backup(t.settings, join(work, 'good.tar.gz'))).file
  })
  afterAll(() => t?.close())

  /** Unpacks the archive, changes it and packs it again as the backup would, manifest first. */
  async function repacked(name: string, change: (dir: string, manifest: Manifest) => void) {
    const dir = mkdtempSync(join(work, 'repack-'))
    await tar.extract({ file: good, cwd: dir })
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest
    change(dir, manifest)
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest))
    const out = join(work, name)
    const rest = listFiles(dir).filter((f) => f !== 'manifest.json')
    await tar.create({ file: out, cwd: dir, gzip: true }, ['manifest.json', ...rest])
    return out
  }

  async function targetState(target: Target) {
    const tables = target.db
      ? (
          await sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.tables
            WHERE table_schema = current_schema()`.execute(target.db)
        ).rows[0]!.n
      : 0
    return {
      entries: readdirSync(target.settings.dataDir).sort(),
      files: listFiles(target.settings.dataDir),
      tables,
    }
  }

  const keep = async () => good
  it.each<[string, (target: Target) => Promise<void>, () => Promise<string>, RegExp]>([
    [
      'a target that has a database',
      async (target) => {
        const db = target.db ?? openDatabase(target.settings.dbFile)
        await migrate(db)
        if (!target.db) await db.destroy()
      },
      keep,
      PG
        ? /empty target, and there is the database has \d+ tables/
        : /empty target, and there is the database file/,
    ],
    [
      'a target with a picture in its uploads folder',
      async (target) => writeFileSync(join(target.settings.uploadDir, 'old.png'), 'kept'),
      keep,
      /empty target, and there is 1 files in the uploads folder/,
    ],
    [
      'a truncated archive',
      async () => {},
      async () => {
        const bytes = readFileSync(good)
        const cut = join(work, 'cut.tar.gz')
        writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.6)))
        return cut
      },
      /is not a whole backup archive \(zlib: unexpected end of file\)/,
    ],
    [
      'an archive whose picture was changed',
      async () => {},
      () =>
        repacked('changed.tar.gz', (dir, m) => {
          const pic = Object.keys(m.files).find((f) => f.startsWith('uploads/'))!
          writeFileSync(join(dir, pic), Buffer.alloc(m.files[pic]!.bytes))
        }),
      /uploads\/[0-9a-f]{32}\.png is not as it was written/,
    ],
    [
      'an archive of the other store',
      async () => {},
      () =>
        repacked('other.tar.gz', (_dir, m) => void (m.store = m.store === 'sqlite' ? 'postgres' : 'sqlite')),
      PG
        ? /holds a SQLite database.*DATABASE_URL is set/
        : /holds a PostgreSQL database.*DATABASE_URL is not set/,
    ],
  ])('%s, and leaves the target as it was', async (_case, prepare, archive, message) => {
    const target = await emptyTarget(t.settings)
    try {
      await prepare(target)
      const before = await targetState(target)
      await expect(restore(target.settings, await archive())).rejects.toThrow(message)
      expect(await targetState(target)).toEqual(before)
    } finally {
      await target.close()
    }
  })

  it('through the command: one line that says why, and exit code 1', async () => {
    const target = await emptyTarget(t.settings)
    try {
      writeFileSync(join(target.settings.uploadDir, 'old.png'), 'kept')
      const run = await command('restore', [good], commandEnv(target.settings))
      expect(run.code).toBe(1)
      expect(run.err.trim()).toMatch(/^Restore wants an empty target, .* Nothing was changed\.$/)
    } finally {
      await target.close()
    }
  })
})

describe('a backup that fails', () => {
  it.each<[string, (s: Settings) => Partial<Settings>, RegExp]>(
    PG
      ? [
          [
            'a database that is not there',
            (s) => ({
              databaseUrl: Object.assign(new URL(s.databaseUrl), {
                pathname: '/lumetra_no_such_db',
              }).toString(),
            }),
            /Cannot reach the database: .*lumetra_no_such_db/,
          ],
        ]
      : [
          [
            'a database file that is not there',
            (s) => ({ dbFile: join(s.dataDir, 'missing.db') }),
            /There is no database at/,
          ],
          ['an in-memory database', () => ({ dbFile: ':memory:' }), /":memory:": there is no database/],
        ],
  )('on %s leaves no archive behind', async (_case, change, message) => {
    const t = await sourceService()
    try {
      const settings = { ...t.settings, ...change(t.settings) }
      const out = join(t.settings.dataDir, 'out', 'b.tar.gz')
      await expect(backup(settings, out)).rejects.toThrow(message)
      expect(readdirSync(join(t.settings.dataDir, 'out'))).toEqual([])
      expect(readdirSync(t.settings.dataDir).filter((n) => n.startsWith('.backup-'))).toEqual([])
      expect(existsSync(out)).toBe(false)
    } finally {
      await t.close()
    }
  })
})

describe.skipIf(!PG)('pg_dump as the backup runs it', () => {
  it('is the newest one found, gets the password in its environment only, and is quoted without it', async () => {
    const t = await sourceService()
    const bin = mkdtempSync(join(work, 'bin-'))
    const seen = join(bin, 'seen')
    // a stand-in that claims a newer version than any installed, says what it was given and fails
    writeFileSync(
      join(bin, 'pg_dump'),
      `#!/bin/sh
if [ "$1" = "--version" ]; then echo "pg_dump (PostgreSQL) 99.1"; exit 0; fi
printf '%s\\n' "$@" > "${seen}"
printf 'PGPASSWORD=%s\\n' "$PGPASSWORD" >> "${seen}"
echo "password authentication failed: $PGPASSWORD" >&2
exit 1
`,
      { mode: 0o755 },
    )
    const path = process.env.PATH
    process.env.PATH = `${bin}:${path}`
    try {
      const url = new URL(t.settings.databaseUrl)
      url.username = 'lumetra'
      url.password = 'pa ss/wörd'
      const settings = { ...t.settings, databaseUrl: url.toString() }
      const failed = backup(settings, join(work, 'never.tar.gz'))
      await expect(failed).rejects.toThrow(
        /pg_dump failed \(exit 1\): password authentication failed: \*\*\*$/,
      )
      const lines = readFileSync(seen, 'utf8').trim().split('\n')
      expect(lines.pop()).toBe('PGPASSWORD=pa ss/wörd')
      expect(lines.join(' ')).not.toMatch(/pa(%20| )ss/)
      const bare = new URL(url)
      bare.password = ''
      expect(lines).toEqual(expect.arrayContaining(['--format=custom', '--no-password', `--dbname=${bare}`]))
      expect(existsSync(join(work, 'never.tar.gz'))).toBe(false)
    } finally {
      process.env.PATH = path
      await t.close()
    }
  })
})
