/*
 * Draws seed pictures with `drawArt` and inspects the returned SVG mostly as text: regular
 * expressions pull out ids, references, emoji names and coordinates, while sharp reads the pixel
 * size. The emoji asset is loaded once at import and compared with the names the themes use. Tests
 * share the imported `THEMES` object, which one of them alters for a moment and must put back.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { drawArt, type ArtDetail, type ArtKind } from './art'
import { allEmoji, CAST, THEMES } from './art-themes'

const picked = JSON.parse(readFileSync(new URL('../../assets/emoji.json', import.meta.url), 'utf8')) as {
  icons: Record<string, unknown>
}

/**
 * Each row gives kind, key, detail and expected [width, height]. A height of 0 means the height is
 * not checked, as for the post.
 */
const CASES: [ArtKind, string, ArtDetail, [number, number]][] = [
  ['avatar', 'user-1', {}, [200, 200]],
  ['anonymous', 'anonymous-reviewer', {}, [200, 200]],
  ['logo', 'logo-7', { theme: '电竞' }, [200, 200]],
  ['icon', 'category-KTV', { theme: 'KTV' }, [120, 120]],
  ['merchant', 'gallery-台球-3', { theme: '台球' }, [750, 500]],
  ['merchant', 'gallery-密室逃脱-0', { theme: '密室逃脱' }, [750, 500]],
  ['post', 'post-2-0', { theme: '酒吧' }, [600, 0]],
  ['outing', 'splicing-1', { theme: '卡丁车' }, [750, 500]],
  ['review', 'review-4', {}, [400, 400]],
  ['banner', 'banner-3', { title: '拼单组局更划算', line: '约上朋友 一起出发' }, [750, 320]],
  ['licence', 'licence-1', { title: '声浪KTV(三里屯店)' }, [600, 800]],
]

