// Every reply that carries a merchant says whether it is open at the service's clock, in the merchant's city;
// the list filter the screens send still means "on sale", so lists stay full at night.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { addMerchant, fixture, type Fixture } from '../test-fixtures'

let t: TestApp
let f: Fixture
let bar: number
let post: number
// the service formats its texts in UTC here: the open state must still read Beijing time
beforeAll(async () => {
  t = await buildTestApp({ settings: { timeZone: 'UTC' } })
  f = await fixture(t)
  bar = await addMerchant(t, {
    name: '夜猫子小酒馆',
    city_code: '110000',
    business_begin_time: '18:00',
    business_end_time: '02:00',
  })
  const moment = await t.db
    .insertInto('moments')
    .values({
      user_id: 2,
      title: '酒馆一夜',
      content: '驻唱很好听。',
      main_image: '/uploads/p.png',
      merchant_id: bar,
      latitude: 39.9,
      longitude: 116.4,
      zan_count: 0,
      comment_count: 0,
      collect_count: 0,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  post = moment.id
  await t.call({ method: 'GET', url: `/api/app/merchant/collect/${bar}`, token: f.token[1] })
})
afterAll(() => t.close())

type Row = { id: number; businessStatus: number }
const find = (rows: Row[], id: number) => rows.find((r) => r.id === id)?.businessStatus

/** The bar's `businessStatus` as each reply that carries it gives it (undefined: not in the reply). */
const replies: [string, () => Promise<number | undefined>][] = [
  [
    // the filter every screen sends means "on sale": the bar is listed in its closed hours too
    'the list',
    async () =>
      find(
        (
          await t.call({
            method: 'POST',
            url: '/api/app/merchant/list',
            payload: { pager: { pageNum: 1, pageSize: 50 }, businessStatus: 1, cleverSort: 1 },
            token: f.guest,
          })
        ).data.rows,
        bar,
      ),
  ],
  [
    'the detail',
    async () =>
      (await t.call({ method: 'GET', url: `/api/app/merchant/info/${bar}`, token: f.guest })).data
        .businessStatus,
  ],
  [
    'the search',
    async () =>
      find(
        (
          await t.call({
            method: 'POST',
            url: '/api/app/search/',
            payload: { keyword: '夜猫子' },
            token: f.guest,
          })
        ).data,
        bar,
      ),
  ],
  [
    'the collections',
    async () =>
      (
        await t.call({
          method: 'POST',
          url: '/api/app/collect/list',
          payload: { pager: { pageNum: 1, pageSize: 10 }, collectType: 1 },
          token: f.token[1],
        })
      ).data.rows[0]?.merchantVo.businessStatus,
  ],
  [
    'a post’s merchant',
    async () =>
      (await t.call({ method: 'GET', url: `/api/app/moment/detail/${post}`, token: f.guest })).data.merchantVo
        ?.businessStatus,
  ],
]

describe('the open state in replies', () => {
  // Beijing evening, afternoon, small hours, and the afternoon again (so nothing kept from the first asking)
  const times: [string, number][] = [
    ['2025-03-03T21:00:00+08:00', 1],
    ['2025-03-03T15:00:00+08:00', 0],
    ['2025-03-04T01:00:00+08:00', 1],
    ['2025-03-04T15:00:00+08:00', 0],
  ]

  it.each(replies)('%s follows the clock in the merchant’s city', async (_what, state) => {
    for (const [at, want] of times) {
      t.clock.now = Date.parse(at)
      expect(await state(), at).toBe(want)
    }
  })
})
