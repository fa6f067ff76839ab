// The merchant list's queries over the index's grid (`index-grid.ts`): a page by distance, searched ring by
// ring around the position, and by popularity, kept to a neighbourhood when asked.
import { distanceKm, KM_PER_DEG, type Position } from './geo'
import {
  CELL,
  cellKey,
  cellOf,
  cxPlace,
  lineOf,
  lngPlace,
  MerchantGrid,
  popularFirst,
  type CellCount,
  type Entry,
  type FilterCounts,
  type IndexedRow,
  type Match,
  type MerchantFilter,
} from './index-grid'
import type { MerchantRow } from './records'

export type { IndexedRow, MerchantFilter } from './index-grid'

export interface IndexQuery {
  filter: MerchantFilter
  position: Position | null
  /** 'distance' falls back to popularity without a position. */
  sort: 'popularity' | 'distance'
  offset: number
  limit: number
  /** Popularity order limited to merchants within this many km of the position, when there are any. */
  popularWithinKm?: number
}

export interface IndexPage {
  ids: number[]
  /** km from the position, for the ids; empty without a position. */
  distances: Map<number, number>
  total: number
}

/** Beyond this many rings (about 130 km) the search looks at every matching merchant instead. */
const MAX_RING = 60
/** Within this many km (plus a little per km of radius) of a circle's edge, distances are worked out exactly. */
const EDGE_KM = 0.05

/** The grid of merchants with the list's queries over it. */
export class MerchantIndex<R extends IndexedRow = MerchantRow> extends MerchantGrid<R> {
  /** Scratch of the nearest-merchant search. */
  private readonly found: Entry[] = []
  private readonly ds: number[] = []

  query(q: IndexQuery): IndexPage {
    const match = this.countsOf(q.filter).match
    const pos = q.position
    if (pos && q.sort === 'distance') return this.nearest(pos, match, q.filter, q.offset, q.limit)
    if (pos && q.popularWithinKm) {
      const page = this.popularNear(pos, q.filter, q.popularWithinKm, q.offset, q.limit)
      if (page) return page
    }
    const ids: number[] = []
    const distances = new Map<number, number>()
    const total = this.count(q.filter)
    let seen = 0
    if (q.offset < total) {
      for (const e of this.byPopularity) {
        if (!match(e)) continue
        if (seen++ < q.offset) continue
        ids.push(e.id)
        if (pos) distances.set(e.id, distanceKm(pos.latitude, pos.longitude, e.lat, e.lng))
        if (ids.length >= q.limit) break
      }
    }
    return { ids, distances, total }
  }

  // The query paths below make no closures: the service runs through a loader that names every function it
  // makes, and a function made per request was a good part of a list's time.

  /** The page of matching merchants nearest to `pos`, searched ring by ring around its cell. */
  private nearest(pos: Position, match: Match, f: MerchantFilter, offset: number, limit: number): IndexPage {
    const total = this.count(f)
    const want = Math.min(offset + limit, total)
    const ids: number[] = []
    const distances = new Map<number, number>()
    if (want <= 0) return { ids, distances, total }
    // what the rings found, and the distance of each, side by side; kept between queries (which run one at a
    // time) so that they do not grow afresh each time
    const found = this.found
    const ds = this.ds
    found.length = 0
    ds.length = 0
    // the page lies among those at most this far
    let within = this.ringSearch(pos, match, total, want, found, ds)
    if (Number.isNaN(within)) {
      found.length = 0
      ds.length = 0
      for (const e of this.byPopularity)
        if (match(e)) {
          found.push(e)
          ds.push(distanceKm(pos.latitude, pos.longitude, e.lat, e.lng))
        }
      within = Infinity
    }
    // only the nearest `want` can be on the page: sort those, not everything the rings found (a few more are
    // sorted at once by insertion faster than they are told apart)
    const near: number[] = []
    for (let i = 0; i < ds.length; i++) if (ds[i] <= within) near.push(i)
    if (near.length > INSERTION_MAX && near.length > want) {
      const nearDs: number[] = []
      for (const i of near) nearDs.push(ds[i])
      const kth = kthSmallest(nearDs, want)
      let n = 0
      for (const i of near) if (ds[i] <= kth) near[n++] = i
      near.length = n
    }
    sortByDistance(near, ds, found)
    for (let k = offset; k < Math.min(near.length, offset + limit); k++) {
      const i = near[k]
      ids.push(found[i].id)
      distances.set(found[i].id, ds[i])
    }
    return { ids, distances, total }
  }

