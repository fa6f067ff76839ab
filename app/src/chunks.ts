// The screens' chunks: how the navigator's shell loads the screen of a route, and loads it again after a
// failure. The home tab comes with the entry; the table of the other screens' loaders (screens.ts) is a
// chunk of its own, fetched with the first other screen.
import { HOME_PATH, type ScreenModule } from './pages'
import { addLink, afterFailure, listedFiles, tableFiles } from './utils/parts'

type ScreenTable = typeof import('./screens')

// The loader table (which also fetches a screen's styles and shared chunks) is not needed to draw the
// home tab, so it is fetched with the first other screen; a failed fetch is tried again the next time.
let table: ScreenTable | null = null
let tableLoad: Promise<ScreenTable> | null = null
const loadTable = afterFailure(() => import('./screens'), tableFiles)

function screenTable(): Promise<ScreenTable> {
  tableLoad ??= loadTable().then(
    (m) => (table = m),
    (err: unknown) => {
      tableLoad = null
      throw err
    },
  )
  return tableLoad
}

/** Fetches the loader table ahead of the first screen opened. */
export function preloadScreens(): void {
  screenTable().catch(() => {})
}

/** A screen's files from the list in the page, resolved against the module that reads the list. */
export const screenFiles = (path: string) => listedFiles('screens', path)

/** Asks for a screen's chunk and, beside it, its chunks and styles, without waiting for the table. */
function fetchAhead(path: string) {
  const [screen, ...rest] = screenFiles(path)
  if (!screen) return
  // fetched now, so that the table's loader finds them fetched
  for (const href of rest)
    if (href.endsWith('.css')) addLink(href, 'preload', 'style')
    else addLink(href, 'modulepreload')
  import(/* @vite-ignore */ screen).catch(() => {})
}

function fromTable(m: ScreenTable, path: string): Promise<ScreenModule> {
  const load = m.loaders[path]
  return load ? load() : Promise.reject(new Error(`no screen for ${path}`))
}

function restart(): Promise<never> {
  // without a network the page itself could not be fetched again: the screen stays, offering the retry
  if (typeof navigator !== 'undefined' && navigator.onLine === false)
    return Promise.reject(new Error('offline'))
  location.reload()
  return new Promise(() => {})
}

function loaderOf(path: string): () => Promise<ScreenModule> {
  if (path === HOME_PATH) {
    // Fetched with the entry, in the chunk of parts that other screens share: the browser keeps its failed
    // import, and a copy under another address would not be the one those screens import, so a retry
    // starts the app afresh.
    let failed = false
    return () =>
      (failed ? restart() : import('./pages/index/index.vue')).catch((err: unknown) => {
        failed = true
        throw err
      })
  }
  // after a failure, the screen's chunk afresh with its styles, without the table
  return afterFailure(
    () => {
      if (table) return fromTable(table, path)
      // a deep link or the first screen opened: its files are asked for at once, beside the table
      fetchAhead(path)
      return screenTable().then((m) => fromTable(m, path))
    },
    () => screenFiles(path),
  )
}

const loaders = new Map<string, () => Promise<ScreenModule>>()

/** Loads the screen of a route; one loader per route, so that a failure sends the next try afresh. */
export function loadScreen(path: string): Promise<ScreenModule> {
  let load = loaders.get(path)
  if (!load) loaders.set(path, (load = loaderOf(path)))
  return load()
}
