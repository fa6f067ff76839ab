import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { faceRules, iconCodes, namedIcons, subsetIcons, textsUnder, type IconFontPart } from './iconFont.ts'

export interface IconFontOptions {
  /** The app's sources, read for the icon names they use. */
  src: string
  /** Where the cut-down font files are written, for the styles to point at. */
  cacheDir: string
  /** The icons the first screen draws as it opens: a face of their own, small enough to travel inline. */
  first: ReadonlySet<string>
}

/**
 * Vant ships its icon font inlined in the icon styles, which puts some 25 KB of font in the style sheet
 * that holds up the first paint. The build keeps only the icons the app's code and Vant's components
 * name, those of the first screen in a face of their own and the others in a file fetched when one of them
 * is first drawn.
 */
export function iconFontAsFile(options: IconFontOptions): Plugin {
  return {
    name: 'lumetra:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform: (code, id) => iconStyles(code, id, options),
  }
}

/**
 * Vant's icon styles (`id` is their file) with the rules and glyphs of the used icons only, the glyphs
 * written to files in `cacheDir`; undefined for any other module.
 */
export async function iconStyles(
  code: string,
  id: string,
  { src, cacheDir, first }: IconFontOptions,
): Promise<string | undefined> {
  if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
  const data = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(code)
  if (!data) return
  const known = new Set(iconCodes(code).keys())
  const used = namedIcons(
    [...textsUnder(src, /\.(vue|ts)$/), ...textsUnder(join(dirname(id), '..'), /\.mjs$/)],
    known,
  )
  const { css, parts } = await subsetIcons(code, Buffer.from(data[1], 'base64'), used, first)
  mkdirSync(cacheDir, { recursive: true })
  const fileOf = (part: IconFontPart) => join(cacheDir, `${part.name}.woff2`)
  for (const part of parts) writeFileSync(fileOf(part), part.font)
  const href = (part: IconFontPart) => relative(dirname(id), fileOf(part)).replace(/\\/g, '/')
  // one face per part; the fallback copy on a third-party host goes, as the content policy forbids it
  return css.replace(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/, (rule) =>
    // icons draw as soon as the font is there, without holding up the text around them
    faceRules(rule.replace(data[0], 'url()').replace('font-display:auto', 'font-display:swap'), parts, href),
  )
}
