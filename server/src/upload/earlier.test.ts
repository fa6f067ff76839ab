// Pictures stored before the uploads table existed become the uploads of the accounts whose records use them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReservation } from '../reservations/repository'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { issuePictures } from '../test-fixtures'
import { registerEarlierUploads } from './earlier'
import { NOT_ISSUED } from './repository'

/**
 * Checks how files already in the upload folder get an owner from the records that name them. The
 * setup writes files of known length, points profiles, posts, a review, an outing and feedback at
 * them, and only then runs the registration once, keeping its result for the tests. These look at
 * the stored rows and also send feedback over the API, since an account may attach only a picture
 * issued to it. The last test runs the registration again, so it relies on the setup's run having
 * happened.
 */
let w: OutingWorld
let result: Awaited<ReturnType<typeof registerEarlierUploads>>
const at = (name: string) => `/uploads/${name}`

/** Each record that may name an earlier picture: what names it, by which account, and the file it names. */
const RECORDS: [string, number, string][] = [
  ['a profile picture', 1, 'old-avatar.png'],
  ['a post, beside another picture', 2, 'old-post.jpg'],
  ['a review', 3, 'old-review.png'],
  ['an outing cover', 5, 'old-outing.png'],
  ['a feedback', 6, 'old-feedback.webp'],
]
// the bytes of a file are its place in this list plus 100, so each one's size is known
const FILES = [...RECORDS.map((r) => r[2]), 'nobodys.png', 'shared.png', 'taken.png']
/**
 * `old-avatar.png` is first and so 100 bytes long, `taken.png` is eighth and 107. Distinct lengths
 * would reveal a size stored against the wrong file.
 */
const size = (name: string) => FILES.indexOf(name) + 100

beforeAll(async () => {
  w = await outingWorld()
  const dir = w.settings.uploadDir
  for (const name of FILES) writeFileSync(join(dir, name), Buffer.alloc(size(name)))
  mkdirSync(join(dir, 'seed'), { recursive: true })
  writeFileSync(join(dir, 'seed', 'avatar-x.webp'), Buffer.alloc(10))
  // a picture stored with the table already there keeps its owner
  await issuePictures(w, 2, [at('taken.png')])

  const now = w.clock.now
  await w.db
    .updateTable('users')
    .set({ avatar: at('old-avatar.png') })
    .where('id', '=', 1)
    .execute()
  // Account 7 does name this file, so its refusal later comes from it being a seed picture, not
  // from a lack of records.
  await w.db
    .updateTable('users')
    .set({ avatar: at('seed/avatar-x.webp') })
    .where('id', '=', 7)
    .execute()
  const moment = { title: '好玩', content: '推荐', merchant_id: w.merchantId, latitude: 0, longitude: 0 }
  const counts = { zan_count: 0, comment_count: 0, collect_count: 0, created_at: now }
  // `old-post.jpg` stands second in a comma-separated list, so it is found only if the list is
  // split. `shared.png` is named here by account 1 and below in feedback by account 7, which
  // leaves it without a single owner.
  await w.db
    .insertInto('moments')
    .values([
      { ...moment, ...counts, user_id: 2, main_image: `${at('cover-2.png')},${at('old-post.jpg')}` },
      { ...moment, ...counts, user_id: 1, main_image: at('shared.png') },
    ])
    .execute()
  // The review below needs an order of the same account and merchant to refer to.
  const order = await createReservation(
    w.db,
    {
      userId: 3,
      merchantId: w.merchantId,
      date: '2030-03-05',
      beginTime: '20:00',
      endTime: '21:00',
      partySize: 1,
    },
    { now, timeZone: 'Asia/Shanghai', checkHours: false },
  )
  await w.db
    .insertInto('reviews')
    .values({
      merchant_id: w.merchantId,
      user_id: 3,
      order_id: order.id,
      score: 5,
      content: '不错',
      images: at('old-review.png'),
      avg_price: 0,
      anonymous: 0,
      zan_count: 0,
      reply_count: 0,
      created_at: now,
    })
    .execute()
  // The outing is created by account 5 through the fixture, and its cover is then replaced
  // directly in the table; `data` holds the new outing's id.
  const outing = await w.create(5)
  await w.db
    .updateTable('splicings')
    .set({ splicing_image: at('old-outing.png') })
    .where('id', '=', outing.data)
    .execute()
  const feedback = { content: '问题', concat_phone: '13800000000', created_at: now }
  // Account 3 names `taken.png`, which was issued to account 2 before; the expected rows still
  // show account 2 as its owner.
  await w.db
    .insertInto('feedback')
    .values([
      { ...feedback, user_id: 6, images: at('old-feedback.webp') },
      { ...feedback, user_id: 7, images: at('shared.png') },
      { ...feedback, user_id: 3, images: at('taken.png') },
    ])
    .execute()

  // Has to follow the inserts above, because ownership is worked out from the records present at
  // this moment.
  result = await registerEarlierUploads(w.db, w.settings.uploadDir)
})
afterAll(() => w.close())

