import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from '../test-helper'
import { distanceKm } from '../merchants/geo'
import { checkWindow } from '../reservations/rules'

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
      expect(m.business_begin_time < m.business_end_time).toBe(true)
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
      (
        await app.db
          .selectFrom('merchants')
          .select(['name', 'latitude', 'longitude', 'business_day', 'score', 'logo'])
          .orderBy('id')
          .execute()
      )
        .map((m) => Object.values(m).join('|'))
        .join('\n')
    expect(await digest(other)).toBe(await digest(t))
    await other.close()
  })
})
