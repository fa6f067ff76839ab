/*
 * Compares the index's answers with plain filter-and-sort scans over the same 3,000 generated
 * merchants. The shared `index` is only queried; tests that need other data or an update build an
 * index of their own. The scans here are the yardstick for distance order, popularity order, the
 * radius limit and paging. The last group instead compares an updated index with one built afresh
 * from the changed rows, so it leans on the earlier groups for the answers themselves being right.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm } from './geo'
import { MerchantIndex, type MerchantFilter } from './index-queries'

// Deterministic merchants: dense around two centres, a sparse scatter across the country.
function rows(n: number) {
  let s = 7
  // The Park-Miller generator: the state stays within 1 to 2147483646, so results run from 0 up to
  // but not including 1, and the products stay exact in a double. Each call advances the state, so
  // adding, dropping or reordering calls below changes the data of the rows that follow.
  const r = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
  return Array.from({ length: n }, (_, i) => {
    // One in ten: indexes 0, 10, 20 and so on, which are ids 1, 11, 21.
    const far = i % 10 === 0
    // Odd indexes go to Beijing, even ones to Shanghai. The spread of 0.3 degrees puts a merchant
    // at most 0.15 degrees, about 17 km, north or south of its centre.
    const [lat0, lng0] = i % 2 ? [39.9, 116.4] : [31.23, 121.47]
    // `use_user` has just 50 possible values for 3,000 rows, so ties are certain and the order by
    // score and then id gets exercised.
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

/**
 * The same rule as the index's own filter, applied to the raw rows: null leaves a field
 * unrestricted.
 */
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
  it.each([
    ['Beijing centre, any', 39.9, 116.4, ANY, 0, 10],
    ['Beijing, deep page', 39.9, 116.4, ANY, 200, 20],
    ['Shanghai, open first category', 31.2, 121.5, OPEN_KTV, 0, 10],
    ['Shanghai, narrow filter, page 3', 31.2, 121.5, NARROW, 20, 10],
    ['far from everything', 52, 80, ANY, 0, 10],
    ['between the cities', 35, 119, OPEN_KTV, 10, 10],
    ['past the last match', 39.9, 116.4, NARROW, 5000, 10],
  ])('%s matches a full scan', (_n, lat, lng, filter, offset, limit) => {
    // Equal distances fall back to the lower id; without that second key the expected page would
    // not be fixed.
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
    // The total counts the filter's matches whatever the page, so it stays full even at offset
    // 5000, where the page is empty.
    expect(page.total).toBe(matches(filter).length)
    // Ids must agree exactly, distances to within half a billionth of a kilometre, which leaves
    // room for rounding.
    for (const w of want) expect(page.distances.get(w.id)).toBeCloseTo(w.d, 9)
  })
  // Ids run down from 5000 to 4976, so input order is the reverse of the expected one and cannot
  // pass by accident.
  it('orders merchants at the same spot by id, across the pages that split them', () => {
    // 25 at one spot, a ring of others a little away: the search must not stop inside the tie
    const spot = Array.from({ length: 25 }, (_, i) => ({
      ...data[0],
      id: 5000 - i,
      latitude: 31.2,
      longitude: 121.5,
    }))
    // The ring lies about 1 km out, and its ids are higher than those at the spot.
    const around = Array.from({ length: 40 }, (_, i) => ({
      ...data[0],
      id: 6000 + i,
      latitude: 31.2 + 0.01 * Math.cos(i),
      longitude: 121.5 + 0.01 * Math.sin(i),
    }))
    const tied = new MerchantIndex([...around, ...spot])
    const ids = spot.map((m) => m.id).sort((a, b) => a - b)
    for (const offset of [0, 10, 20]) {
      const page = tied.query({
        filter: ANY,
        position: { latitude: 31.2, longitude: 121.5 },
        sort: 'distance',
        offset,
        limit: 10,
      })
      // At offset 20 only five tied merchants remain, 4996 to 5000. The other five places go to
      // the ring, whose order is not checked; the length check below covers that they are filled.
      const want = offset < 20 ? ids.slice(offset, offset + 10) : ids.slice(20)
      expect(page.ids.slice(0, want.length)).toEqual(want)
      expect(page.ids).toHaveLength(10)
      expect(page.total).toBe(65)
    }
  })
})

describe('popular merchants', () => {
  // Sorts a copy, as `sort` works in place and would otherwise reorder the shared `data`.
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
    // The limit is inclusive: a merchant at exactly 50 km counts as near.
    const local = data.filter((m) => distanceKm(39.9, 116.4, m.latitude, m.longitude) <= 50)
    expect(near.ids).toEqual(popular(local).slice(0, 10))
    expect(near.total).toBe(local.length)
    // Every generated merchant lies at latitude 20 or further north, so from latitude -40 there is
    // none within 50 km and the whole list is expected.
    const nowhere = index.query({
      filter: ANY,
      position: { latitude: -40, longitude: -60 },
      sort: 'popularity',
      offset: 0,
      limit: 10,
      popularWithinKm: 50,
    })
    expect(nowhere.ids).toEqual(popular(data).slice(0, 10))
  })
})

