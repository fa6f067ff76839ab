/*
 * Checks MerchantIndex against brute force: generated merchants go into one index and also stay in
 * a plain array. Each expected page is worked out from that array by filtering, sorting and
 * slicing, then compared with what query returns. The cases cover distance order, popularity order
 * and popularity within a radius. The index is built once and only queried, so no test depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm } from './geo'
import { MerchantIndex, type MerchantFilter } from './merchant-index'

// Deterministic merchants: dense around two centres, a sparse scatter across the country.
function rows(n: number) {
  // A fixed seed makes every run produce the same rows. The product stays below 2^53, so the
  // arithmetic is exact, and r() lies in [0, 1).
  let s = 7
  const r = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
  return Array.from({ length: n }, (_, i) => {
    // Multiples of 10 are even, so the scatter comes out of the second centre's share: of 3000
    // rows, 1500 surround the first centre, 1200 the second and 300 are scattered.
    const far = i % 10 === 0
    const [lat0, lng0] = i % 2 ? [39.9, 116.4] : [31.23, 121.47]
    return {
      id: i + 1,
      latitude: far ? 20 + r() * 25 : lat0 + (r() - 0.5) * 0.3,
      longitude: far ? 90 + r() * 30 : lng0 + (r() - 0.5) * 0.3,
      business_status: r() < 0.9 ? 1 : 0,
      one_category: 1 + Math.floor(r() * 4),
      two_category: 10 + Math.floor(r() * 3),
      use_user: Math.floor(r() * 50),
      score: Math.round(r() * 50) / 10,
    }
  })
}

const data = rows(3000)
const index = new MerchantIndex(data)

const matches = (f: MerchantFilter) =>
  data.filter(
    (m) =>
      (f.businessStatus === null || m.business_status === f.businessStatus) &&
      (f.oneCategory === null || m.one_category === f.oneCategory) &&
      (f.twoCategory === null || m.two_category === f.twoCategory),
  )

const ANY: MerchantFilter = { businessStatus: null, oneCategory: null, twoCategory: null }
const OPEN_KTV: MerchantFilter = { businessStatus: 1, oneCategory: 2, twoCategory: null }
const NARROW: MerchantFilter = { businessStatus: 1, oneCategory: 3, twoCategory: 11 }

describe('nearest merchants', () => {
  // The deep page needs 200 + 20 = 220 candidates, beyond INSERTION_MAX, so the built-in sort
  // runs. The point at 52, 80 is at least 7 degrees of latitude from any merchant, over 60 rings
  // of 0.02, which forces the full scan.
  it.each([
    ['Beijing centre, any', 39.9, 116.4, ANY, 0, 10],
    ['Beijing, deep page', 39.9, 116.4, ANY, 200, 20],
    ['Shanghai, open first category', 31.2, 121.5, OPEN_KTV, 0, 10],
    ['Shanghai, narrow filter, page 3', 31.2, 121.5, NARROW, 20, 10],
    ['far from everything', 52, 80, ANY, 0, 10],
    ['between the cities', 35, 119, OPEN_KTV, 10, 10],
    ['past the last match', 39.9, 116.4, NARROW, 5000, 10],
  ])('%s matches a full scan', (_n, lat, lng, filter, offset, limit) => {
    const want = matches(filter)
      .map((m) => ({ id: m.id, d: distanceKm(lat, lng, m.latitude, m.longitude) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(offset, offset + limit)
    const page = index.query({
      filter,
      position: { latitude: lat, longitude: lng },
      sort: 'distance',
      offset,
      limit,
    })
    expect(page.ids).toEqual(want.map((w) => w.id))
    expect(page.total).toBe(matches(filter).length)
    for (const w of want) expect(page.distances.get(w.id)).toBeCloseTo(w.d, 9)
  })
})

describe('popular merchants', () => {
  // Sorts a copy, because sort works in place and data is shared. The id settles ties, as in
  // popularFirst.
  const popular = (list: typeof data) =>
    [...list].sort((a, b) => b.use_user - a.use_user || b.score - a.score || a.id - b.id).map((m) => m.id)

  it('orders by customers, then score, with the filter and paging', () => {
    const page = index.query({ filter: OPEN_KTV, position: null, sort: 'popularity', offset: 10, limit: 15 })
    expect(page.ids).toEqual(popular(matches(OPEN_KTV)).slice(10, 25))
    expect(page.distances.size).toBe(0)
  })

  it('falls back to popularity when distance order has no position', () => {
    const page = index.query({ filter: ANY, position: null, sort: 'distance', offset: 0, limit: 5 })
    expect(page.ids).toEqual(popular(data).slice(0, 5))
  })

  it('keeps to the neighbourhood when asked, and to everyone when nobody is near', () => {
    const near = index.query({
      filter: ANY,
      position: { latitude: 39.9, longitude: 116.4 },
      sort: 'popularity',
      offset: 0,
      limit: 10,
      popularWithinKm: 50,
    })
    // At least 1500 of 3000 match, so popularNear walks the popularity order instead of merging
    // cells.
    const local = data.filter((m) => distanceKm(39.9, 116.4, m.latitude, m.longitude) <= 50)
    expect(near.ids).toEqual(popular(local).slice(0, 10))
    expect(near.total).toBe(local.length)
    const nowhere = index.query({
      filter: ANY,
      position: { latitude: -40, longitude: -60 },
      sort: 'popularity',
      offset: 0,
      limit: 10,
      popularWithinKm: 50,
    })
    // With nobody within 50 km popularNear returns null, and query goes on to the unrestricted
    // order.
    expect(nowhere.ids).toEqual(popular(data).slice(0, 10))
  })
})
