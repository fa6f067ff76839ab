import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin, Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import {
  faceRules,
  iconCodes,
  namedIcons,
  subsetIcons,
  textsUnder,
  type IconFontPart,
} from './scripts/iconFont.ts'
import { pinyinInitials } from './scripts/pinyinInitials.ts'

/**
 * The home tab is the entry screen: its lazy chunk and what that chunk imports are fetched along with
 * the entry instead of one round trip after it has run. Its few styles are fetched early too, but not
 * applied before the chunk asks for them, so they do not hold up the first paint.
 */
function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'lumetra:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)))
        if (!home) return []
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          const c = byFile.get(file)
          if (!c || c.isEntry || js.has(file)) return
          js.add(file)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          c.imports.forEach(walk)
        }
        walk(home.fileName)
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        })
        return [
          ...[...js].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `./${f}` })),
          // the chunk's loader applies them with a CORS request, which these match
          ...[...css].map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` })),
        ]
      },
    },
  }
}

/**
 * The files of each screen that `table` loads, written into the page as data (not code): its chunk, the
 * chunks it imports and its styles, as `{ files, screens: { path: [indices into files] }, parts, table }`,
 * and likewise those of each part fetched on first use (`parts`, by its module under src/). Launch asks for
 * a deep link's files at once, while the table that loads the screen is still on its way; a retry after a
 * failed load asks for the table, the screen or the part by these names.
 */
function screenFilesInPage(table: string, entryScreen: string): Plugin {
  return {
    name: 'lumetra:screen-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const loaders = chunks.find((c) => c.facadeModuleId?.endsWith(table))
        const entry = chunks.find((c) => c.isEntry)
        if (!loaders || !entry) return []
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // what the first load has already: the entry and the entry screen's chunk, with their imports
        const loaded = new Set<string>()
        const mark = (f: string) => {
          if (loaded.has(f)) return
          loaded.add(f)
          byFile.get(f)?.imports.forEach(mark)
        }
        mark(entry.fileName)
        chunks
          .filter((c) => c.moduleIds.some((id) => id.endsWith(entryScreen)))
          .forEach((c) => mark(c.fileName))
        const files: string[] = []
        const index = new Map<string, number>()
        // resolved by the entry against its own address
        const indexOf = (f: string) => {
          if (!index.has(f))
            index.set(f, files.push(relative(dirname(entry.fileName), f).replace(/\\/g, '/')) - 1)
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
          const screen = /\/src(\/pages\/.+)\.vue$/.exec(byFile.get(file)?.facadeModuleId ?? '')
          if (screen) screens[screen[1]] = filesOf(file)
        }
        // the parts fetched on first use (a dialog, a sheet), by their module under src/, for `partLoader`
        const parts: Record<string, number[]> = {}
        const notParts = new Set([loaders.fileName, ...loaders.dynamicImports])
        for (const c of chunks)
          for (const file of c.dynamicImports) {
            const part = /\/src\/(.+)\.(?:vue|ts)$/.exec(byFile.get(file)?.facadeModuleId ?? '')
            if (part && !notParts.has(file) && !loaded.has(file)) parts[part[1]] ??= filesOf(file)
          }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'screen-files' },
            children: JSON.stringify({
              files,
              screens,
              parts,
              table: indexOf(loaders.fileName),
            }).replace(/</g, '\\u003c'),
            injectTo: 'head',
          },
        ]
      },
    },
  }
}

/**
 * The icons the home tab draws as it opens (its bar, the post cards, a picture's placeholder): their glyphs
 * are a face of their own, a kilobyte small enough to travel inside the styles, so that the first screen
 * waits for no font file. An icon missing here still draws, from the file of the others.
 */
const FIRST_ICONS = new Set([
  'arrow-down',
  'search',
  'good-job',
  'good-job-o',
  'photo',
  'photo-fail',
  'back-top',
])

/**
 * Vant ships its icon font inlined in the icon styles, which puts some 25 KB of font in the style sheet
 * that holds up the first paint. The build keeps only the icons the app's code and Vant's components
 * name, those of the first screen in a face of their own and the others in a file fetched when one of them
 * is first drawn.
 */
function iconFontAsFile(): Plugin {
  const out = fileURLToPath(new URL('./node_modules/.cache/lumetra', import.meta.url))
  const src = fileURLToPath(new URL('./src', import.meta.url))
  return {
    name: 'lumetra:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const data = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(code)
      if (!data) return
      const known = new Set(iconCodes(code).keys())
      const used = namedIcons(
        [...textsUnder(src, /\.(vue|ts)$/), ...textsUnder(join(dirname(id), '..'), /\.mjs$/)],
        known,
      )
      const { css, parts } = await subsetIcons(code, Buffer.from(data[1], 'base64'), used, FIRST_ICONS)
      mkdirSync(out, { recursive: true })
      const fileOf = (part: IconFontPart) => join(out, `${part.name}.woff2`)
      for (const part of parts) writeFileSync(fileOf(part), part.font)
      const href = (part: IconFontPart) => relative(dirname(id), fileOf(part)).replace(/\\/g, '/')
      // one face per part; the fallback copy on a third-party host goes, as the content policy forbids it
      return css.replace(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/, (rule) =>
        // icons draw as soon as the font is there, without holding up the text around them
        faceRules(
          rule.replace(data[0], 'url()').replace('font-display:auto', 'font-display:swap'),
          parts,
          href,
        ),
      )
    },
  }
}

// Vant's resolver imports each component from the barrel, which names them all; the component's own
// styles, imported beside it, name the one that is used.
const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const API_BARREL = /[\\/]src[\\/]api[\\/]baseApi\.ts$/
const API_AREA = /[\\/]src[\\/]api[\\/]ops-[a-z]+\.ts$/
const VANT_STYLE = /([\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/

/** What a module imports statically, transitively, `from` included, Vant's barrel left out. */
function staticClosure(from: string[], info: (id: string) => Rolldown.ModuleInfo | null): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || VANT_BARREL.test(id)) continue
    seen.add(id)
    for (const dep of info(id)?.importedIds ?? []) {
      todo.push(dep)
      const vant = VANT_STYLE.exec(dep)
      if (vant) todo.push(dep.slice(0, vant.index) + vant[1] + '/index.mjs')
    }
  }
  return seen
}

/**
 * The modules the entry screen needs beyond the entry travel as one chunk: its own code with the list,
 * picture and Vant pieces it draws. Every launch draws the home tab (beneath a deep link too), so the
 * screens that share those pieces find them loaded, and the first load is two scripts instead of twenty.
 */
function entryScreenChunk(screen: string) {
  let members: Set<string> | null = null
  return {
    plugin: {
      name: 'lumetra:entry-screen-chunk',
      apply: 'build',
      buildStart() {
        members = null
      },
    } satisfies Plugin,
    group: {
      // the entry's own modules stay in the entry
      includeDependenciesRecursively: false,
      name(id: string, ctx: Rolldown.ChunkingContext) {
        members ??= membersOf(id, ctx)
        return members.has(id) ? 'home' : null
      },
    },
  }

  function membersOf(any: string, ctx: Rolldown.ChunkingContext): Set<string> {
    const info = (m: string) => ctx.getModuleInfo(m)
    // climb from any module to the entries, then look down the whole graph for the screen
    const entries = new Set<string>()
    const climbed = new Set<string>()
    const up = [any]
    for (let m = up.pop(); m !== undefined; m = up.pop()) {
      if (climbed.has(m)) continue
      climbed.add(m)
      const i = info(m)
      if (i?.isEntry) entries.add(m)
      up.push(...(i?.importers ?? []), ...(i?.dynamicImporters ?? []))
    }
    const down = [...entries]
    const reached = new Set<string>()
    let home: string | undefined
    for (let m = down.pop(); m !== undefined && !home; m = down.pop()) {
      if (reached.has(m)) continue
      reached.add(m)
      if (m.endsWith(screen)) home = m
      const i = info(m)
      down.push(...(i?.importedIds ?? []), ...(i?.dynamicallyImportedIds ?? []))
    }
    if (!home) return new Set()
    const entry = staticClosure([...entries], info)
    const screenNeeds = staticClosure([home], info)
    const out = new Set([...screenNeeds].filter((m) => !entry.has(m)))
    // the catalogue reaches every area's operations from the entry, which calls only its own
    const directly = (m: string, from: Set<string>) =>
      info(m)?.importers.some((i) => from.has(i) && !API_BARREL.test(i)) ?? false
    for (const m of screenNeeds)
      if (API_AREA.test(m) && directly(m, screenNeeds) && !directly(m, entry)) out.add(m)
    return out
  }
}

const ENTRY_SCREEN = '/src/pages/index/index.vue'
const homeChunk = entryScreenChunk(ENTRY_SCREEN)

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    pinyinInitials(),
    // Brotli and gzip copies beside each file, which the service sends as they are.
    iconFontAsFile(),
    homeChunk.plugin,
    // the position code of a first start is asked for by the launch itself, only when no place is stored
    preloadEntryScreen(ENTRY_SCREEN),
    screenFilesInPage('/src/screens.ts', ENTRY_SCREEN),
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // Every browser of the es2022 target but old Safari knows modulepreload; there the chunks simply load
    // when imported, so the polyfill would only cost the first load.
    modulePreload: { polyfill: false },
    // Read by the bundle benchmark to find what the home tab loads first.
    manifest: true,
    rolldownOptions: {
      // The catalogue modules only define operations: a chunk that calls one area's operations need not
      // carry the others that the catalogue re-exports.
      treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/]api[\\/]/.test(id) },
      output: {
        codeSplitting: {
          // what the entry loads at start stays in the entry file, rather than in chunks shared with the home screen
          groups: [{ name: 'boot', tags: ['$initial'] }, homeChunk.group],
        },
        // Screen chunks named after their route, so the build output reads as the route table
        chunkFileNames: (chunk) => {
          const screen = /\/src\/pages\/(.+)\.vue$/.exec(chunk.facadeModuleId ?? '')
          return screen ? `assets/page-${screen[1].replace(/\//g, '-')}-[hash].js` : 'assets/[name]-[hash].js'
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
})
