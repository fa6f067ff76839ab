// Picture addresses in profiles, posts, reviews, outings and feedback must be uploads of the account itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReservation } from '../reservations/repository'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { issuePictures } from '../test-fixtures'
import { NOT_ISSUED } from './repository'

/**
 * Both are filled by beforeAll, after the tables below have been built. That is why OPERATIONS
 * holds functions: they read `w` and `order` only when a test calls them.
 */
let w: OutingWorld
let order: number
const OWN = '/uploads/own-1.png'
beforeAll(async () => {
  w = await outingWorld()
  // Registers the address for account 1, the account that `post` and the outing operation act as.
  await issuePictures(w, 1, [OWN])
  order = (
    await createReservation(
      w.db,
      {
        userId: 1,
        merchantId: w.merchantId,
        date: NEXT_WEEK,
        beginTime: '20:00',
        endTime: '21:00',
        partySize: 2,
      },
      { now: w.clock.now, timeZone: 'Asia/Shanghai', checkHours: false },
    )
  ).id
  await w.call({ method: 'POST', url: `/api/sandbox/prebook/redeem/${order}`, token: w.token[1] })
})
// The arrow function delays reading `w`, which is still undefined when this line is evaluated.
afterAll(() => w.close())

/**
 * Declared below the beforeAll that uses it, which works because the hook runs only after the
 * whole module has been evaluated.
 */
const NEXT_WEEK = '2030-03-11'
/**
 * Counts the whole table, not one account's rows, so a row added under any account would show up
 * as a change.
 */
const count = async (table: 'moments' | 'reviews' | 'splicings' | 'feedback') =>
  Number(
    (
      await w.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    )?.n,
  )
const avatarOf = async (id: number) =>
  (await w.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).avatar

const post = (url: string, payload: object) => w.call({ method: 'POST', url, token: w.token[1], payload })

/** Each operation that takes picture addresses: its call with `pictures`, what it changes, whether it takes several. */
const OPERATIONS: [string, (pictures: string) => ReturnType<typeof post>, () => Promise<unknown>, boolean][] =
  [
    ['a profile', (p) => post('/api/app/supplementInfo', { avatar: p }), () => avatarOf(1), false],
    [
      'a post',
      (p) =>
        post('/api/app/moment/publish', {
          momentTitle: '好玩',
          momentContent: '推荐',
          mainImage: p,
          merchantId: w.merchantId,
        }),
      () => count('moments'),
      true,
    ],
    [
      'a review',
      (p) =>
        post('/api/app/commentRate/add', {
          orderId: order,
          merchantId: w.merchantId,
          userScore: 5,
          userComment: '不错',
          userAvgPrice: 50,
          userImage: p,
        }),
      () => count('reviews'),
      true,
    ],
    ['an outing', (p) => w.create(1, { splicingImage: p }), () => count('splicings'), false],
    [
      'a feedback',
      (p) =>
        post('/api/app/feedback/addFeedback', { content: '问题', concatPhone: '13800000000', images: p }),
      () => count('feedback'),
      true,
    ],
  ]

/**
 * Each address fails in its own way in notIssuedTo: the first lacks the upload prefix, the next
 * two are plain names with no row for this account, and the seed picture has a further slash after
 * the prefix, so it is not looked up at all.
 */
const FOREIGN: [string, string][] = [
  ['a web address', 'https://pictures.example.com/a.png'],
  ["another account's upload", '/uploads/cover-2.png'],
  ['an upload name never issued', '/uploads/0123456789abcdef0123456789abcdef.png'],
  ['a seed picture', '/uploads/seed/avatar-x.svg'],
]

// Every operation runs against every foreign address, then once with the account's own upload.
describe.each(OPERATIONS)('%s', (_what, send, state, several) => {
  it.each(FOREIGN)('refuses %s and changes nothing', async (_case, address) => {
    const before = await state()
    // one foreign address among own ones is enough to refuse
    const pictures = several ? `${OWN},${address}` : address
    // The message is checked as well as the code, so a 400 for some other invalid field cannot
    // pass as this refusal.
    expect(await send(pictures)).toMatchObject({ code: 400, msg: NOT_ISSUED })
    expect(await state()).toEqual(before)
  })

  it("takes the account's own upload", async () => {
    const res = await send(OWN)
    // The server's message is passed along so that a failure shows its reason.
    expect(res.code, res.msg).toBe(200)
  })
})

describe('a profile sent back unchanged', () => {
  it('keeps its seeded avatar, and may take the app default avatar', async () => {
    // Written straight to the database, because the endpoint would refuse a seeded address the
    // record does not hold yet.
    await w.db
      .updateTable('users')
      .set({ avatar: '/uploads/seed/avatar-2.svg' })
      .where('id', '=', 2)
      .execute()
    const save = (avatar: string) =>
      w.call({
        method: 'POST',
        url: '/api/app/supplementInfo',
        token: w.token[2],
        payload: { nickname: '小二', avatar },
      })
    // The order of the calls matters: the first succeeds because the record already holds the
    // address, the second replaces it with an app file, and only then can the last be refused.
    expect((await save('/uploads/seed/avatar-2.svg')).code).toBe(200)
    expect((await save('/static/default-avatar.png')).code).toBe(200)
    expect(await avatarOf(2)).toBe('/static/default-avatar.png')
    // once changed, the seeded one is no longer the record's own
    expect(await save('/uploads/seed/avatar-2.svg')).toMatchObject({ code: 400, msg: NOT_ISSUED })
  })
})
