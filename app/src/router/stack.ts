// The navigator's stack logic, free of Vue and of the browser: every operation takes the current state
// and returns the next one plus the history writes that keep the browser's session history in step.
//
// History model: each entry the app writes carries a mark { pos } counting from the app's first entry (0).
// The stack's bottom screen sits at history position `base`, the top at base + depth - 1. Entries below
// `base` belong to screens closed by a restart or a tab switch: arriving at one means "back past the
// bottom", which leaves the app.

export type Query = Record<string, string>

export interface PageEntry {
  /** Instance key: a screen instance lives as long as its key is rendered. */
  key: string
  path: string
  query: Query
}

export interface NavState {
  stack: PageEntry[]
  /** History position of the bottom entry. */
  base: number
  /** Tab screens alive (created on first visit, kept while other tabs show): path → instance key. */
  tabs: Record<string, string>
}

/** What the app stores in `history.state`. */
export interface HistoryMark {
  lumetra: 1
  pos: number
  key: string
  /** A deep link whose home entry below is not written yet (see restore). */
  pending?: 1
}

export type Effect =
  | { type: 'push' | 'replace'; pos: number; entry: PageEntry; pending?: 1 }
  /** A traversal the navigator itself causes; its popstate is expected. */
  | { type: 'go'; delta: number }
  /** Back past the app's first entry: the app is left (or nothing happens when nothing is before it). */
  | { type: 'leave'; delta: number }

export interface Transition {
  kind: 'open' | 'close' | 'none'
  /** The entry that slides in (open) or out (close). */
  key?: string
}

export interface Step {
  state: NavState
  effects: Effect[]
  transition: Transition
  /** History writes to make at the user's first tap (restore of a deep link). */
  deferred?: Effect[]
}

export interface RouteTable {
  home: string
  has(path: string): boolean
  isTab(path: string): boolean
}

export interface NavContext {
  routes: RouteTable
  newKey(): string
}

