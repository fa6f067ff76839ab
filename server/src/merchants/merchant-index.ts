// An in-memory copy of the merchants for their lists (position, status, categories, popularity and the rows).
// The list is the busiest query of the service: a grid over positions finds the nearest merchants without
// computing the distance of every row, counts per filter are kept, and the rows of a page come from memory.
// Triggers log every change of a merchant (or category) in `merchant_changes`; the index looks at the log
// (see `CHECK_EVERY_MS`) and takes in only the changed rows, in place.
import type { DB } from '../db'
import { distanceKm, KM_PER_DEG, type Position } from './geo'
import type { MerchantRow } from './records'
import { changedMerchants, forgetChanges, merchantRowsQuery, newestChange, oldestChange } from './repository'

/** What the index needs of a row. */
export interface IndexedRow {
  id: number
  latitude: number
  longitude: number
  business_status: number
  one_category: number
  two_category: number
  use_user: number
  score: number
}

interface Entry {
  id: number
  lat: number
  lng: number
  status: number
  one: number
  two: number
  users: number
  score: number
  cell: number
  cx: number
  cy: number
}

export interface MerchantFilter {
  businessStatus: number | null
  oneCategory: number | null
  twoCategory: number | null
}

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

/** Cell edge in degrees: about 2 km, so a city centre's nearest merchants sit in a handful of cells. */
const CELL = 0.02
/** Beyond this many rings (about 130 km) the search looks at every matching merchant instead. */
const MAX_RING = 60
/** Filters whose counts are kept; past this many (odd category ids) the kept counts start over. */
const MAX_FILTERS = 256
/** Within this many km (plus a little per km of radius) of a circle's edge, distances are worked out exactly. */
const EDGE_KM = 0.05

const cellOf = (deg: number) => Math.floor(deg / CELL)
const cellKey = (cx: number, cy: number) => cy * 40000 + cx

/** Popularity order: customers served, then score, then id. */
const popularFirst = (a: Entry, b: Entry) => b.users - a.users || b.score - a.score || a.id - b.id

