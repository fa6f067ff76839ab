import { dirname, relative } from 'node:path'
import type { Plugin } from 'vite'
import { chunksOf, type BuiltChunk } from './chunks.ts'

/** Each screen's and each lazily fetched part's files, as indices into `files`; `table` is the loaders' file. */
export interface ScreenFiles {
  files: string[]
  screens: Record<string, number[]>
  parts: Record<string, number[]>
  table: number
}

/**
 * The files of each screen that `table` loads, written into the page as data (not code): its chunk, the
 * chunks it imports and its styles, and likewise those of each part fetched on first use (`parts`, by its
 * module under src/). Launch asks for a deep link's files at once, while the table that loads the screen is
 * still on its way; a retry after a failed load asks for the table, the screen or the part by these names.
 * `shared` names the routes drawn by a screen file that several routes share, with that file under src/.
 */
export function screenFilesInPage(
  table: string,
  entryScreen: string,
  shared: Record<string, string> = {},
): Plugin {
  return {
    name: 'lumetra:screen-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const data = screenFiles(chunksOf(ctx), table, entryScreen, shared)
        if (!data) return []
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'screen-files' },
            children: JSON.stringify(data).replace(/</g, '\\u003c'),
            injectTo: 'head',
          },
        ]
      },
    },
  }
}

/** The files to write into the page, or null when the bundle has no entry or no screens table. */
export function screenFiles(
  chunks: BuiltChunk[],
  table: string,
  entryScreen: string,
  shared: Record<string, string> = {},
): ScreenFiles | null {
  const loaders = chunks.find((c) => c.facadeModuleId?.endsWith(table))
  const entry = chunks.find((c) => c.isEntry)
  if (!loaders || !entry) return null
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  // what the first load has already: the entry and the entry screen's chunk, with their imports
  const loaded = new Set<string>()
  const mark = (f: string) => {
    if (loaded.has(f)) return
    loaded.add(f)
    byFile.get(f)?.imports.forEach(mark)
  }
  mark(entry.fileName)
  chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(entryScreen))).forEach((c) => mark(c.fileName))
  const files: string[] = []
  const index = new Map<string, number>()
  // resolved by the entry against its own address
  const indexOf = (f: string) => {
    if (!index.has(f)) index.set(f, files.push(relative(dirname(entry.fileName), f).replace(/\\/g, '/')) - 1)
    return index.get(f)!
  }
  // a chunk first, then the chunks it imports and the styles of them all, without what is loaded
  const filesOf = (file: string) => {
    const js = new Set<string>()
    const css = new Set<string>()
    const walk = (f: string) => {
      const c = byFile.get(f)
      if (!c || js.has(f) || loaded.has(f)) return
      js.add(f)
      c.viteMetadata?.importedCss.forEach((x) => css.add(x))
      c.imports.forEach(walk)
    }
    walk(file)
    return [...js, ...css].map(indexOf)
  }
  const screens: Record<string, number[]> = {}
  for (const file of loaders.dynamicImports) {
    const id = byFile.get(file)?.facadeModuleId ?? ''
    const screen = /\/src(\/pages\/.+)\.vue$/.exec(id)
    if (screen) screens[screen[1]] = filesOf(file)
    // a shared screen is listed under each route it draws, which is what a deep link asks by
    for (const [route, src] of Object.entries(shared))
      if (id.endsWith(`/src/${src}`)) screens[route] = filesOf(file)
  }
  // the parts fetched on first use (a dialog, a sheet), by their module under src/, for `partLoader`
  const parts: Record<string, number[]> = {}
  const notParts = new Set([loaders.fileName, ...loaders.dynamicImports])
  for (const c of chunks)
    for (const file of c.dynamicImports) {
      const part = /\/src\/(.+)\.(?:vue|ts)$/.exec(byFile.get(file)?.facadeModuleId ?? '')
      if (part && !notParts.has(file) && !loaded.has(file)) parts[part[1]] ??= filesOf(file)
    }
  return { files, screens, parts, table: indexOf(loaders.fileName) }
}
