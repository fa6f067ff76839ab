// An in-memory copy of the merchants for their lists (position, status, categories, popularity and the rows).
// The list is the busiest query of the service: a grid over positions finds the nearest merchants without
// computing the distance of every row, counts per filter are kept, and the rows of a page come from memory.
// Triggers log every change of a merchant (or category) in `merchant_changes`; the index looks at the log
// (see `CHECK_EVERY_MS`) and takes in only the changed rows, in place.
import type { DB } from '../db'
import { distanceKm, KM_PER_DEG, type Position } from './geo'
import type { MerchantRow } from './records'
import { changedMerchants, forgetChanges, merchantRowsQuery, newestChange } from './repository'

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
/** Cells this close to the edge of a circle (km) have their merchants measured one by one. */
const EDGE_KM = 0.05

const cellOf = (deg: number) => Math.floor(deg / CELL)
const cellKey = (cx: number, cy: number) => cy * 40000 + cx
const cellOfEntry = (lat: number, lng: number) => cellKey(cellOf(lng + 180), cellOf(lat + 90))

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

interface FilterCounts {
  match: (e: Entry) => boolean
  total: number
  /** Matches per grid cell. */
  cells: Map<number, number>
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
      const n = (c.cells.get(e.cell) ?? 0) + by
      if (n > 0) c.cells.set(e.cell, n)
      else c.cells.delete(e.cell)
    }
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
      c = { match: this.matcher(f), total: 0, cells: new Map() }
      for (const e of this.byPopularity) {
        if (!c.match(e)) continue
        c.total++
        c.cells.set(e.cell, (c.cells.get(e.cell) ?? 0) + 1)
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

  /** The page of matching merchants nearest to `pos`, searched ring by ring around its cell. */
  private nearest(pos: Position, match: Match, f: MerchantFilter, offset: number, limit: number): IndexPage {
    const total = this.count(f)
    const want = Math.min(offset + limit, total)
    const found: { e: Entry; d: number }[] = []
    if (want > 0) {
      const complete = this.ringSearch(
        pos,
        match,
        total,
        (found_, bound) => {
          if (found_.length < want) return false
          // Stop once the want-th nearest so far is closer than anything left outside the rings.
          return kthSmallest(found_, want) <= bound
        },
        found,
      )
      if (!complete) {
        found.length = 0
        for (const e of this.byPopularity)
          if (match(e)) found.push({ e, d: distanceKm(pos.latitude, pos.longitude, e.lat, e.lng) })
      }
    }
    found.sort((a, b) => a.d - b.d || a.e.id - b.e.id)
    const page = found.slice(offset, offset + limit)
    return { ids: page.map((x) => x.e.id), distances: new Map(page.map((x) => [x.e.id, x.d])), total }
  }

  /**
   * Popularity order among matches within `km`; null when none is that close. The cells around the position
   * are each in popularity order, so the page is a merge of their heads; cells wholly inside the circle are
   * counted from the kept per-cell counts, and only those on its edge are measured merchant by merchant.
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
    const dLat = km / KM_PER_DEG + CELL
    const maxLat = Math.min(89.9, Math.abs(pos.latitude) + dLat)
    const dLng = Math.min(180, dLat / Math.cos((maxLat * Math.PI) / 180))
    const cy0 = cellOf(pos.latitude - dLat + 90)
    const cy1 = cellOf(pos.latitude + dLat + 90)
    const cx0 = cellOf(pos.longitude - dLng + 180)
    const cx1 = cellOf(pos.longitude + dLng + 180)
    const heads: Head[] = []
    let total = 0
    const take = (cx: number, cy: number) => {
      const key = cellKey(cx, cy)
      const n = counts.cells.get(key)
      if (!n) return
      const [near, far] = cellReach(pos, cx, cy)
      if (near > km + EDGE_KM) return
      const whole = far < km - EDGE_KM
      const cell = this.grid.get(key)!
      if (whole) total += n
      else
        for (const e of cell)
          if (match(e) && distanceKm(pos.latitude, pos.longitude, e.lat, e.lng) <= km) total++
      heads.push({ cell, at: 0, whole })
    }
    // a wide box (far north, or a huge radius) has more places than cells: look at the cells instead
    if ((cx1 - cx0 + 1) * (cy1 - cy0 + 1) > counts.cells.size) {
      for (const key of counts.cells.keys()) {
        const cx = key % 40000
        const cy = (key - cx) / 40000
        if (cy >= cy0 && cy <= cy1 && cx >= cx0 && cx <= cx1) take(cx, cy)
      }
    } else {
      for (let cy = cy0; cy <= cy1; cy++) for (let cx = cx0; cx <= cx1; cx++) take(cx, cy)
    }
    if (total === 0) return null
    const ids: number[] = []
    const distances = new Map<number, number>()
    if (offset < total) {
      const heap = new HeadHeap(heads)
      let seen = 0
      for (let head = heap.top(); head; head = heap.top()) {
        const e = head.cell[head.at]
        heap.advance()
        if (!match(e)) continue
        const d = head.whole ? -1 : distanceKm(pos.latitude, pos.longitude, e.lat, e.lng)
        if (d > km) continue
        if (seen++ < offset) continue
        ids.push(e.id)
        distances.set(e.id, d >= 0 ? d : distanceKm(pos.latitude, pos.longitude, e.lat, e.lng))
        if (ids.length >= limit) break
      }
    }
    return { ids, distances, total }
  }

  /**
   * Visits the grid in square rings around `pos`, adding matches to `found`, until `done(found, bound)` says so;
   * `bound` is the least distance (km) of any merchant outside the rings visited. Returns false when the search
   * would go too far and the caller should look at every merchant instead.
   */
  private ringSearch(
    pos: Position,
    match: Match,
    matches: number,
    done: (found: { e: Entry; d: number }[], bound: number) => boolean,
    found: { e: Entry; d: number }[],
  ): boolean {
    const cx = cellOf(pos.longitude + 180)
    const cy = cellOf(pos.latitude + 90)
    let visited = 0
    const visit = (x: number, y: number) => {
      const cell = this.grid.get(cellKey(x, y))
      if (!cell) return
      for (const e of cell) {
        if (!match(e)) continue
        visited++
        found.push({ e, d: distanceKm(pos.latitude, pos.longitude, e.lat, e.lng) })
      }
    }
    for (let r = 0; r <= MAX_RING; r++) {
      if (r > 0 && 8 * r > this.grid.size) return false
      if (r === 0) visit(cx, cy)
      else {
        for (let x = cx - r; x <= cx + r; x++) {
          visit(x, cy - r)
          visit(x, cy + r)
        }
        for (let y = cy - r + 1; y <= cy + r - 1; y++) {
          visit(cx - r, y)
          visit(cx + r, y)
        }
      }
      if (visited >= matches) return true
      // Least distance to the outside of the visited square, a little on the safe side.
      const lat0 = (cy - r) * CELL - 90
      const lat1 = (cy + r + 1) * CELL - 90
      const lng0 = (cx - r) * CELL - 180
      const lng1 = (cx + r + 1) * CELL - 180
      const dLat = Math.min(pos.latitude - lat0, lat1 - pos.latitude)
      const maxLat = Math.min(89.9, Math.max(Math.abs(lat0), Math.abs(lat1)))
      const dLng = Math.min(pos.longitude - lng0, lng1 - pos.longitude) * Math.cos((maxLat * Math.PI) / 180)
      const bound = Math.min(dLat, dLng) * KM_PER_DEG * 0.995
      if (done(found, bound)) return true
    }
    return false
  }
}

