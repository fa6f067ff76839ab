import type { Plugin } from 'vite'
import { chunksOf, type BuiltChunk } from './chunks.ts'

/**
 * The home tab is the entry screen: its lazy chunk and what that chunk imports are fetched along with
 * the entry instead of one round trip after it has run. Its few styles are fetched early too, but not
 * applied before the chunk asks for them, so they do not hold up the first paint.
 */
export function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'lumetra:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { js, css } = entryScreenFiles(chunksOf(ctx), screen)
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        })
        return [
          ...js.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `./${f}` })),
          // the chunk's loader applies them with a CORS request, which these match
          ...css.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` })),
        ]
      },
    },
  }
}

/** The chunk holding `screen`, the chunks it imports but the entry, and their styles. */
export function entryScreenFiles(chunks: BuiltChunk[], screen: string): { js: string[]; css: string[] } {
  const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)))
  if (!home) return { js: [], css: [] }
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
  return { js: [...js], css: [...css] }
}