/** Where `e` goes in `list` (popularity order): the first place whose entry comes after it. */
function placeOf(list: Entry[], e: Entry): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (popularFirst(list[mid], e) <= 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

function removeFrom(list: Entry[], e: Entry): void {
  // the entry is still in place, so it sits just before where a copy of it would go
  let i = placeOf(list, e) - 1
  if (list[i] !== e) i = list.indexOf(e)
  if (i >= 0) list.splice(i, 1)
}

/** A grid cell seen through one filter: its matches and the cell's entries. */
interface CellCount {
  cx: number
  n: number
  cell: Entry[]
}

interface FilterCounts {
  match: (e: Entry) => boolean
  total: number
  /** Cells with matches, by row of the grid. */
  rows: Map<number, Row>
}

/** One row of cells with matches, west to east, and running totals of their matches. */
interface Row {
  cells: CellCount[]
  /** Longitude, latitude of each match of the row, west to east; worked out when first needed, dropped on a change. */
  line: Float64Array | null
}

function lineOf(row: Row, match: Match): Float64Array {
  if (!row.line) {
    const matched: Entry[] = []
    for (const c of row.cells) for (const e of c.cell) if (match(e)) matched.push(e)
    matched.sort((a, b) => a.lng - b.lng)
    const line = new Float64Array(matched.length * 2)
    matched.forEach((e, i) => {
      line[2 * i] = e.lng
      line[2 * i + 1] = e.lat
    })
    row.line = line
  }
  return row.line
}

/** The first match of `line` at longitude `lng` or east of it (strictly east when `past`). */
function lngPlace(line: Float64Array, lng: number, past: boolean): number {
  let lo = 0
  let hi = line.length >> 1
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const v = line[2 * mid]
    if (v < lng || (past && v === lng)) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Where the cell `cx` is in a row, or where it would go. */
function cxPlace(row: CellCount[], cx: number): number {
  let lo = 0
  let hi = row.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (row[mid].cx < cx) lo = mid + 1
    else hi = mid
  }
  return lo
}

type Match = (e: Entry) => boolean

export class MerchantIndex<R extends IndexedRow = MerchantRow> {
  /** Entries in popularity order. */
  private readonly byPopularity: Entry[] = []
  /** Grid cells, each in popularity order. */
  private readonly grid = new Map<number, Entry[]>()
  private readonly entries = new Map<number, Entry>()
  private readonly counts = new Map<string, FilterCounts>()
  private readonly byId = new Map<number, R>()
  /** Scratch of the nearest-merchant search. */
  private readonly found: Entry[] = []
  private readonly ds: number[] = []

  constructor(rows: R[]) {
    for (const r of rows) this.byId.set(r.id, r)
    for (const r of this.byId.values()) {
      const e = entryOf(r)
      this.entries.set(e.id, e)
      this.byPopularity.push(e)
    }
    this.byPopularity.sort(popularFirst)
    for (const e of this.byPopularity) {
      const cell = this.grid.get(e.cell)
      if (cell) cell.push(e)
      else this.grid.set(e.cell, [e])
    }
  }

  get rows(): ReadonlyMap<number, R> {
    return this.byId
  }

  get size() {
    return this.byPopularity.length
  }

  /**
   * Takes in the current state of a few merchants: each row replaces its merchant's (or is added), each id of
   * `removed` leaves. Cells, popularity order and counts are updated in place, so one write costs little.
   */
  update(rows: R[], removed: number[] = []): void {
    for (const id of removed) this.remove(id)
    for (const r of rows) {
      this.remove(r.id)
      const e = entryOf(r)
      this.byId.set(r.id, r)
      this.entries.set(e.id, e)
      this.byPopularity.splice(placeOf(this.byPopularity, e), 0, e)
      const cell = this.grid.get(e.cell)
      if (cell) cell.splice(placeOf(cell, e), 0, e)
      else this.grid.set(e.cell, [e])
      this.recount(e, 1)
    }
  }

  private remove(id: number): void {
    const e = this.entries.get(id)
    if (!e) return
    this.entries.delete(id)
    this.byId.delete(id)
    removeFrom(this.byPopularity, e)
    const cell = this.grid.get(e.cell)
    if (cell) {
      removeFrom(cell, e)
      if (cell.length === 0) this.grid.delete(e.cell)
    }
    this.recount(e, -1)
  }

  private recount(e: Entry, by: 1 | -1): void {
    for (const c of this.counts.values()) {
      if (!c.match(e)) continue
      c.total += by
      this.countCell(c, e, by)
    }
  }

  private countCell(c: FilterCounts, e: Entry, by: 1 | -1): void {
    let row = c.rows.get(e.cy)
    if (!row) c.rows.set(e.cy, (row = { cells: [], line: null }))
    row.line = null
    const { cells } = row
    const i = cxPlace(cells, e.cx)
    const at = cells[i]
    if (at && at.cx === e.cx) {
      at.n += by
      if (at.n <= 0) cells.splice(i, 1)
      if (cells.length === 0) c.rows.delete(e.cy)
    } else if (by > 0) cells.splice(i, 0, { cx: e.cx, n: 1, cell: this.grid.get(e.cell)! })
  }

  private matcher(f: MerchantFilter): Match {
    const { businessStatus: s, oneCategory: one, twoCategory: two } = f
    return (e) =>
      (s === null || e.status === s) && (one === null || e.one === one) && (two === null || e.two === two)
  }

  /** Matches of a filter, in all and per cell; worked out once per filter and kept up to date. */
  private countsOf(f: MerchantFilter): FilterCounts {
    const key = `${f.businessStatus}|${f.oneCategory}|${f.twoCategory}`
    let c = this.counts.get(key)
    if (!c) {
      if (this.counts.size >= MAX_FILTERS) this.counts.clear()
      c = { match: this.matcher(f), total: 0, rows: new Map() }
      for (const e of this.byPopularity) {
        if (!c.match(e)) continue
        c.total++
        this.countCell(c, e, 1)
      }
      this.counts.set(key, c)
    }
    return c
  }

  /** Number of merchants that pass the filter. */
  count(f: MerchantFilter): number {
    return this.countsOf(f).total
  }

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

function entryOf(r: IndexedRow): Entry {
  const cx = cellOf(r.longitude + 180)
  const cy = cellOf(r.latitude + 90)
  return {
    id: r.id,
    lat: r.latitude,
    lng: r.longitude,
    status: r.business_status,
    one: r.one_category,
    two: r.two_category,
    users: r.use_user,
    score: r.score,
    cell: cellKey(cx, cy),
    cx,
    cy,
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

interface Slot {
  index: MerchantIndex | null
  /** The newest change the index has taken in. */
  seq: number
  /** When the change log was last looked at (performance.now ms). */
  checkedAt: number
  loading: Promise<MerchantIndex> | null
}

const cache = new WeakMap<DB, Slot>()
/** More changed merchants than this and a full reload is cheaper than a partial one. */
const PARTIAL_LIMIT = 500
/**
 * The log is looked at no more often than this: a busy list shares one look among many requests. Writes made
 * through this service mark the index (`merchantsChanged`) and are seen at once; others within this time.
 */
export const CHECK_EVERY_MS = 25

/**
 * Log entries kept behind the newest one taken in: other service processes read the same log, each at its own
 * pace. One that falls further behind finds its next entry gone and reloads everything.
 */
const KEEP_CHANGES = 10_000

async function refresh(db: DB, slot: Slot, seq: number): Promise<MerchantIndex> {
  const old = slot.index
  const changed = old ? await changedMerchants(db, slot.seq, seq) : []
  const missed = old !== null && (await oldestChange(db)) > slot.seq + 1
  // Id 0 is a category change, which renames rows everywhere.
  if (!old || missed || changed.includes(0) || changed.length > PARTIAL_LIMIT) {
    slot.index = new MerchantIndex(await merchantRowsQuery(db).execute())
  } else if (changed.length > 0) {
    const rows = await merchantRowsQuery(db).where('m.id', 'in', changed).execute()
    const kept = new Set(rows.map((r) => r.id))
    old.update(
      rows,
      changed.filter((id) => !kept.has(id)),
    )
  }
  slot.seq = Math.max(slot.seq, seq)
  await forgetChanges(db, seq - KEEP_CHANGES)
  return slot.index!
}

function slotOf(db: DB): Slot {
  let slot = cache.get(db)
  if (!slot) {
    slot = { index: null, seq: -1, checkedAt: -Infinity, loading: null }
    cache.set(db, slot)
  }
  return slot
}

/** Tells the index that merchants or categories were just written, so the next use looks at the log. */
export function merchantsChanged(db: DB): void {
  slotOf(db).checkedAt = -Infinity
}

/**
 * The index of this store when it was looked at within the last `CHECK_EVERY_MS` and nothing is loading, else
 * null (then ask `merchantIndex`): most list requests need no promise to get it.
 */
export function currentIndex(db: DB): MerchantIndex | null {
  const slot = cache.get(db)
  if (!slot || !slot.index || slot.loading) return null
  return performance.now() - slot.checkedAt < CHECK_EVERY_MS ? slot.index : null
}

/** The current index of this store, brought up to date with the changes logged since it was built. */
export async function merchantIndex(db: DB): Promise<MerchantIndex> {
  const slot = slotOf(db)
  const at = performance.now()
  if (slot.index && !slot.loading && at - slot.checkedAt < CHECK_EVERY_MS) return slot.index
  while (slot.loading) await slot.loading
  if (slot.index && at - slot.checkedAt < CHECK_EVERY_MS) return slot.index
  slot.checkedAt = at
  // Log entries only grow (numbered in commit order): anything newer than `seq` is news.
  const seq = await newestChange(db)
  if (slot.index && seq <= slot.seq) return slot.index
  slot.loading = refresh(db, slot, seq).finally(() => {
    slot.loading = null
  })
  return slot.loading
}
