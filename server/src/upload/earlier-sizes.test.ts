// Posts and uploads stored before picture sizes were kept get them: seed art from its name (migration 009),
// earlier uploads from their files (the step after the migrations).
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openTestStore, type DB } from '../db'
import { migrationProvider } from '../db/migrations'
import { testSettings } from '../settings'
import { art } from './art'
import { measureEarlierUploads } from './sizes'

/**
 * Checks that stored posts and uploads gain picture sizes in two stages, against a database first
 * taken only as far as the migration before 009. Seed pictures are drawn while the module loads,
 * the setup then writes upload files and old rows and finishes the migrations, and the tests
 * compare the stored sizes with the drawn SVGs or with known pixels. Both describe blocks share
 * one database and depend on their order: the first expects uploads still at 0 by 0, the second
 * measures them, and its last test alters a row.
 */
const settings = testSettings()
const dir = settings.uploadDir
let db: DB

/** The size of a seed picture as drawn: its SVG source, which the served bitmap is rendered from. */
async function drawnSize(address: string) {
  // Maps a served address to its SVG source, so `/uploads/seed/post-x.webp?copy=3` becomes
  // `seed/post-x.svg` under the upload folder. `art` writes only the SVG, so there is no WebP file
  // to open here.
  const svg = join(dir, address.replace(/^\/uploads\//, '').replace(/\.webp(\?.*)?$/, '.svg'))
  const meta = await sharp(svg).metadata()
  return { main_image_width: meta.width, main_image_height: meta.height }
}

/**
 * The key feeds the hash that picks a post's height, so eight different keys give the tests
 * several heights to compare.
 */
const seedPosts = Array.from({ length: 8 }, (_, i) => art(settings, 'post', `post-${i}-0`, { theme: 'KTV' }))
const review = art(settings, 'review', 'review-1')
const UNKNOWN = { main_image_width: 0, main_image_height: 0 }

// [what the post shows first, its pictures]
const POSTS: [string, string][] = [
  ...seedPosts.map((p, i): [string, string] => [`seed post picture ${i}`, `${p},${review}`]),
  ['seed art of another kind, then an upload', `${review},/uploads/old-wide.png`],
  ['a copy of a seed picture under an address of its own', `${seedPosts[0]}?copy=3`],
  ['an earlier upload taken sideways, then seed art', `/uploads/old-tall.jpg,${seedPosts[1]}`],
  ['an earlier upload', '/uploads/old-wide.png'],
  ['an upload whose file is gone', '/uploads/gone.png'],
  ['an upload whose file is no picture', '/uploads/broken.png'],
  ['a web address', 'https://example.com/a.jpg'],
]
/**
 * Post ids by the name in `POSTS`, which is also stored as the title; a repeated name would
 * overwrite the earlier id.
 */
const ids = new Map<string, number>()

const sizeOf = async (name: string) =>
  db
    .selectFrom('moments')
    .select(['main_image_width', 'main_image_height'])
    .where('id', '=', ids.get(name)!)
    .executeTakeFirstOrThrow()

beforeAll(async () => {
  db = await openTestStore()
  // Stopping at 008 lets the rows below go in before 009 runs, as rows of an older installation
  // would. The migrator returns a failure in `error` instead of throwing it, so it has to be
  // checked.
  expect((await new Migrator({ db, provider: migrationProvider }).migrateTo('008_sms_sends')).error).toBe(
    undefined,
  )
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were before migration 009
  const old = db as unknown as Kysely<any>
  const fill = '#fe5a01'
  // The pixels are stored 40 by 20, but orientation 6 means a quarter turn for display, so the
  // upright size is 20 by 40.
  writeFileSync(
    join(dir, 'old-tall.jpg'),
    await sharp({ create: { width: 40, height: 20, channels: 3, background: fill } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  )
  writeFileSync(
    join(dir, 'old-wide.png'),
    await sharp({ create: { width: 60, height: 20, channels: 3, background: fill } })
      .png()
      .toBuffer(),
  )
  writeFileSync(join(dir, 'broken.png'), 'not a picture')
  // `gone.png` gets a row but no file, and `broken.png` a file that is not an image: the two ways
  // a measurement can fail.
  await old
    .insertInto('uploads')
    .values(
      ['old-tall.jpg', 'old-wide.png', 'gone.png', 'broken.png'].map((name) => ({
        name,
        user_id: 1,
        bytes: 1,
        created_at: 0,
      })),
    )
    .execute()
  for (const [name, main_image] of POSTS) {
    const row = await old
      .insertInto('moments')
      .values({ user_id: 1, title: name, content: '…', main_image, merchant_id: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(name, row.id)
  }
  // Runs the remaining migrations, 009 among them, and must come after the inserts, or there would
  // be no old rows to fill.
  await migrate(db)
})
afterAll(async () => {
  await db.destroy()
  rmSync(settings.dataDir, { recursive: true, force: true })
})

describe('migration 009', () => {
  it('gives each post whose first picture is seed art the size that picture was drawn at', async () => {
    const drawn = await Promise.all(seedPosts.map(drawnSize))
    // the seed's posts come in several heights: the test sees more than one
    expect(new Set(drawn.map((d) => d.main_image_height)).size).toBeGreaterThan(1)
    for (const [i, p] of seedPosts.entries())
      expect(await sizeOf(`seed post picture ${i}`), p).toEqual(drawn[i])
    // The first picture decides: the review art's 400 by 400 is stored, and the upload listed
    // after it plays no part.
    expect(await sizeOf('seed art of another kind, then an upload')).toEqual(await drawnSize(review))
    expect(await sizeOf('a copy of a seed picture under an address of its own')).toEqual(drawn[0])
  })

  it('leaves uploads for the step that can read their files', async () => {
    expect(await sizeOf('an earlier upload')).toEqual(UNKNOWN)
    const rows = await db.selectFrom('uploads').select(['width', 'height']).execute()
    expect(rows.every((r) => r.width === 0 && r.height === 0)).toBe(true)
  })
})

describe('measuring earlier uploads', () => {
  let measured: number | null
  beforeAll(async () => {
    // Runs when this block starts, after the tests above have seen the uploads unmeasured.
    measured = await measureEarlierUploads(db, dir)
  })

  it('reads each upload’s size from its file, upright, and leaves those it cannot read unknown', async () => {
    // Only `old-tall.jpg` and `old-wide.png` can be read, hence 2.
    expect(measured).toBe(2)
    const rows = await db.selectFrom('uploads').select(['name', 'width', 'height']).orderBy('name').execute()
    expect(rows).toEqual([
      { name: 'broken.png', width: 0, height: 0 },
      { name: 'gone.png', width: 0, height: 0 },
      { name: 'old-tall.jpg', width: 20, height: 40 },
      { name: 'old-wide.png', width: 60, height: 20 },
    ])
  })

  it.each([
    ['an earlier upload taken sideways, then seed art', { main_image_width: 20, main_image_height: 40 }],
    ['an earlier upload', { main_image_width: 60, main_image_height: 20 }],
    ['an upload whose file is gone', UNKNOWN],
    ['an upload whose file is no picture', UNKNOWN],
    ['a web address', UNKNOWN],
  ])('then fills the posts: %s', async (name, size) => {
    expect(await sizeOf(name)).toEqual(size)
  })

  it('runs once', async () => {
    // Setting the width back to 0 makes a second pass visible: it would measure 60 again. The row
    // staying at 0 and the null result show that nothing was done.
    await db.updateTable('uploads').set({ width: 0, height: 0 }).where('name', '=', 'old-wide.png').execute()
    expect(await measureEarlierUploads(db, dir)).toBeNull()
    expect(
      await db.selectFrom('uploads').select('width').where('name', '=', 'old-wide.png').executeTakeFirst(),
    ).toEqual({ width: 0 })
  })
})
