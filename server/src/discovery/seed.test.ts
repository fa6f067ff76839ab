import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from '../test-helper'
import { distanceKm } from '../merchants/geo'
import { checkWindow, minutesOf } from '../reservations/rules'
import { formatInZone } from '../time'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

const n = async (q: ReturnType<typeof sql<{ n: number }>>) => Number((await q.execute(t.db)).rows[0].n)

describe('seeded discovery data', () => {
  it('spreads at least 400 merchants near the centres of several cities', async () => {
    const merchants = await t.db.selectFrom('merchants').selectAll().execute()
    expect(merchants.length).toBeGreaterThanOrEqual(400)
    const cities = await t.db.selectFrom('cities').select(['adcode', 'center']).execute()
    const centre = new Map(cities.map((c) => [c.adcode, c.center.split(',').map(Number)]))
    expect(new Set(merchants.map((m) => m.city_code)).size).toBeGreaterThanOrEqual(5)
    for (const m of merchants) {
      const [lng, lat] = centre.get(m.city_code)!
      expect(distanceKm(lat, lng, m.latitude, m.longitude)).toBeLessThan(20)
      expect(m.main_image.split(',').length).toBeGreaterThanOrEqual(3)
      expect(m.main_image.split(',').length).toBeLessThanOrEqual(5)
      expect(m.merchant_license && m.entertainment_business_license && m.logo).toMatch(/^\/uploads\/seed\//)
      expect(m.name).toMatch(/[\u4e00-\u9fa5]/)
      for (const field of [m.province_name, m.county_name, m.address, m.phone])
        expect(field.trim()).not.toBe('')
      expect(m.business_day).toMatch(/^[1-7](,[1-7])*$/)
      // closing may run past midnight, or be the end of the day
      expect(minutesOf(m.business_begin_time)).not.toBeNull()
      expect(m.business_end_time === '24:00' || minutesOf(m.business_end_time) !== null).toBe(true)
      expect(m.score).toBeCloseTo(Math.round((m.rating_sum / m.rating_count) * 10) / 10, 5)
    }
  })

  it('gives every merchant a first- and second-level category of the tree', async () => {
    const bad = await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM merchants m
      LEFT JOIN categories c2 ON c2.id = m.two_category
      WHERE c2.parent_id IS NULL OR c2.parent_id != m.one_category`)
    expect(bad).toBe(0)
    const tops = await t.db.selectFrom('categories').select('name').where('parent_id', '=', 0).execute()
    expect(tops.map((c) => c.name)).toEqual(
      expect.arrayContaining(['KTV', '酒吧', '密室逃脱', '桌游', '台球', '电竞', '剧本杀']),
    )
  })

  it('backs every review by its author’s own redeemed reservation at that merchant', async () => {
    expect(await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM reviews`)).toBeGreaterThan(100)
    const orphans = await n(sql<{
      n: number
    }>`SELECT COUNT(*) AS n FROM reviews v JOIN reservations r ON r.id = v.order_id
      WHERE r.user_id != v.user_id OR r.merchant_id != v.merchant_id OR r.status != 1`)
    expect(orphans).toBe(0)
  })

  it.each([
    [
      'post likes',
      'SELECT COUNT(*) AS n FROM moments p WHERE zan_count != (SELECT COUNT(*) FROM moment_likes l WHERE l.moment_id = p.id)',
    ],
    [
      'post comments',
      'SELECT COUNT(*) AS n FROM moments p WHERE comment_count != (SELECT COUNT(*) FROM moment_comments c WHERE c.moment_id = p.id)',
    ],
    [
      'post collections',
      'SELECT COUNT(*) AS n FROM moments p WHERE collect_count != (SELECT COUNT(*) FROM moment_collects c WHERE c.moment_id = p.id)',
    ],
    [
      'merchant collections',
      'SELECT COUNT(*) AS n FROM merchants m WHERE collect_count != (SELECT COUNT(*) FROM merchant_collects c WHERE c.merchant_id = m.id)',
    ],
    [
      'merchant reviews',
      'SELECT COUNT(*) AS n FROM merchants m WHERE review_count != (SELECT COUNT(*) FROM reviews v WHERE v.merchant_id = m.id)',
    ],
    [
      'review replies',
      'SELECT COUNT(*) AS n FROM reviews v WHERE reply_count != (SELECT COUNT(*) FROM review_replies r WHERE r.review_id = v.id)',
    ],
    [
      'review likes',
      'SELECT COUNT(*) AS n FROM reviews v WHERE zan_count != (SELECT COUNT(*) FROM review_likes l WHERE l.review_id = v.id)',
    ],
    [
      'comment likes',
      'SELECT COUNT(*) AS n FROM moment_comments c WHERE zan_count != (SELECT COUNT(*) FROM moment_comment_likes l WHERE l.comment_id = c.id)',
    ],
    [
      'replies outside their thread',
      'SELECT COUNT(*) AS n FROM moment_comments c JOIN moment_comments p ON p.id = c.parent_id WHERE p.moment_id != c.moment_id',
    ],
  ])('keeps the counter of %s in step with its rows', async (_n, query) => {
    expect(await n(sql<{ n: number }>`${sql.raw(query)}`)).toBe(0)
  })

  it('gives the demo users reservations in every state, bookable windows ahead and one left to review', async () => {
    for (const user of [1, 2, 3]) {
      const rows = await t.db
        .selectFrom('reservations as r')
        .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
        .leftJoin('reviews as v', 'v.order_id', 'r.id')
        .select(['r.status', 'r.prebook_date', 'r.begin_time', 'r.end_time', 'r.begin_at', 'v.id as review'])
        .select(['m.business_day', 'm.business_begin_time', 'm.business_end_time'])
        .where('r.user_id', '=', user)
        .execute()
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
      expect(rows.some((r) => r.status === 1 && r.review === null)).toBe(true)
      for (const r of rows.filter((x) => x.status === 0)) {
        expect(r.begin_at).toBeGreaterThan(Date.now())
        const ok = checkWindow(
          {
            businessDay: r.business_day,
            businessBeginTime: r.business_begin_time,
            businessEndTime: r.business_end_time,
          },
          { date: r.prebook_date, beginTime: r.begin_time, endTime: r.end_time },
          Date.now(),
          t.settings.timeZone,
        )
        expect(ok.ok).toBe(true)
      }
    }
  })

  it('has posts with pictures, banners, notices, follows and collections for the demo users', async () => {
    const noPicture = await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM moments WHERE main_image = ''`)
    expect(noPicture).toBe(0)
    expect(await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM moments`)).toBeGreaterThanOrEqual(100)
    expect(await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM banners`)).toBeGreaterThanOrEqual(3)
    expect(await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM notices`)).toBeGreaterThanOrEqual(5)
    expect(await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM follows WHERE user_id = 1`)).toBeGreaterThan(
      0,
    )
    expect(
      await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM merchant_collects WHERE user_id = 1`),
    ).toBeGreaterThan(0)
    expect(await n(sql<{ n: number }>`SELECT COUNT(*) AS n FROM follows WHERE user_id = follow_uid`)).toBe(0)
  })

  it('is the same on every run', async () => {
    const other = await buildTestApp({ seed: true })
    const digest = async (app: TestApp) =>
      [
        ...(await app.db
          .selectFrom('merchants')
          .select(['name', 'latitude', 'longitude', 'business_day', 'score', 'logo'])
          .orderBy('id')
          .execute()),
        ...(await app.db
          .selectFrom('moments')
          .select(['user_id', 'merchant_id', 'title', 'content'])
          .orderBy('id')
          .execute()),
        ...(await app.db
          .selectFrom('reviews')
          .select(['user_id', 'merchant_id', 'content'])
          .orderBy('id')
          .execute()),
      ]
        .map((m) => Object.values(m).join('|'))
        .join('\n')
    expect(await digest(other)).toBe(await digest(t))
    await other.close()
  })
})

