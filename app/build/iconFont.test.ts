/*
 * Checks the helpers that find icon names and cut the font down, against the styles of the
 * installed Vant package. The style text and its set of icon names are read once at load and
 * shared by the tests, which leave them unchanged. Name finding comes first, then subsetting of
 * the real font bytes, then the writing of face rules from made-up parts.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { faceRules, iconCodes, namedIcons, subsetIcons, unicodeRange } from './iconFont'

const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const known = new Set(iconCodes(css).keys())

describe('the icons the app can name', () => {
  it.each([
    ['a template attribute', '<van-icon name="search" />', ['search']],
    ['both sides of a switch', `:name="on ? 'good-job' : 'good-job-o'"`, ['good-job', 'good-job-o']],
    ['the outlined twin of a filled name', "{ icon: 'star' }", ['star', 'star-o']],
    ['the filled twin of an outlined name', '`like-o`', ['like', 'like-o']],
    ['words that name no icon', `'loading-text' "hello" 'van-icon'`, []],
    ['a name inside a longer text', `'search here'`, []],
  ])('%s', (_name, text, names) => {
    // Both sides are sorted because the set keeps the order of discovery: `like-o` yields like-o
    // before its filled twin like.
    expect([...namedIcons([text], known)].sort()).toEqual([...names].sort())
  })
})

describe('the cut-down icon styles and font', () => {
  const data = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)!
  const whole = Buffer.from(data[1], 'base64')
  const codes = iconCodes(css)

  it('keep the rules and glyphs of the named icons only, and the shared icon rules', async () => {
    // With no first-screen set given, the first part has no glyphs and is dropped, which is why
    // one part remains.
    const { css: trimmed, parts } = await subsetIcons(css, whole, new Set(['search', 'star-o']))
    expect([...iconCodes(trimmed).keys()].sort()).toEqual(['search', 'star-o'])
    expect(trimmed).toContain('.van-icon__image')
    expect(parts).toHaveLength(1)
    // A WOFF2 file begins with these four bytes.
    expect(parts[0].font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(parts[0].font.length).toBeLessThan(whole.length / 4)
  })

  it('put the icons of the first screen in a face of their own, whose range no other icon falls in', async () => {
    const used = new Set(['search', 'star-o', 'phone', 'arrow-down'])
    const { parts } = await subsetIcons(css, whole, used, new Set(['search', 'arrow-down']))
    const [first, rest] = parts
    expect(first.codes.sort()).toEqual([codes.get('search')!, codes.get('arrow-down')!].sort())
    // In the first part `codes` and `range` are one array, so the in-place sort above reorders
    // both and exact order still matches.
    expect(first.range).toEqual(first.codes)
    expect(rest.codes.sort()).toEqual([codes.get('star-o')!, codes.get('phone')!].sort())
    // every icon the styles draw is in exactly one face's range
    for (const name of used)
      expect([first, rest].filter((p) => p.range.includes(codes.get(name)!))).toHaveLength(1)
    // Each face holds two icons here, so their sizes should be of the same order; the bound is
    // loose because outlines differ in complexity.
    expect(first.font.length).toBeLessThan(rest.font.length * 2)
  })
})

describe('the face rules', () => {
  it.each([
    ['one code point', [0xe65e], 'U+E65E'],
    ['neighbours joined', [0xe642, 0xe640, 0xe641, 0xe650], 'U+E640-E642,U+E650'],
    ['a code point twice', [0xe600, 0xe600], 'U+E600'],
  ])('write %s as a unicode range', (_name, points, range) => {
    // The second row is sorted to E640, E641, E642, E650 first; the first three form a run and the
    // last stands alone.
    expect(unicodeRange(points)).toBe(range)
  })

  it('repeat the face once per part, with its file and its range', () => {
    const rule =
      '@font-face{font-family:vant-icon;font-display:swap;src:url() format("woff2"),url(//x/y.woff) format("woff")}'
    // The fonts may be empty since only the name and range are read. Part b has a range wider than
    // its codes, which shows that the range is what gets written.
    const parts = [
      { name: 'a', font: Buffer.alloc(0), codes: [0xe600], range: [0xe600] },
      { name: 'b', font: Buffer.alloc(0), codes: [0xe602], range: [0xe601, 0xe602] },
    ]
    expect(faceRules(rule, parts, (p) => `./${p.name}.woff2`)).toBe(
      '@font-face{font-family:vant-icon;font-display:swap;src:url(./a.woff2) format("woff2");unicode-range:U+E600}' +
        '@font-face{font-family:vant-icon;font-display:swap;src:url(./b.woff2) format("woff2");unicode-range:U+E601-E602}',
    )
  })
})
