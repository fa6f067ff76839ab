// An in-memory copy of the merchants for their lists (position, status, categories, popularity and the rows).
// The list is the busiest query of the service: a grid over positions finds the nearest merchants without
// computing the distance of every row, counts per filter are kept, and the rows of a page come from memory.
// Triggers log every change of a merchant (or category) in `merchant_changes`; the index looks at the log
// (see `CHECK_EVERY_MS`) and reloads only what changed.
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
  /** Position in popularity order. */
  rank: number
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

const cellOf = (deg: number) => Math.floor(deg / CELL)
const cellKey = (cx: number, cy: number) => cy * 40000 + cx

export class MerchantIndex<R extends IndexedRow = MerchantRow> {
  /** Entries by popularity: customers served, then score, then id. */
  private readonly byPopularity: Entry[]
  private readonly grid = new Map<number, Entry[]>()
  private readonly counts = new Map<string, number>()
  readonly rows: ReadonlyMap<number, R>

  constructor(rows: R[]) {
    this.rows = new Map(rows.map((r) => [r.id, r]))
    const sorted = [...this.rows.values()].sort(
      (a, b) => b.use_user - a.use_user || b.score - a.score || a.id - b.id,
    )
    this.byPopularity = sorted.map((r, rank) => ({
      rank,
      id: r.id,
      lat: r.latitude,
      lng: r.longitude,
      status: r.business_status,
      one: r.one_category,
      two: r.two_category,
    }))
    for (const e of this.byPopularity) {
      const key = cellKey(cellOf(e.lng + 180), cellOf(e.lat + 90))
      const cell = this.grid.get(key)
      if (cell) cell.push(e)
      else this.grid.set(key, [e])
    }
  }

  get size() {
    return this.byPopularity.length
  }

  private matcher(f: MerchantFilter): (e: Entry) => boolean {
    const { businessStatus: s, oneCategory: one, twoCategory: two } = f
    return (e) =>
      (s === null || e.status === s) && (one === null || e.one === one) && (two === null || e.two === two)
  }

  /** Number of merchants that pass the filter, cached per filter. */
  count(f: MerchantFilter): number {
    const key = `${f.businessStatus}|${f.oneCategory}|${f.twoCategory}`
    let n = this.counts.get(key)
    if (n === undefined) {
      const match = this.matcher(f)
      n = 0
      for (const e of this.byPopularity) if (match(e)) n++
      this.counts.set(key, n)
    }
    return n
  }

  query(q: IndexQuery): IndexPage {
    const match = this.matcher(q.filter)
    const pos = q.position
    if (pos && q.sort === 'distance') return this.nearest(pos, match, q.filter, q.offset, q.limit)
    if (pos && q.popularWithinKm) {
      const page = this.popularNear(pos, match, q.filter, q.popularWithinKm, q.offset, q.limit)
      if (page) return page
    }
    const ids: number[] = []
    const distances = new Map<number, number>()
    let seen = 0
    for (const e of this.byPopularity) {
      if (!match(e)) continue
      if (seen++ < q.offset) continue
      ids.push(e.id)
      if (pos) distances.set(e.id, distanceKm(pos.latitude, pos.longitude, e.lat, e.lng))
      if (ids.length >= q.limit) break
    }
    return { ids, distances, total: this.count(q.filter) }
  }

  /** The page of matching merchants nearest to `pos`, searched ring by ring around its cell. */
  private nearest(
    pos: Position,
    match: (e: Entry) => boolean,
    f: MerchantFilter,
    offset: number,
    limit: number,
  ): IndexPage {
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

  /** Popularity order among matches within `km`; null when none is that close. */
  private popularNear(
    pos: Position,
    match: (e: Entry) => boolean,
    f: MerchantFilter,
    km: number,
    offset: number,
    limit: number,
  ): IndexPage | null {
    const found: { e: Entry; d: number }[] = []
    const complete = this.ringSearch(pos, match, this.count(f), (_f, bound) => bound >= km, found)
    if (!complete) {
      found.length = 0
      for (const e of this.byPopularity)
        if (match(e)) found.push({ e, d: distanceKm(pos.latitude, pos.longitude, e.lat, e.lng) })
    }
    const near = found.filter((x) => x.d <= km)
    if (near.length === 0) return null
    near.sort((a, b) => a.e.rank - b.e.rank)
    const page = near.slice(offset, offset + limit)
    return {
      ids: page.map((x) => x.e.id),
      distances: new Map(page.map((x) => [x.e.id, x.d])),
      total: near.length,
    }
  }

  /**
   * Visits the grid in square rings around `pos`, adding matches to `found`, until `done(found, bound)` says so;
   * `bound` is the least distance (km) of any merchant outside the rings visited. Returns false when the search
   * would go too far and the caller should look at every merchant instead.
   */
  private ringSearch(
    pos: Position,
    match: (e: Entry) => boolean,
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

/**
 * Log entries kept behind the newest one taken in: other service processes read the same log, each at its own
 * pace. One that falls further behind finds its next entry gone and reloads everything.
 */
const KEEP_CHANGES = 10_000

async function refresh(db: DB, slot: Slot, seq: number): Promise<MerchantIndex> {
  const old = slot.index
  let index: MerchantIndex
  const changed = old ? await changedMerchants(db, slot.seq, seq) : []
  const missed = old !== null && (await oldestChange(db)) > slot.seq + 1
  // Id 0 is a category change, which renames rows everywhere.
  if (!old || missed || changed.includes(0) || changed.length > PARTIAL_LIMIT) {
    index = new MerchantIndex(await merchantRowsQuery(db).execute())
  } else {
    const rows = new Map(old.rows)
    for (const id of changed) rows.delete(id)
    for (const r of await merchantRowsQuery(db).where('m.id', 'in', changed).execute()) rows.set(r.id, r)
    index = new MerchantIndex([...rows.values()])
  }
  slot.index = index
  slot.seq = Math.max(slot.seq, seq)
  await forgetChanges(db, seq - KEEP_CHANGES)
  return index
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
  // Log entries only grow (numbered in commit order): anything newer than `seq` is news.
  const seq = await newestChange(db)
  if (slot.index && seq <= slot.seq) return slot.index
  slot.loading = refresh(db, slot, seq).finally(() => {
    slot.loading = null
  })
  return slot.loading
}