export const emptyState = (): NavState => ({ stack: [], base: 0, tabs: {} })

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&b=x%20y" → { a: '1', b: 'x y' }; values are always text, a later key wins. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Accepts "/pages/a/a?x=1", "pages/a/a", "#/pages/a/a?x=1". */
export function parseUrl(url: string): { path: string; query: Query } {
  let text = url.trim().replace(/^#/, '')
  const q = text.indexOf('?')
  const query = q < 0 ? {} : parseQuery(text.slice(q + 1))
  if (q >= 0) text = text.slice(0, q)
  const path = ('/' + text.replace(/^\/+/, '')).replace(/\/+$/, '') || '/'
  return { path, query }
}

export function toHash(entry: { path: string; query: Query }): string {
  const qs = stringifyQuery(entry.query)
  return '#' + entry.path + (qs ? '?' + qs : '')
}

export function isMark(value: unknown): value is HistoryMark {
  if (!value || typeof value !== 'object') return false
  const m = value as Partial<HistoryMark>
  return m.lumetra === 1 && Number.isInteger(m.pos) && (m.pos as number) >= 0 && typeof m.key === 'string'
}

/** Unknown routes fall back to the home tab. */
export function resolve(ctx: NavContext, url: string): { path: string; query: Query } {
  const r = parseUrl(url)
  return ctx.routes.has(r.path) ? r : { path: ctx.routes.home, query: {} }
}

export const topOf = (s: NavState): PageEntry | undefined => s.stack[s.stack.length - 1]
export const topPos = (s: NavState): number => s.base + Math.max(s.stack.length, 1) - 1

const none: Transition = { kind: 'none' }
const still = (s: NavState, effects: Effect[] = []): Step => ({ state: s, effects, transition: none })

function tabEntry(s: NavState, path: string, ctx: NavContext): PageEntry {
  return { key: s.tabs[path] ?? ctx.newKey(), path, query: {} }
}

export function open(s: NavState, url: string, ctx: NavContext): Step {
  const r = resolve(ctx, url)
  if (ctx.routes.isTab(r.path)) return switchTab(s, r.path, ctx)
  const entry: PageEntry = { key: ctx.newKey(), ...r }
  if (!s.stack.length)
    return {
      state: { ...s, stack: [entry] },
      effects: [{ type: 'replace', pos: s.base, entry }],
      transition: none,
    }
  return {
    state: { ...s, stack: [...s.stack, entry] },
    effects: [{ type: 'push', pos: topPos(s) + 1, entry }],
    transition: { kind: 'open', key: entry.key },
  }
}

export function replace(s: NavState, url: string, ctx: NavContext): Step {
  const r = resolve(ctx, url)
  if (ctx.routes.isTab(r.path)) return switchTab(s, r.path, ctx)
  if (!s.stack.length) return open(s, url, ctx)
  const entry: PageEntry = { key: ctx.newKey(), ...r }
  return {
    state: { ...s, stack: [...s.stack.slice(0, -1), entry] },
    effects: [{ type: 'replace', pos: topPos(s), entry }],
    transition: none,
  }
}

/** Closes every screen (tab screens too) and opens one. */
export function restartAt(s: NavState, url: string, ctx: NavContext): Step {
  const r = resolve(ctx, url)
  const entry: PageEntry = {
    key: ctx.newKey(),
    ...(ctx.routes.isTab(r.path) ? { path: r.path, query: {} } : r),
  }
  const base = s.stack.length ? topPos(s) : s.base
  const tabs = ctx.routes.isTab(r.path) ? { [r.path]: entry.key } : {}
  return {
    state: { stack: [entry], base, tabs },
    effects: [{ type: 'replace', pos: base, entry }],
    transition: none,
  }
}

/** Shows a tab screen (created on first visit), closing every screen above the tabs. */
export function switchTab(s: NavState, url: string, ctx: NavContext): Step {
  const r = resolve(ctx, url)
  if (!ctx.routes.isTab(r.path)) return open(s, url, ctx)
  const top = topOf(s)
  if (s.stack.length === 1 && top?.path === r.path) return still(s)
  const entry = tabEntry(s, r.path, ctx)
  const base = s.stack.length ? topPos(s) : s.base
  return {
    state: { stack: [entry], base, tabs: { ...s.tabs, [r.path]: entry.key } },
    effects: [{ type: 'replace', pos: base, entry }],
    transition: none,
  }
}

/** Closes the top screen; on the only screen the app is left. */
export function back(s: NavState): Step {
  if (s.stack.length <= 1) return still(s, [{ type: 'leave', delta: -(topPos(s) + 1) }])
  const popped = topOf(s)!
  return {
    state: { ...s, stack: s.stack.slice(0, -1) },
    effects: [{ type: 'go', delta: -1 }],
    transition: { kind: 'close', key: popped.key },
  }
}

/**
 * The browser moved through history by itself (back/forward button, gesture, typed address).
 * `mark` is the arrived entry's state (null for an entry the app did not write), `url` its hash.
 */
export function popState(s: NavState, mark: HistoryMark | null, url: string, ctx: NavContext): Step {
  const top = topPos(s)
  if (!mark) {
    // A typed or linked address: a new entry right above the current top.
    const r = resolve(ctx, url)
    const pos = top + 1
    if (ctx.routes.isTab(r.path)) {
      const entry = tabEntry(s, r.path, ctx)
      return {
        state: { stack: [entry], base: pos, tabs: { ...s.tabs, [r.path]: entry.key } },
        effects: [{ type: 'replace', pos, entry }],
        transition: none,
      }
    }
    const entry: PageEntry = { key: ctx.newKey(), ...r }
    return {
      state: { ...s, stack: [...s.stack, entry] },
      effects: [{ type: 'replace', pos, entry }],
      transition: { kind: 'open', key: entry.key },
    }
  }
  const pos = mark.pos
  const current = topOf(s)
  if (!current) return still(s)
  if (pos === top) {
    return still(s, mark.key === current.key ? [] : [{ type: 'replace', pos, entry: current }])
  }
  if (pos > top) {
    // Forward onto a screen closed earlier: open it again when it is the very next one.
    const r = resolve(ctx, url)
    if (pos === top + 1 && !ctx.routes.isTab(r.path)) {
      const entry: PageEntry = { key: ctx.newKey(), ...r }
      return {
        state: { ...s, stack: [...s.stack, entry] },
        effects: [{ type: 'replace', pos, entry }],
        transition: { kind: 'open', key: entry.key },
      }
    }
    return still(s, [{ type: 'go', delta: top - pos }])
  }
  const closing: Transition = s.stack.length > 1 ? { kind: 'close', key: current.key } : none
  if (pos < s.base) {
    // Back past the bottom screen: leave the app. Should nothing lie before it, the bottom stays.
    const bottom = s.stack[0]
    return {
      state: { ...s, stack: [bottom], base: pos },
      effects: [
        { type: 'replace', pos, entry: bottom },
        { type: 'leave', delta: -(pos + 1) },
      ],
      transition: closing,
    }
  }
  const depth = pos - s.base + 1
  const stack = s.stack.slice(0, depth)
  const newTop = stack[stack.length - 1]
  return {
    state: { ...s, stack },
    effects: mark.key === newTop.key ? [] : [{ type: 'replace', pos, entry: newTop }],
    transition: closing,
  }
}

/** Undoes a browser back onto `pos` that the top screen refused: forward again to the top's entry. */
export function refuseBack(s: NavState, pos: number): Step {
  const delta = topPos(s) - pos
  return still(s, delta > 0 ? [{ type: 'go', delta }] : [])
}

/**
 * First start or reload: the screen in the address with the home tab beneath it (a tab screen alone).
 * With `mark` (a reload) the entry below the current one stands for the home tab.
 * `deferHome`: a first load cannot add the home entry yet (browsers skip entries added before the user
 * has touched the page), so the current entry holds the deep link and `deferred` adds the home entry later.
 */
export function restore(url: string, mark: HistoryMark | null, ctx: NavContext, deferHome = false): Step {
  const p = mark && !mark.pending ? mark.pos : 0
  const r = url.replace(/^#/, '') ? resolve(ctx, url) : { path: ctx.routes.home, query: {} }
  if (ctx.routes.isTab(r.path)) {
    const entry: PageEntry = { key: ctx.newKey(), path: r.path, query: {} }
    return {
      state: { stack: [entry], base: p, tabs: { [r.path]: entry.key } },
      effects: [{ type: 'replace', pos: p, entry }],
      transition: none,
    }
  }
  const home: PageEntry = { key: ctx.newKey(), path: ctx.routes.home, query: {} }
  const entry: PageEntry = { key: ctx.newKey(), ...r }
  const state: NavState = { stack: [home, entry], base: Math.max(p - 1, 0), tabs: { [home.path]: home.key } }
  if (p >= 1) return { state, effects: [{ type: 'replace', pos: p, entry }], transition: none }
  const withHome: Effect[] = [
    { type: 'replace', pos: 0, entry: home },
    { type: 'push', pos: 1, entry },
  ]
  if (!deferHome) return { state, effects: withHome, transition: none }
  return {
    state,
    effects: [{ type: 'replace', pos: 1, entry, pending: 1 }],
    transition: none,
    deferred: withHome,
  }
}

/** The document came back from the back-forward cache onto `mark`: keep the bottom screen there. */
export function resync(s: NavState, mark: HistoryMark | null): Step {
  const bottom = s.stack[0]
  if (!bottom) return still(s)
  const pos = mark ? mark.pos : s.base
  if (mark && mark.pos === topPos(s) && mark.key === topOf(s)?.key) return still(s)
  return {
    state: { ...s, stack: [bottom], base: pos },
    effects: [{ type: 'replace', pos, entry: bottom }],
    transition: none,
  }
}

/**
 * Instances to render, in an order that never moves a live one (moving a node would lose its scroll):
 * the tab screens alive, in first-visit order, then the other screens bottom to top.
 */
export function layers(s: NavState): Array<PageEntry & { depth: number }> {
  const depthOf = new Map(s.stack.map((e, i) => [e.key, i]))
  const tabKeys = new Set(Object.values(s.tabs))
  const tabs = Object.entries(s.tabs).map(([path, key]) => ({
    key,
    path,
    query: {},
    depth: depthOf.get(key) ?? -1,
  }))
  const others = s.stack.filter((e) => !tabKeys.has(e.key)).map((e) => ({ ...e, depth: depthOf.get(e.key)! }))
  return [...tabs, ...others]
}
