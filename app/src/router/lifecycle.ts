// Page lifecycle: every screen instance has a page context (provided by its host in the navigator);
// the composables below register hooks on it from any component inside the screen.
import { getCurrentInstance, inject, onMounted, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'
import { debugLog } from '@/utils/log'
import type { Query } from './stack'

export interface BackPressEvent {
  /** "backbutton": the browser's back button or gesture; "navigateBack": the app's own back(). */
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  backPress: Array<(e: BackPressEvent) => boolean | void>
}

export interface PageContext {
  key: string
  path: string
  query: Query
  /** The screen is the top of the stack. */
  isTop: Ref<boolean>
  /** Nothing lies below the screen: back leaves the app. */
  isBottom: Ref<boolean>
  hooks: PageHooks
  loaded: boolean
  shown: boolean
}

export const PAGE: InjectionKey<PageContext> = Symbol('lumetra-page')

export function createPageContext(key: string, path: string, query: Query): PageContext {
  return {
    key,
    path,
    query: { ...query },
    isTop: ref(false),
    isBottom: ref(false),
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    loaded: false,
    shown: false,
  }
}

/** The page context of the screen that holds the calling component, if any. */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE, undefined) : undefined
}

function run<A extends unknown[]>(fns: Array<(...a: A) => unknown>, ...args: A) {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

/** First mount of the screen: load (with the query), show when on top, then ready. */
export function pageMounted(ctx: PageContext) {
  if (ctx.loaded) return
  ctx.loaded = true
  run(ctx.hooks.load, { ...ctx.query })
  if (ctx.isTop.value) showPage(ctx)
  run(ctx.hooks.ready)
}

export function showPage(ctx: PageContext) {
  if (!ctx.loaded || ctx.shown) return
  ctx.shown = true
  run(ctx.hooks.show)
}

export function hidePage(ctx: PageContext) {
  if (!ctx.shown) return
  ctx.shown = false
  run(ctx.hooks.hide)
}

export function unloadPage(ctx: PageContext) {
  run(ctx.hooks.unload)
}

/** Asks the screen's back handlers; true when one of them keeps the screen open. */
export function refusesBack(ctx: PageContext | undefined, from: BackPressEvent['from']): boolean {
  if (!ctx) return false
  return ctx.hooks.backPress.some((fn) => {
    try {
      return fn({ from }) === true
    } catch (err) {
      console.error(err)
      return false
    }
  })
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  const ctx = usePage()
  if (!ctx) {
    debugLog(`page hook "${kind}" registered outside a screen`)
    return
  }
  const list = ctx.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // A widget mounted after the screen loaded still gets the query once.
  if (kind === 'load' && ctx.loaded) onMounted(() => (fn as PageHooks['load'][number])({ ...ctx.query }))
  // A widget leaving before its screen takes its hooks along (the host runs unload hooks before its children go).
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Once, when the screen opens, with its query (values as text). */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

/** Every time the screen becomes the top one (and when the app comes back to the foreground). */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** When another screen covers this one, or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Once, after the first render. */
export function onReady(fn: () => void): void {
  register('ready', fn)
}

/** When the screen is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** Before the screen is closed by a back action; return true to keep it open. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  register('backPress', fn)
}