/** The value most rows share, and its share of them. */
function commonest<T>(values: T[]): [T, number] {
  const counts = new Map<T, number>()
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1)
  const [value, n] = [...counts].sort((a, b) => b[1] - a[1])[0]
  return [value, n / values.length]
}

describe('seeded content that reads like a real city', () => {
  it('gives posts titles of their own and texts that never say a sentence twice', async () => {
    const posts = await t.db.selectFrom('moments').select(['title', 'content']).execute()
    expect(new Set(posts.map((p) => p.title)).size).toBeGreaterThanOrEqual(posts.length * 0.97)
    expect(new Set(posts.map((p) => p.content)).size).toBe(posts.length)
    for (const p of posts) {
      // as the composer allows
      expect(p.title.length, p.title).toBeLessThanOrEqual(20)
      expect(p.content.length, p.content).toBeLessThanOrEqual(300)
      const sentences = p.content.split(/(?<=[。！？～!?])/).filter((x) => x.trim())
      expect(new Set(sentences).size, p.content).toBe(sentences.length)
    }
  })

  it('spreads likes, comments and times: the first popular page is not one number', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/app/recommend/list',
      payload: { pager: { pageNum: 1, pageSize: 10 }, type: 1 },
    })
    const likes = res.data.rows.map((r: { zanCount: number }) => r.zanCount)
    expect(likes).toHaveLength(10)
    expect(new Set(likes).size).toBeGreaterThanOrEqual(3)
    const posts = await t.db
      .selectFrom('moments')
      .select(['zan_count', 'comment_count', 'created_at'])
      .execute()
    // a long tail: many posts with a few likes, few with many
    const median = posts.map((p) => p.zan_count).sort((a, b) => a - b)[posts.length >> 1]
    expect(median).toBeLessThan(Math.max(...likes) / 2)
    expect(commonest(posts.map((p) => p.zan_count))[1]).toBeLessThan(0.5)
    expect(new Set(posts.map((p) => p.comment_count)).size).toBeGreaterThanOrEqual(6)
    // posted at all minutes of the hour, not at whole hours before the seeding moment
    expect(new Set(posts.map((p) => Math.floor((p.created_at % 3600_000) / 60_000))).size).toBeGreaterThan(30)
  })

  it('keeps people to their home city: where they review is where they post', async () => {
    /** The city of each merchant someone reviewed or posted about, by person. */
    const citiesOf = async (table: 'reviews' | 'moments') => {
      const { rows } = await sql<{ user_id: number; city_code: string }>`SELECT x.user_id, m.city_code
        FROM ${sql.table(table)} x JOIN merchants m ON m.id = x.merchant_id`.execute(t.db)
      const byUser = new Map<number, string[]>()
      for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.city_code])
      return byUser
    }
    const reviews = await citiesOf('reviews')
    const posts = await citiesOf('moments')
    let compared = 0
    let atHome = 0
    let all = 0
    for (const [user, cities] of reviews) {
      const [city, share] = commonest(cities)
      atHome += share * cities.length
      all += cities.length
      if (cities.length < 5) continue
      expect(share, `user ${user}`).toBeGreaterThanOrEqual(0.75)
      const own = posts.get(user)
      if (!own) continue
      expect(commonest(own)[0], `user ${user}`).toBe(city)
      compared++
    }
    expect(compared).toBeGreaterThan(10)
    expect(atHome / all).toBeGreaterThan(0.9)
  })

  it('dates a holiday notice a few days before the holiday it names', async () => {
    const notices = await t.db
      .selectFrom('notices')
      .select(['title', 'content', 'publish_time'])
      .where('title', 'like', '%假期%')
      .execute()
    expect(notices.length).toBeGreaterThan(0)
    for (const n of notices) {
      const [, m, d] = /(\d+)月(\d+)日/.exec(n.content)!
      const published = formatInZone(n.publish_time, t.settings.timeZone, 'YYYY-MM-DD')
      const year = Number(published.slice(0, 4))
      const holiday = [year, year + 1]
        .map((y) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`)
        .find((date) => date > published)!
      const daysAhead = (Date.parse(holiday) - Date.parse(published)) / 86400_000
      expect(daysAhead, `${n.title} published ${published}`).toBeGreaterThanOrEqual(1)
      expect(daysAhead, `${n.title} published ${published}`).toBeLessThanOrEqual(10)
      expect(n.publish_time).toBeLessThanOrEqual(Date.now())
    }
  })
})
