// The files the build lists in the page (see build/screenFilesInPage.ts): each screen's and each lazily
// fetched part's chunk, the chunks it imports and its styles, and the screen-loader table. Launch asks for a
// deep link's files by these names, and a retry after a failed load asks for them afresh. It imports nothing
// of the app, so that any module may fetch a part through it; the screens' loaders are the shell's (chunks.ts).

/** What the build writes into the page: indices into `files`, each list its own chunk first. */
interface PageList {
  files: string[]
  screens?: Record<string, number[]>
  parts?: Record<string, number[]>
  /** The loader table's chunk. */
  table?: number
}

let listed: PageList | null | undefined

function readListed(): PageList | null {
  if (listed === undefined) {
    try {
      const text =
        typeof document === 'undefined' ? null : document.getElementById('screen-files')?.textContent
      listed = text ? (JSON.parse(text) as PageList) : null
    } catch {
      listed = null
    }
  }
  return listed
}

/** A file of the list in the page, resolved against this module (the list holds none in development). */
function listedFile(index: number | undefined): string | undefined {
  const file = index === undefined ? undefined : readListed()?.files[index]
  return file ? new URL(file, import.meta.url).href : undefined
}

/** A screen's (by its path) or a part's (by its module under src/) files, as absolute addresses. */
export function listedFiles(kind: 'screens' | 'parts', key: string): string[] {
  return (readListed()?.[kind]?.[key] ?? []).flatMap((i) => listedFile(i) ?? [])
}

/** The loader table's chunk, as a list of files like the others. */
export const tableFiles = () => [listedFile(readListed()?.table)].flatMap((f) => f ?? [])

/**
 * The browser keeps a failed module import for the page's life, and answers the same address with the
 * same failure: a retry asks for the file under an address of its own.
 */
function importAfresh<T>(href: string): Promise<T> {
  return import(/* @vite-ignore */ `${href}?retry=${Date.now()}`) as Promise<T>
}

/** A link to one of the listed files in the page's head, as Vite's loader asks for them (CORS). */
export function addLink(href: string, rel: string, as?: string) {
  const link = document.createElement('link')
  link.rel = rel
  if (as) link.as = as
  link.crossOrigin = ''
  link.href = href
  document.head.append(link)
}

/** Listed files asked for again after a failed load: the chunk afresh, with the styles not yet applied. */
export function afresh<T>(files: string[]): Promise<T> | undefined {
  const [chunk, ...rest] = files
  if (!chunk) return undefined
  for (const href of rest)
    if (href.endsWith('.css') && !document.querySelector(`link[rel="stylesheet"][href="${href}"]`))
      addLink(href, 'stylesheet')
  return importAfresh<T>(chunk)
}

/**
 * `load`, and once it has failed, the listed files afresh (from `files`), so that a network lost at a first
 * use does not leave a screen or a part failing until a reload. What loaded afresh is kept: the next call
 * does not fetch it again.
 */
export function afterFailure<T>(load: () => Promise<T>, files: () => string[]): () => Promise<T> {
  let failed = false
  let kept: Promise<T> | null = null
  return () => {
    if (kept) return kept
    const fresh = failed ? afresh<T>(files()) : undefined
    const attempt = (fresh ?? load()).catch((err: unknown) => {
      failed = true
      kept = null
      throw err
    })
    // the first import is the browser's to keep; a fresh one is ours
    if (fresh) kept = attempt
    return attempt
  }
}

const partLoaders = new Map<string, () => Promise<unknown>>()

/**
 * The loader of a part fetched on first use (a dialog, a sheet), by its module under src/ ("utils/dialog").
 * One per part: a failure met by one caller (an early fetch at launch, say) sends the next caller of the same
 * part to the listed files afresh.
 */
export function partLoader<T>(key: string, load: () => Promise<T>): () => Promise<T> {
  let loader = partLoaders.get(key)
  if (!loader) partLoaders.set(key, (loader = afterFailure(load, () => listedFiles('parts', key))))
  return loader as () => Promise<T>
}