  /**
   * Popularity order among matches within `km`; null when none is that close. The count comes from
   * `countWithin`; the page then comes from the popularity order, or, when few matches are near, from a merge
   * of the near cells, each already in popularity order.
   */
  private popularNear(
    pos: Position,
    f: MerchantFilter,
    km: number,
    offset: number,
    limit: number,
  ): IndexPage | null {
    const counts = this.countsOf(f)
    const { match } = counts
    const total = countWithin(counts, pos, km, null)
    if (total === 0) return null
    const page: NearPage = { ids: [], distances: new Map(), seen: 0, offset, limit, km }
    if (offset >= total) return { ids: page.ids, distances: page.distances, total }
    if (total * 4 >= counts.total) {
      // most matches are near: the page is among the first of the popularity order
      for (const e of this.byPopularity) if (match(e) && takeNear(page, pos, e)) break
    } else {
      const near: CellCount[] = []
      countWithin(counts, pos, km, near)
      const heads: Head[] = []
      for (const rc of near) heads.push({ cell: rc.cell, at: 0 })
      const heap = new HeadHeap(heads)
      for (let head = heap.top(); head; head = heap.top()) {
        const e = head.cell[head.at]
        heap.advance()
        if (match(e) && takeNear(page, pos, e)) break
      }
    }
    return { ids: page.ids, distances: page.distances, total }
  }

  /**
   * Visits the grid in square rings around `pos`, adding matches to `found` and their distances to `ds`, until
   * `want` of them are closer than anything outside the rings visited. Returns that distance (km): the page
   * lies among the matches found within it; Infinity when every match was found on the way; NaN when the
   * search would go too far and the caller should look at every merchant instead.
   */
  private ringSearch(
    pos: Position,
    match: Match,
    matches: number,
    want: number,
    found: Entry[],
    ds: number[],
  ): number {
    const cx = cellOf(pos.longitude + 180)
    const cy = cellOf(pos.latitude + 90)
    for (let r = 0; r <= MAX_RING; r++) {
      if (r > 0 && 8 * r > this.grid.size) return NaN
      if (r === 0) this.visit(cx, cy, pos, match, found, ds)
      else {
        for (let x = cx - r; x <= cx + r; x++) {
          this.visit(x, cy - r, pos, match, found, ds)
          this.visit(x, cy + r, pos, match, found, ds)
        }
        for (let y = cy - r + 1; y <= cy + r - 1; y++) {
          this.visit(cx - r, y, pos, match, found, ds)
          this.visit(cx + r, y, pos, match, found, ds)
        }
      }
      if (found.length >= matches) return Infinity
      // Least distance to the outside of the visited square, a little on the safe side.
      const lat0 = (cy - r) * CELL - 90
      const lat1 = (cy + r + 1) * CELL - 90
      const lng0 = (cx - r) * CELL - 180
      const lng1 = (cx + r + 1) * CELL - 180
      const dLat = Math.min(pos.latitude - lat0, lat1 - pos.latitude)
      const maxLat = Math.min(89.9, Math.max(Math.abs(lat0), Math.abs(lat1)))
      const dLng = Math.min(pos.longitude - lng0, lng1 - pos.longitude) * Math.cos((maxLat * Math.PI) / 180)
      const bound = Math.min(dLat, dLng) * KM_PER_DEG * 0.995
      // Stop once `want` of those found are closer than anything left outside the rings: a count, not a sort.
      if (found.length >= want) {
        let n = 0
        for (let i = 0; i < ds.length; i++) if (ds[i] <= bound) n++
        if (n >= want) return bound
      }
    }
    return NaN
  }

  /** Adds the matches of the cell at `x`, `y` to `found`, and their distances from `pos` to `ds`. */
  private visit(x: number, y: number, pos: Position, match: Match, found: Entry[], ds: number[]): void {
    const cell = this.grid.get(cellKey(x, y))
    if (!cell) return
    for (const e of cell) {
      if (!match(e)) continue
      found.push(e)
      ds.push(distanceKm(pos.latitude, pos.longitude, e.lat, e.lng))
    }
  }
}

/** A page of merchants near a position being filled in popularity order. */
interface NearPage {
  ids: number[]
  distances: Map<number, number>
  /** Matches within `km` met so far, those before `offset` included. */
  seen: number
  offset: number
  limit: number
  km: number
}

/** Puts `e` on the page when it is within reach and past the offset; true once the page is full. */
function takeNear(page: NearPage, pos: Position, e: Entry): boolean {
  const d = distanceKm(pos.latitude, pos.longitude, e.lat, e.lng)
  if (d > page.km || page.seen++ < page.offset) return false
  page.ids.push(e.id)
  page.distances.set(e.id, d)
  return page.ids.length >= page.limit
}

/** km per degree of longitude halfway between `lat` and the position's latitude. */
const lngScale = (lat: number, posLat: number) =>
  KM_PER_DEG * Math.cos((((lat + posLat) / 2) * Math.PI) / 180)

/**
 * Matches of `counts` within `km` of `pos`; the cells that reach into the circle go to `near` when it is given.
 * Each row of the grid is worked out on a flat map around the position (exact to far less than the edge margin
 * at these distances): its cells wholly inside the circle add their kept counts, and only those near the
 * circle's edge are measured merchant by merchant.
 */