function entryOf(r: IndexedRow): Entry {
  return {
    id: r.id,
    lat: r.latitude,
    lng: r.longitude,
    status: r.business_status,
    one: r.one_category,
    two: r.two_category,
    users: r.use_user,
    score: r.score,
    cell: cellOfEntry(r.latitude, r.longitude),
  }
}

/** Least and greatest distance (km) from `pos` to the cell: to its nearest point and its farthest corner. */
function cellReach(pos: Position, cx: number, cy: number): [number, number] {
  const lat0 = cy * CELL - 90
  const lng0 = cx * CELL - 180
  const lat1 = lat0 + CELL
  const lng1 = lng0 + CELL
  const nearLat = Math.min(Math.max(pos.latitude, lat0), lat1)
  const nearLng = Math.min(Math.max(pos.longitude, lng0), lng1)
  const farLat = pos.latitude - lat0 > lat1 - pos.latitude ? lat0 : lat1
  const farLng = pos.longitude - lng0 > lng1 - pos.longitude ? lng0 : lng1
  return [
    distanceKm(pos.latitude, pos.longitude, nearLat, nearLng),
    distanceKm(pos.latitude, pos.longitude, farLat, farLng),
  ]
}

interface Head {
  cell: Entry[]
  at: number
  /** The whole cell lies within the radius. */
  whole: boolean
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

function kthSmallest(found: { d: number }[], k: number): number {
  if (found.length <= 64) return found.map((x) => x.d).sort((a, b) => a - b)[k - 1]
  const ds = Float64Array.from(found, (x) => x.d).sort()
  return ds[k - 1]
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

async function refresh(db: DB, slot: Slot, seq: number): Promise<MerchantIndex> {
  const old = slot.index
  const changed = old ? await changedMerchants(db, slot.seq, seq) : []
  // Id 0 is a category change, which renames rows everywhere.
  if (!old || changed.includes(0) || changed.length > PARTIAL_LIMIT) {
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
  // The log only serves this copy; what it has taken in can go.
  await forgetChanges(db, seq)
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

/** The current index of this store, brought up to date with the changes logged since it was built. */
export async function merchantIndex(db: DB): Promise<MerchantIndex> {
  const slot = slotOf(db)
  const at = performance.now()
  if (slot.index && !slot.loading && at - slot.checkedAt < CHECK_EVERY_MS) return slot.index
  while (slot.loading) await slot.loading
  if (slot.index && at - slot.checkedAt < CHECK_EVERY_MS) return slot.index
  slot.checkedAt = at
  // Log entries only grow, and taken-in ones are deleted: anything newer than `seq` is news.
  const seq = await newestChange(db)
  if (slot.index && seq <= slot.seq) return slot.index
  slot.loading = refresh(db, slot, seq).finally(() => {
    slot.loading = null
  })
  return slot.loading
}
