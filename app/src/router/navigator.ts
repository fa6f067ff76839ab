// The navigator: the stack state as Vue state, the operations screens call, and the browser wiring
// (popstate, back-forward cache, app visibility). The stack rules themselves live in ./stack.
import { computed, shallowRef } from 'vue'
import { APP_TITLE, findRoute, HOME_PATH, routes as registry, type RouteRecord } from '@/pages'
import { debugLog } from '@/utils/log'
import { HistoryDriver, type HistoryLike } from './history'
import { hidePage, refusesBack, showPage, type PageContext } from './lifecycle'
import * as nav from './stack'
import type { Effect, NavContext, NavState, Query, Step, Transition } from './stack'

/** Length of the open/close slide. */
export const SLIDE_MS = 280

export interface NavigatorEnv {
  history: HistoryLike
  /** The current address's hash ("#/pages/…"). */
  hash: () => string
  /** Where popstate and pageshow arrive (the window). */
  events: EventTarget
  routes: RouteRecord[]
  /** Slides on open/close. @default true unless the user asks for reduced motion */
  animate: boolean
}

let table = new Map(registry.map((r) => [r.path, r]))
let driver: HistoryDriver | null = null
let env: NavigatorEnv | null = null
let seq = 0
const session = Date.now().toString(36)

const ctx: NavContext = {
  routes: {
    home: HOME_PATH,
    has: (p) => table.has(p),
    isTab: (p) => table.get(p)?.isTabBar === true,
  },
  newKey: () => `${session}-${++seq}`,
}

export const navState = shallowRef<NavState>(nav.emptyState())
/** The last move, when it slides. */
export const navTransition = shallowRef<Transition>({ kind: 'none' })
/** The screen just covered by a sliding one stays drawn until the slide ends. */
export const lingerKey = shallowRef<string | null>(null)
let lingerTimer: ReturnType<typeof setTimeout> | null = null

export const pages = new Map<string, PageContext>()
const waiters = new Map<string, Array<() => void>>()

export function routeOf(path: string): RouteRecord | undefined {
  return table.get(path) ?? findRoute(path)
}

export const topEntry = computed(() => nav.topOf(navState.value))

function defaultEnv(): NavigatorEnv {
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  return {
    history: window.history,
    hash: () => window.location.hash,
    events: window,
    routes: registry,
    animate: !reduced,
  }
}

function slides(t: Transition, prev: NavState, next: NavState): boolean {
  if (!env?.animate || t.kind === 'none' || !t.key) return false
  const entry = [...prev.stack, ...next.stack].find((e) => e.key === t.key)
  return !!entry && routeOf(entry.path)?.options.animation !== false
}

/** The deep link's home entry, written at the user's first tap or before any other history write. */
let deferred: Effect[] | null = null

function flushDeferred() {
  if (!deferred) return
  const effects = deferred
  deferred = null
  removeActivationListeners()
  driver?.run(effects)
}

const ACTIVATION_EVENTS = ['pointerup', 'touchend', 'mousedown', 'keydown'] as const

function onActivation() {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  if (!activation || activation.isActive) flushDeferred()
}

function removeActivationListeners() {
  for (const type of ACTIVATION_EVENTS) env?.events.removeEventListener(type, onActivation, true)
}

function hasBeenActive(): boolean {
  if (typeof navigator === 'undefined') return true
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
  return activation ? activation.hasBeenActive : true
}

function apply(step: Step) {
  flushDeferred()
  const prev = navState.value
  const prevTop = nav.topOf(prev)
  const animated = slides(step.transition, prev, step.state)
  navState.value = step.state
  navTransition.value = animated ? step.transition : { kind: 'none' }
  if (lingerTimer) clearTimeout(lingerTimer)
  lingerKey.value = animated && step.transition.kind === 'open' && prevTop ? prevTop.key : null
  if (lingerKey.value) lingerTimer = setTimeout(() => (lingerKey.value = null), SLIDE_MS + 40)
  driver?.run(step.effects)
  const top = nav.topOf(step.state)
  if (top && typeof document !== 'undefined') document.title = routeOf(top.path)?.title || APP_TITLE
  // Promises of screens that closed before they came up
  const alive = new Set(nav.layers(step.state).map((l) => l.key))
  for (const key of [...waiters.keys()]) if (!alive.has(key)) settleWaiters(key)
}

function settleWaiters(key: string) {
  const list = waiters.get(key)
  waiters.delete(key)
  for (const fn of list ?? []) fn()
}

/** Called by a screen's host once the screen has loaded and shown. */
export function pageReady(key: string) {
  settleWaiters(key)
}

