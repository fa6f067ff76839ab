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

/** Code points as a CSS `unicode-range`, runs of neighbours joined. */
export function unicodeRange(codes: readonly number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length; i++) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j
  }
  return runs.join(',')
}

export interface IconFontPart {
  /** The part's file name, without the extension. */
  name: string
  font: Buffer
  /** The code points of its glyphs. */
  codes: number[]
  /** The code points its face is declared for: its own and, for the last, the unused ones between. */
  range: number[]
}

/**
 * Icon styles with only the rules of `used`, and the font cut down to their glyphs, in two parts: the icons
 * of `first` (those the first screen draws) and the rest. Each part is its own face of the one family, for
 * its own code points only, so a page fetches the second only once it draws one of its icons. The
 * `.van-icon` rules themselves (size, the image form) stay as they are; the face rules are the caller's,
 * from `faceRules`.
 */
export async function subsetIcons(
  css: string,
  font: Buffer,
  used: ReadonlySet<string>,
  first: ReadonlySet<string> = new Set(),
): Promise<{ css: string; parts: IconFontPart[] }> {
  const codes = iconCodes(css)
  const trimmed = css.replace(
    /\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g,
    (rule, name: string) => (used.has(name) ? rule : ''),
  )
  const split = [
    { name: 'vant-icon-first', names: [...used].filter((n) => first.has(n)) },
    { name: 'vant-icon', names: [...used].filter((n) => !first.has(n)) },
  ]
  const pointsOf = (names: string[]) => names.flatMap((n) => (codes.has(n) ? [codes.get(n)!] : []))
  const firstPoints = new Set(pointsOf(split[0].names))
  const all = [...codes.values()]
  // the code points no rule draws fall to the last part: its range is then a few runs, not one per icon
  const between: number[] = []
  for (let c = Math.min(...all); c <= Math.max(...all); c++) if (!firstPoints.has(c)) between.push(c)
  const parts = await Promise.all(
    split.map(async ({ name, names }, i) => {
      const points = pointsOf(names)
      if (!points.length) return null
      const cut = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })
      return { name, font: cut, codes: points, range: i === 0 ? points : between }
    }),
  )
  return { css: trimmed, parts: parts.filter((p): p is IconFontPart => p !== null) }
}

/** Vant's face rule once per part: its file (from `href`) and its code points. */
export function faceRules(
  rule: string,
  parts: readonly IconFontPart[],
  href: (part: IconFontPart) => string,
) {
  return parts
    .map((p) =>
      rule
        .replace(/src:[^;}]+/, `src:url(${href(p)}) format("woff2")`)
        .replace(/\}$/, `;unicode-range:${unicodeRange(p.range)}}`),
    )
    .join('')
}
