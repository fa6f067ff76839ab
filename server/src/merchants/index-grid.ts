// The merchant index's structure: every merchant in popularity order, the same entries in grid cells of about
// 2 km by position, and per filter the count of its matches in all and per cell, each kept up to date in place
// as merchants change. The queries over it are in `index-queries.ts`.
import type { MerchantRow } from './records'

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

export interface Entry {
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

export type Match = (e: Entry) => boolean

/** Cell edge in degrees: about 2 km, so a city centre's nearest merchants sit in a handful of cells. */
export const CELL = 0.02
/** Filters whose counts are kept; past this many (odd category ids) the kept counts start over. */
const MAX_FILTERS = 256

export const cellOf = (deg: number) => Math.floor(deg / CELL)
export const cellKey = (cx: number, cy: number) => cy * 40000 + cx

/** Popularity order: customers served, then score, then id. */
export const popularFirst = (a: Entry, b: Entry) => b.users - a.users || b.score - a.score || a.id - b.id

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
export interface CellCount {
  cx: number
  n: number
  cell: Entry[]
}

export interface FilterCounts {
  match: Match
  total: number
  /** Cells with matches, by row of the grid. */
  rows: Map<number, Row>
}

/** One row of cells with matches, west to east, and running totals of their matches. */
export interface Row {
  cells: CellCount[]
  /** Longitude, latitude of each match of the row, west to east; worked out when first needed, dropped on a change. */
  line: Float64Array | null
}

export function lineOf(row: Row, match: Match): Float64Array {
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
export function lngPlace(line: Float64Array, lng: number, past: boolean): number {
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
export function cxPlace(row: CellCount[], cx: number): number {
  let lo = 0
  let hi = row.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (row[mid].cx < cx) lo = mid + 1
    else hi = mid
  }
  return lo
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

export class MerchantGrid<R extends IndexedRow = MerchantRow> {
  /** Entries in popularity order. */
  protected readonly byPopularity: Entry[] = []
  /** Grid cells, each in popularity order. */
  protected readonly grid = new Map<number, Entry[]>()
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
  protected countsOf(f: MerchantFilter): FilterCounts {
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
}