/**
 * Sends feedback with the picture attached, as the given account; the reply's code tells whether
 * that account may use it.
 */
const reuse = (uid: number, name: string) =>
  w.call({
    method: 'POST',
    url: '/api/app/feedback/addFeedback',
    token: w.token[uid],
    payload: { content: '又来了', concatPhone: '13800000000', images: at(name) },
  })

describe('pictures stored before the uploads table', () => {
  it('are registered, with their size, to the one account whose records name them', async () => {
    // Asks for the seed picture with and without its folder, so a row under either name would
    // break the comparison.
    const rows = await w.db
      .selectFrom('uploads')
      .select(['name', 'user_id', 'bytes'])
      .where('name', 'in', [...FILES, 'seed/avatar-x.webp', 'avatar-x.webp'])
      .orderBy('user_id')
      .orderBy('name')
      .execute()
    // The expected rows are sorted like the query, by account and then name, as account 2 has two.
    // `taken.png` keeps its 1 byte although the file holds 107, so its existing row was not
    // rewritten.
    expect(rows).toEqual(
      [
        ...RECORDS.map(([, uid, name]) => ({ name, user_id: uid, bytes: size(name) })),
        { name: 'taken.png', user_id: 2, bytes: 1 },
      ].sort((a, b) => a.user_id - b.user_id || a.name.localeCompare(b.name)),
    )
    expect(result).toEqual({ registered: RECORDS.length, shared: 1 })
  })

  it.each(RECORDS)('%s: its account may use the picture again, another may not', async (_what, uid, name) => {
    expect((await reuse(uid, name)).code).toBe(200)
    // Account 4 is named by none of these records, so it stands for any other account.
    expect(await reuse(4, name)).toMatchObject({ code: 400, msg: NOT_ISSUED })
  })

  it.each([
    ['a file no record names', 'nobodys.png', [1, 4]],
    ['a file the records of two accounts name', 'shared.png', [1, 7]],
    ['a seed picture', 'seed/avatar-x.webp', [7]],
  ] as const)('%s is nobody’s', async (_what, name, uids) => {
    // For `shared.png` even the two accounts that name it, 1 and 7, are refused.
    for (const uid of uids) expect(await reuse(uid, name)).toMatchObject({ code: 400, msg: NOT_ISSUED })
  })

  it('is done once: a later start does not look again', async () => {
    // A file together with a single account naming it is exactly what the first run would have
    // registered, so the null result and the missing row show the work is not repeated.
    writeFileSync(join(w.settings.uploadDir, 'later.png'), Buffer.alloc(5))
    await w.db
      .updateTable('users')
      .set({ avatar: at('later.png') })
      .where('id', '=', 4)
      .execute()
    expect(await registerEarlierUploads(w.db, w.settings.uploadDir)).toBeNull()
    expect(await w.db.selectFrom('uploads').select('name').where('name', '=', 'later.png').execute()).toEqual(
      [],
    )
  })
})
