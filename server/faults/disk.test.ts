// The data folder's disk fills up under the demo service (SQLite file and uploads on a small tmpfs of the test's
// own, which needs root to mount): every write is answered "try again", no half picture is left behind, the
// store stays whole, and once there is room again everything works as before.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync, closeSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  commentBurst,
  demoToken,
  firstHealthy,
  sleep,
  sortOutcomes,
  commentTimes,
  expectAnswersKept,
  firstMoment,
  readSqlite,
  startService,
  type Outcome,
  type Service,
} from './harness'

/** Mounts a tmpfs of `mb` at a new folder. */
function smallDisk(mb: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-faults-disk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' })
  return dir
}

/** Fills the disk under `file` to the last block. */
function fill(file: string) {
  const fd = openSync(file, 'w')
  for (const size of [1 << 20, 64 << 10, 4 << 10, 512]) {
    const chunk = Buffer.alloc(size, 7)
    try {
      for (;;) writeSync(fd, chunk)
    } catch {
      // this size no longer fits: go on with a smaller one
    }
  }
  closeSync(fd)
}

/** Uploads a picture as the app does (multipart, field "file"). */
function upload(port: number, token: string, picture: Buffer): Promise<Outcome> {
  const boundary = '----lumetrafault' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const sent = Date.now()
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/app/upload/image',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () =>
          resolve({ status: res.statusCode, body: JSON.parse(text), sent, ended: Date.now() }),
        )
      },
    )
    req.on('error', (err: Error & { code?: string }) =>
      resolve({ error: err.code ?? err.message, sent, ended: Date.now() }),
    )
    req.end(body)
  })
}

// only root may mount a disk of its own (CI runs as root); elsewhere this case is left out, and says so
const root = process.getuid?.() === 0
if (!root) console.warn('disk-full case skipped: mounting a small disk needs root')

describe.skipIf(!root)('the data folder’s disk full', () => {
  let svc: Service
  let token: string
  let momentId: number
  let disk = ''
  let dataDir = ''
  let filler = ''

  beforeAll(async () => {
    disk = smallDisk(96)
    dataDir = join(disk, 'data')
    filler = join(disk, 'filler')
    mkdirSync(dataDir)
    svc = await startService({}, dataDir)
    token = await demoToken(svc.port)
    momentId = readSqlite(dataDir, firstMoment)
  }, 60_000)
  afterAll(async () => {
    await svc?.stop()
    if (disk) {
      execFileSync('umount', ['-l', disk])
      rmSync(disk, { recursive: true, force: true })
    }
  })

  it('answers writes 503, leaves no orphan file, keeps the store whole, and recovers once there is room', async () => {
    // pictures of their own bytes, so each must be written anew
    const pictures = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        sharp({ create: { width: 400, height: 300, channels: 3, background: { r: i * 40, g: 90, b: 200 } } })
          .png()
          .toBuffer(),
      ),
    )
    const filesBefore = new Set(readdirSync(join(dataDir, 'uploads')))
    fill(filler)

    const burst = commentBurst(svc.port, token, momentId, { writers: 4 })
    const uploads = await Promise.all(pictures.map((p) => upload(svc.port, token, p)))
    await sleep(800)
    const outcomes = await burst.stop()

    const { busy, refused, unanswered } = sortOutcomes(outcomes)
    expect(unanswered).toEqual([])
    expect(refused.map((t) => outcomes.get(t)!.body)).toEqual([])
    expect(busy.length, 'writes answered "try again" on the full disk').toBeGreaterThan(0)
    for (const u of uploads) expect(u.body).toMatchObject({ code: 503, msg: '服务繁忙，请稍后重试' })

    // no picture file that nothing names, and no half-written one
    const registered = readSqlite(
      dataDir,
      (db) =>
        new Set((db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name)),
    )
    const added = readdirSync(join(dataDir, 'uploads')).filter((f) => !filesBefore.has(f))
    expect(added.filter((f) => !registered.has(f))).toEqual([])

    rmSync(filler)
    const back = await firstHealthy(() =>
      call(svc.port, 'POST', '/app/moment/addComment', {
        body: { momentId, commentContent: `${burst.tag}-after` },
        token,
      }),
    )
    expect(back).toBeGreaterThan(0)
    expect((await upload(svc.port, token, pictures[0]!)).body).toMatchObject({ code: 200 })

    readSqlite(dataDir, (db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expectAnswersKept(outcomes, commentTimes(db, burst.tag))
    })
  })
})