function countWithin(counts: FilterCounts, pos: Position, km: number, near: CellCount[] | null): number {
  const { match } = counts
  const edge = EDGE_KM + km * 0.002
  const inner = km > edge ? (km - edge) ** 2 : -1
  const outer = (km + edge) ** 2
  const reach = km / KM_PER_DEG + CELL
  const cy0 = cellOf(pos.latitude - reach + 90)
  const cy1 = cellOf(pos.latitude + reach + 90)
  const lng = pos.longitude + 180
  let total = 0
  for (let cy = cy0; cy <= cy1; cy++) {
    const row = counts.rows.get(cy)
    if (!row) continue
    const lat0 = cy * CELL - 90
    const nearLat = Math.min(Math.max(pos.latitude, lat0), lat0 + CELL)
    const farLat = pos.latitude - lat0 > lat0 + CELL - pos.latitude ? lat0 : lat0 + CELL
    const nearY2 = ((nearLat - pos.latitude) * KM_PER_DEG) ** 2
    if (nearY2 > outer) continue
    // matches [a, z) of the row reach into the circle (with the margin), matches [b, c) lie wholly inside it
    const o = Math.sqrt(outer - nearY2) / lngScale(nearLat, pos.latitude)
    if (near) {
      const { cells } = row
      const i0 = cxPlace(cells, Math.floor((lng - o) / CELL))
      const i9 = cxPlace(cells, Math.floor((lng + o) / CELL) + 1)
      for (let i = i0; i < i9; i++) near.push(cells[i])
    }
    const line = lineOf(row, match)
    const a = lngPlace(line, pos.longitude - o, false)
    const z = lngPlace(line, pos.longitude + o, true)
    if (a >= z) continue
    const farY2 = ((farLat - pos.latitude) * KM_PER_DEG) ** 2
    const w = inner > farY2 ? Math.sqrt(inner - farY2) / lngScale(farLat, pos.latitude) : -1
    let b = z
    let c = z
    if (w > 0) {
      b = Math.max(a, lngPlace(line, pos.longitude - w, false))
      c = Math.max(b, Math.min(z, lngPlace(line, pos.longitude + w, true)))
      total += c - b
    }
    const midSx = lngScale(lat0 + CELL / 2, pos.latitude)
    for (let i = a; i < z; i++) {
      if (i === b) i = c
      if (i >= z) break
      const sLng = line[2 * i]
      const sLat = line[2 * i + 1]
      const y = (sLat - pos.latitude) * KM_PER_DEG
      const x = (sLng - pos.longitude) * midSx
      const d2 = x * x + y * y
      if (d2 < inner) total++
      else if (d2 <= outer && distanceKm(pos.latitude, pos.longitude, sLat, sLng) <= km) total++
    }
  }
  return total
}

/** Candidates sorted by insertion at most; more are cut to the page's reach first, then sorted as usual. */
const INSERTION_MAX = 64

/** Sorts indexes into `found` by distance, then id; by insertion when they are few, as a first page's are. */
function sortByDistance(order: number[], ds: number[], found: Entry[]): void {
  if (order.length > INSERTION_MAX) {
    order.sort((a, b) => ds[a] - ds[b] || found[a].id - found[b].id)
    return
  }
  for (let j = 1; j < order.length; j++) {
    const v = order[j]
    const d = ds[v]
    const id = found[v].id
    let i = j - 1
    while (i >= 0 && (ds[order[i]] > d || (ds[order[i]] === d && found[order[i]].id > id))) {
      order[i + 1] = order[i]
      i--
    }
    order[i + 1] = v
  }
}

interface Head {
  cell: Entry[]
  at: number
}

/** A min-heap of cell cursors by the popularity of the entry each points at. */
class HeadHeap {
  private readonly h: Head[]

  constructor(heads: Head[]) {
    this.h = heads
    for (let i = (heads.length >> 1) - 1; i >= 0; i--) this.down(i)
  }

  top(): Head | undefined {
    return this.h[0]
  }

  /** Moves the top cursor on by one entry, dropping it at the end of its cell. */
  advance(): void {
    const top = this.h[0]
    top.at++
    if (top.at >= top.cell.length) {
      const last = this.h.pop()!
      if (this.h.length === 0) return
      this.h[0] = last
    }
    this.down(0)
  }

  private less(i: number, j: number): boolean {
    const a = this.h[i]
    const b = this.h[j]
    return popularFirst(a.cell[a.at], b.cell[b.at]) < 0
  }

  private down(i: number): void {
    const n = this.h.length
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let m = i
      if (l < n && this.less(l, m)) m = l
      if (r < n && this.less(r, m)) m = r
      if (m === i) return
      const t = this.h[i]
      this.h[i] = this.h[m]
      this.h[m] = t
      i = m
    }
  }
}

/** The k-th smallest distance (k from 1), by selection: linear on average, where a sort is n log n. */
function kthSmallest(found: number[], k: number): number {
  const ds = Float64Array.from(found)
  let lo = 0
  let hi = ds.length - 1
  const at = k - 1
  while (lo < hi) {
    const pivot = ds[(lo + hi) >>> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (ds[i] < pivot) i++
      while (ds[j] > pivot) j--
      if (i <= j) {
        const t = ds[i]
        ds[i++] = ds[j]
        ds[j--] = t
      }
    }
    if (at <= j) hi = j
    else if (at >= i) lo = i
    else break
  }
  return ds[at]
}