describe('popular merchants near a position', () => {
  const popularWithin = (lat: number, lng: number, km: number, f: MerchantFilter) =>
    matches(f)
      .filter((m) => distanceKm(lat, lng, m.latitude, m.longitude) <= km)
      .sort((a, b) => b.use_user - a.use_user || b.score - a.score || a.id - b.id)

  // From the Shanghai centre 50 km takes in the whole dense square, whose corners are about 22 km
  // away. With 5 km the circle is smaller than the square and crosses cells 0.02 degrees wide, so
  // some of a cell's merchants count and others do not.
  it.each([
    ['Shanghai centre, 50 km', 31.23, 121.47, 50, ANY, 0, 10],
    ['Shanghai edge, 5 km, cells cut by the circle', 31.3, 121.55, 5, ANY, 0, 20],
    ['Beijing, 12 km, filtered, page 4', 39.95, 116.35, 12, OPEN_KTV, 30, 10],
    ['Beijing, narrow filter, deep page', 39.9, 116.4, 50, NARROW, 40, 10],
    ['past the last match', 31.23, 121.47, 8, ANY, 100000, 10],
  ])('%s matches a full scan', (_n, lat, lng, km, filter, offset, limit) => {
    const want = popularWithin(lat, lng, km, filter)
    const page = index.query({
      filter,
      position: { latitude: lat, longitude: lng },
      sort: 'popularity',
      offset,
      limit,
      popularWithinKm: km,
    })
    expect(page.total).toBe(want.length)
    expect(page.ids).toEqual(want.slice(offset, offset + limit).map((m) => m.id))
    // Distances are expected in popularity order too, as long as a position is given.
    for (const m of want.slice(offset, offset + limit))
      expect(page.distances.get(m.id)).toBeCloseTo(distanceKm(lat, lng, m.latitude, m.longitude), 9)
  })
})

describe('a merchant that changes', () => {
  type Row = (typeof data)[number]
  // Each change on its own copy of the data; the updated index must answer as one built afresh.
  const changes: [string, (rows: Row[]) => { rows: Row[]; changed: Row[]; removed: number[] }][] = [
    [
      'becomes the most popular',
      (rs) => {
        // The generated counts stop at 49, so 10,000 moves this merchant to the very front. A
        // spread copy is changed, never `rs` itself, because those objects belong to `data` and
        // the shared index.
        const m = { ...rs[500], use_user: 10_000 }
        return { rows: rs.map((r) => (r.id === m.id ? m : r)), changed: [m], removed: [] }
      },
    ],
    [
      'moves to the other city',
      (rs) => {
        // Index 2 is even and not scattered, so this one starts near Shanghai: it has to leave one
        // grid cell and appear in another.
        const m = { ...rs[2], latitude: 39.91, longitude: 116.41 }
        return { rows: rs.map((r) => (r.id === m.id ? m : r)), changed: [m], removed: [] }
      },
    ],
    [
      'closes and changes category',
      (rs) => {
        // The new categories are those of `NARROW`, but status 0 keeps it out: a count that looked
        // at categories alone would be one too high.
        const m = { ...rs[10], business_status: 0, one_category: 3, two_category: 11 }
        return { rows: rs.map((r) => (r.id === m.id ? m : r)), changed: [m], removed: [] }
      },
    ],
    [
      'is removed, and a new one opens next door',
      (rs) => {
        const gone = rs[4].id
        // Same coordinates under another id, so one cell loses an entry and gains one within a
        // single update, and the total size stays the same.
        const added = { ...rs[4], id: 99_999, use_user: 25 }
        return { rows: [...rs.filter((r) => r.id !== gone), added], changed: [added], removed: [gone] }
      },
    ],
  ]

  const queries = [
    { sort: 'distance' as const, at: [31.23, 121.47], popularWithinKm: undefined, filter: ANY },
    { sort: 'distance' as const, at: [39.9, 116.4], popularWithinKm: undefined, filter: OPEN_KTV },
    { sort: 'popularity' as const, at: [31.23, 121.47], popularWithinKm: 50, filter: ANY },
    { sort: 'popularity' as const, at: [39.9, 116.4], popularWithinKm: 20, filter: NARROW },
    { sort: 'popularity' as const, at: null, popularWithinKm: undefined, filter: OPEN_KTV },
  ]

  it.each(changes)('%s: the updated index answers as a fresh one', (_n, change) => {
    // An index of its own for each case, since `update` changes it in place.
    const updated = new MerchantIndex(data)
    // counts of every filter worked out before the change must follow it
    for (const q of queries) updated.query({ ...q, position: null, offset: 0, limit: 1 })
    // The same queries again with their positions, so that what a search by position makes the
    // index work out exists before the update and would show if it went stale.
    for (const q of queries)
      updated.query({
        ...q,
        position: q.at && { latitude: q.at[0], longitude: q.at[1] },
        offset: 0,
        limit: 1,
      })
    const { rows: after, changed, removed } = change(data)
    updated.update(changed, removed)
    const fresh = new MerchantIndex(after)
    expect(updated.size).toBe(after.length)
    // Offsets 0, 7 and 60 look at the front of the list and at places further down, where an entry
    // inserted or removed at the wrong spot would shift the page.
    for (const q of queries)
      for (const offset of [0, 7, 60]) {
        const ask = {
          filter: q.filter,
          sort: q.sort,
          position: q.at && { latitude: q.at[0], longitude: q.at[1] },
          popularWithinKm: q.popularWithinKm,
          offset,
          limit: 10,
        }
        // Compares the whole result, so ids, total and distances must all agree.
        expect(updated.query(ask)).toEqual(fresh.query(ask))
      }
    // The index must hold the new row object itself, not the earlier version with the same id.
    for (const m of changed) expect(updated.rows.get(m.id)).toBe(m)
    for (const id of removed) expect(updated.rows.has(id)).toBe(false)
  })
})
