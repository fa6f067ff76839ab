// Vant's icon font as a file of its own, cut down at build time to the icons the app and the Vant components
// it draws can name: the whole font is some 26 KB that every first screen with an icon fetched.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'

/** The icon rules of Vant's icon styles: name → code point. */
export function iconCodes(css: string): Map<string, number> {
  const codes = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    codes.set(m[1], parseInt(m[2], 16))
  return codes
}

/**
 * The icon names that `sources` may use: every quoted word that names an icon, with its outlined ("-o")
 * and filled twins, since screens switch between the two by state. Naming too many costs a few bytes;
 * missing one would draw an empty box, so anything that looks like a name counts.
 */
export function namedIcons(sources: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  for (const text of sources)
    for (const m of text.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) {
      const name = m[1]
      for (const n of [name, name + '-o', name.replace(/-o$/, '')]) if (known.has(n)) used.add(n)
    }
  return used
}

/** The texts of the files under `dir` whose names match `ext`, tests left out. */
export function* textsUnder(dir: string, ext: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* textsUnder(path, ext)
    else if (ext.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield readFileSync(path, 'utf8')
  }
}

/**
 * Icon styles with only the rules of `used`, and the font cut down to their glyphs. The `.van-icon`
 * rules themselves (size, the image form) stay as they are.
 */
export async function subsetIcons(
  css: string,
  font: Buffer,
  used: ReadonlySet<string>,
): Promise<{ css: string; font: Buffer }> {
  const codes = iconCodes(css)
  const keep = [...used].flatMap((n) => (codes.has(n) ? [String.fromCodePoint(codes.get(n)!)] : []))
  const trimmed = css.replace(
    /\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g,
    (rule, name: string) => (used.has(name) ? rule : ''),
  )
  return { css: trimmed, font: await subsetFont(font, keep.join(''), { targetFormat: 'woff2' }) }
}