function untilReady(step: Step): Promise<void> {
  const top = nav.topOf(step.state)
  apply(step)
  if (!top || pages.get(top.key)?.loaded) return Promise.resolve()
  return new Promise((resolve) => {
    const list = waiters.get(top.key) ?? []
    list.push(resolve)
    waiters.set(top.key, list)
  })
}

function onPopState(e: Event) {
  if (driver?.settle()) return
  // the entry the deferred writes were meant for is no longer the current one
  deferred = null
  removeActivationListeners()
  const state = (e as PopStateEvent).state
  const mark = nav.isMark(state) ? state : null
  const s = navState.value
  if (mark && mark.pos < nav.topPos(s)) {
    const top = nav.topOf(s)
    if (top && refusesBack(pages.get(top.key), 'backbutton')) return apply(nav.refuseBack(s, mark.pos))
  }
  apply(nav.popState(s, mark, env!.hash(), ctx))
}

function onPageShow(e: Event) {
  if (!(e as PageTransitionEvent).persisted) return
  driver?.reset()
  const state = env!.history.state
  apply(nav.resync(navState.value, nav.isMark(state) ? state : null))
}

function onVisibility() {
  const top = topEntry.value
  const page = top && pages.get(top.key)
  if (!page) return
  if (document.visibilityState === 'hidden') hidePage(page)
  else showPage(page)
}

/**
 * Builds the first stack from the address (a reload restores the top screen over the home tab).
 * Resolves once the first screen has come up.
 */
export function startNavigator(options: Partial<NavigatorEnv> = {}): Promise<void> {
  if (env) return Promise.resolve()
  env = { ...defaultEnv(), ...options }
  table = new Map(env.routes.map((r) => [r.path, r]))
  driver = new HistoryDriver(env.history)
  if ('scrollRestoration' in env.history) (env.history as History).scrollRestoration = 'manual'
  env.events.addEventListener('popstate', onPopState)
  env.events.addEventListener('pageshow', onPageShow)
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
  const state = env.history.state
  const step = nav.restore(env.hash(), nav.isMark(state) ? state : null, ctx, !hasBeenActive())
  const ready = untilReady(step)
  if (step.deferred) {
    deferred = step.deferred
    for (const type of ACTIVATION_EVENTS) env.events.addEventListener(type, onActivation, true)
  }
  return ready
}

/** Tears the navigator down (tests). */
export function stopNavigator(): void {
  if (!env) return
  env.events.removeEventListener('popstate', onPopState)
  env.events.removeEventListener('pageshow', onPageShow)
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
  driver?.reset()
  removeActivationListeners()
  deferred = null
  env = null
  driver = null
  navState.value = nav.emptyState()
  navTransition.value = { kind: 'none' }
  lingerKey.value = null
  pages.clear()
  for (const key of [...waiters.keys()]) settleWaiters(key)
}

function ensureStarted() {
  if (!env) void startNavigator()
}

/**
 * Opens a screen on top; resolves once it has loaded. The screen below stays alive. Like the other
 * operations here it never rejects, so a caller that need not wait for the screen drops it with `void`.
 */
export function open(url: string): Promise<void> {
  ensureStarted()
  return untilReady(nav.open(navState.value, url, ctx))
}

/** Closes the top screen and opens `url` in its place. */
export function replace(url: string): Promise<void> {
  ensureStarted()
  return untilReady(nav.replace(navState.value, url, ctx))
}

/** Closes every screen and opens `url` as the only one. */
export function restartAt(url: string): Promise<void> {
  ensureStarted()
  return untilReady(nav.restartAt(navState.value, url, ctx))
}

/** Shows a tab screen; the other tabs stay alive. */
export function switchTab(path: string): Promise<void> {
  ensureStarted()
  return untilReady(nav.switchTab(navState.value, path, ctx))
}

/** Closes the top screen; on a tab screen or the only screen the app is left. */
/** Closes the top screen, unless it refuses a back of this kind. */
function leave(from: 'navigateBack' | 'backbutton'): void {
  ensureStarted()
  const top = topEntry.value
  if (top && refusesBack(pages.get(top.key), from)) return
  if (navState.value.stack.length <= 1) debugLog('back on the bottom screen: leaving the app')
  apply(nav.back(navState.value))
}

export function back(): void {
  leave('navigateBack')
}

/** The installed app's edge swipe: a system back, which a screen may refuse as it refuses the back button. */
export function backGesture(): void {
  leave('backbutton')
}

export function topRoute(): { path: string; query: Query } {
  const top = topEntry.value
  return top ? { path: top.path, query: { ...top.query } } : { path: HOME_PATH, query: {} }
}

/** Number of screens on the stack. */
export function stackDepth(): number {
  return navState.value.stack.length
}