describe('seed artwork', () => {
  it('carries exactly the emoji the themes name, so the asset holds nothing unused and misses nothing', () => {
    // `allEmoji` returns unique names already sorted, so sorting the keys the same way makes this
    // an equality of sets: an extra icon fails as surely as an absent one.
    expect(Object.keys(picked.icons).sort()).toEqual(allEmoji())
  })

  it.each(CASES)(
    '%s %s is a well-formed picture of its size, drawn the same every time',
    async (kind, key, detail, [w, h]) => {
      const svg = drawArt(kind, key, detail)
      // A random number or a running counter in the ids would make the second drawing differ.
      expect(drawArt(kind, key, detail)).toBe(svg)
      const meta = await sharp(Buffer.from(svg)).metadata()
      expect(meta.width).toBe(w)
      if (h) expect(meta.height).toBe(h)
      // every emoji's gradients are its own: ids are unique and every reference finds its target
      const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])
      expect(new Set(ids).size).toBe(ids.length)
      const refs = [...svg.matchAll(/(?:url\(#|href="#)([^)"]+)/g)].map((m) => m[1])
      expect(refs.filter((r) => !ids.includes(r))).toEqual([])
      // Counts UTF-16 units of the string, not bytes.
      expect(svg.length).toBeLessThan(24_000)
    },
  )

  it.each(['avatar', 'anonymous', 'logo', 'icon', 'merchant', 'post', 'outing', 'review'] as ArtKind[])(
    'a %s is a picture, with no caption written on it',
    (kind) => {
      // The title is passed on purpose: without one, the absence of text would prove little.
      expect(drawArt(kind, 'x-1', { theme: 'KTV', title: '星空量贩KTV' })).not.toContain('<text')
    },
  )

  it('varies merchants and people by their key', () => {
    const logos = new Set(
      Array.from({ length: 12 }, (_, i) => drawArt('logo', `logo-${i}`, { theme: '桌游' })),
    )
    expect(logos.size).toBe(12)
    const cast = new Set(
      Array.from({ length: 40 }, (_, i) => {
        // The first symbol in the markup is taken as the person, so a symbol defined ahead of it
        // would break this check.
        const [who] = emojiIn(drawArt('avatar', `user-${i}`))
        expect(CAST).toContain(who)
        return who
      }),
    )
    // 40 keys share 32 cast names, so repeats are unavoidable; the bound asks only for a
    // reasonable spread.
    expect(cast.size).toBeGreaterThanOrEqual(15)
  })

  it('draws each category from its own emoji, so a KTV cover never shows billiard balls', () => {
    for (const [name, theme] of Object.entries(THEMES)) {
      const svg = drawArt('merchant', `gallery-${name}-0`, { theme: name })
      const shown = emojiIn(svg)
      const own = new Set([...theme.hero, ...theme.props])
      expect(
        shown.filter((e) => !own.has(e)),
        name,
      ).toEqual([])
      // Needed beside the check above, which a drawing without any emoji would also pass.
      expect(
        shown.some((e) => theme.hero.includes(e)),
        name,
      ).toBe(true)
    }
  })

  it('names a missing emoji instead of drawing a hole', () => {
    // Shows the untouched theme draws, so the later throw comes from the swapped hero.
    expect(() => drawArt('merchant', 'k', { theme: 'KTV' })).not.toThrow()
    // A copy, so the object kept in `saved` retains its own hero list.
    const broken = { ...THEMES.KTV, hero: ['no-such-emoji'] }
    const saved = THEMES.KTV
    THEMES.KTV = broken
    try {
      expect(() => drawArt('merchant', 'k', { theme: 'KTV' })).toThrow(/no-such-emoji/)
    } finally {
      // Runs even when the expectation fails; otherwise later KTV drawings would use the broken
      // theme.
      THEMES.KTV = saved
    }
  })
})

/** The emoji a drawing uses (each is one symbol, classed by its name). */
const emojiIn = (svg: string) => [...svg.matchAll(/<symbol id="[^"]+" class="([^"]+)"/g)].map((m) => m[1])

describe('a licence', () => {
  // what a reader sees apart: the fields, the code block, the seal, all inside the gold frame
  it.each(['licence-1', 'licence-2', 'licence-37'])(
    '%s keeps its code and seal clear of the fields',
    (key) => {
      const svg = drawArt('licence', key, { title: '声浪KTV(三里屯店)', line: '营业执照' })
      // Yields one array of captured numbers per match. The patterns depend on attribute order and
      // spacing, so a change to the markup must be followed here.
      const numbers = (re: RegExp) => [...svg.matchAll(re)].map((m) => m.slice(1).map(Number))
      const fieldsEnd = Math.max(...numbers(/<text x="90" y="([\d.]+)"/g).map(([y]) => y))
      const barsEnd = Math.max(
        ...numbers(/<rect x="290" y="([\d.]+)" width="[\d.]+" height="([\d.]+)"/g).map(([y, hh]) => y + hh),
      )
      const code = numbers(/<rect x="([\d.]+)" y="([\d.]+)" width="12" height="12" fill="#222"\/>/g)
      const [[cx, cy, r]] = numbers(
        /<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)" fill="none" stroke="#d33"/g,
      )
      const codeTop = Math.min(...code.map(([, y]) => y))
      const codeBottom = Math.max(...code.map(([, y]) => y + 12))
      const codeRight = Math.max(...code.map(([x]) => x + 12))
      // below the last field's text (its baseline) with room to spare, and below its bar
      expect(codeTop).toBeGreaterThanOrEqual(fieldsEnd + 20)
      // `cy - r` is the seal's top edge, as y grows downwards.
      expect(cy - r).toBeGreaterThan(barsEnd)
      // inside the frame drawn 50 from each edge
      expect(codeBottom).toBeLessThanOrEqual(800 - 50)
      // Allows 4 units beyond the radius: with r = 50, the centre may sit no lower than 696, since
      // 696 + 50 + 4 = 750.
      expect(cy + r + 4).toBeLessThanOrEqual(800 - 50)
      // side by side, not over each other
      expect(cx - r).toBeGreaterThan(codeRight)
    },
  )
})
