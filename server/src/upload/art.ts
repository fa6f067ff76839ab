// Seed pictures drawn by us: deterministic SVG scenes composed from Noto Emoji (assets/emoji.json, Apache 2.0)
// over drawn rooms with light and depth, written to the upload folder on first start. The same key always
// gives the same picture; different keys vary the hue, the subject, the props and where the light falls.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Settings } from '../settings'
import { ANONYMOUS, CAST, FESTIVE, MOMENTS, THEMES, type Theme } from './art-themes'
import { artAddress, artSize, type ArtKind } from './artSizes'

export type { ArtKind }

export interface ArtDetail {
  /** Category name whose theme a scene, logo or icon is drawn from. */
  theme?: string
  /** Headline of a banner, or the holder's name on a licence. */
  title?: string
  /** Second line of a banner. */
  line?: string
}

interface Emoji {
  body: string
  width: number
  height: number
}

/**
 * Read synchronously when the module loads, so a missing or malformed file stops the import
 * itself. The path is relative to this module, not to the working directory.
 */
const EMOJI = (
  JSON.parse(readFileSync(new URL('../../assets/emoji.json', import.meta.url), 'utf8')) as {
    icons: Record<string, Emoji>
  }
).icons

/**
 * FNV-1a over UTF-16 code units. Math.imul keeps the product within 32 bits, and the final
 * unsigned shift matters to callers: a negative result would give negative array indexes after %
 * and a minus sign in file names.
 */
function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

/** A small seeded generator (mulberry32), so a key always draws the same picture. */
function rand(seed: number) {
  let a = seed
  const next = () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // Unsigned 32 bits divided by 2^32 give a value from 0 up to but not including 1, so the index
    // computed in pick cannot reach xs.length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Each call of range or pick takes one number from the same sequence, so inserting, removing or
  // reordering a draw in a painter shifts the later values and changes the pictures of existing
  // keys. An empty list makes pick return undefined despite its type.
  return {
    next,
    range: (lo: number, hi: number) => lo + next() * (hi - lo),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  }
}
type Rand = ReturnType<typeof rand>

/**
 * Needed wherever caller text lands in the markup. It works in one pass, so the ampersands it
 * produces are not escaped again: `<` becomes `&#60;`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const r1 = (n: number) => Math.round(n * 10) / 10

/** `hsl` as hex: every SVG renderer reads hex colours. */
function hsl(h: number, s: number, l: number): string {
  // The second modulo is needed because % keeps the sign: -30 becomes 330, and 410 becomes 50.
  // Painters can therefore add offsets to a hue without wrapping it themselves.
  h = ((h % 360) + 360) % 360
  s /= 100
  l /= 100
  // One colour channel, at offset 0 for red, 8 for green and 4 for blue on a hue circle of 12
  // steps. For hue 0, saturation 100, lightness 50, f(0) has k = 0 and gives 0.5 + 0.5 = 1, "ff",
  // while f(8) and f(4) give 0, so the result is #ff0000.
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    const c = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${f(0)}${f(8)}${f(4)}`
}

/** One SVG document: emoji become symbols (their ids prefixed, so two emoji never share a gradient). */
class Doc {
  /**
   * Definitions and shapes are collected apart, so a painter may define a gradient after the shape
   * that refers to it. The order of `parts` is the paint order: later shapes cover earlier ones.
   */
  private defs: string[] = []
  private parts: string[] = []
  /**
   * Emoji name to symbol id, so an emoji used twice is embedded once and referenced twice.
   */
  private symbols = new Map<string, string>()
  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  def(s: string) {
    this.defs.push(s)
  }
  add(s: string) {
    this.parts.push(s)
  }

  /** `name` centred at (cx, cy), `size` wide. */
  emoji(
    name: string,
    cx: number,
    cy: number,
    size: number,
    opts: { rotate?: number; opacity?: number } = {},
  ) {
    const e = EMOJI[name]
    if (!e) throw new Error(`emoji "${name}" is not in assets/emoji.json: run npm run pick-emoji -w server`)
    let id = this.symbols.get(name)
    if (!id) {
      // The map grows by one per new emoji, which makes the ids e0, e1, e2 and so on, unique
      // within the document.
      id = `e${this.symbols.size}`
      const p = id + '-'
      // An id "a" becomes "e0-a" in the declaration, in url(#a) and in href="#a", which covers
      // xlink:href too. Only these double-quoted or bare forms are rewritten; a reference written
      // differently would keep pointing at the old id.
      const body = e.body
        .replace(/\bid="([^"]+)"/g, `id="${p}$1"`)
        .replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
        .replace(/href="#([^"]+)"/g, `href="#${p}$1"`)
      this.defs.push(
        `<symbol id="${id}" class="${name}" viewBox="0 0 ${e.width} ${e.height}">${body}</symbol>`,
      )
      this.symbols.set(name, id)
    }
    // The height follows the emoji's own proportions: one of 128 by 64 drawn at size 50 is 25
    // high.
    const hgt = (size * e.height) / e.width
    // Turns about the emoji's own centre, so rotation does not move it. An angle of 0 writes no
    // attribute.
    const t = opts.rotate ? ` transform="rotate(${r1(opts.rotate)} ${r1(cx)} ${r1(cy)})"` : ''
    const o = opts.opacity !== undefined && opts.opacity < 1 ? ` opacity="${r1(opts.opacity)}"` : ''
    this.add(
      `<use href="#${id}" x="${r1(cx - size / 2)}" y="${r1(cy - hgt / 2)}" width="${r1(size)}" height="${r1(hgt)}"${t}${o}/>`,
    )
  }

  toString() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.parts.join('')}</svg>`
    )
  }
}

/**
 * Each stop is offset, colour and optional opacity. The direction is in fractions of the painted
 * shape: the default runs top to bottom, (1, 0) left to right and (1, 1) diagonally. Ids must be
 * unique within one Doc.
 */
const linear = (id: string, stops: [number, string, number?][], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('') +
  `</linearGradient>`

/**
 * No centre or radius is given, so SVG's defaults apply: centred, reaching the middle of each
 * side. On a shape that is not square the gradient stretches into an ellipse.
 */
const radial = (id: string, stops: [number, string, number?][]) =>
  `<radialGradient id="${id}">` +
  stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('') +
  `</radialGradient>`

/** Floating specks of light behind everything: the room's depth of field. */
function bokeh(d: Doc, g: Rand, hue: number, count: number, maxY: number) {
  // Radii run from 1% to 5% of the width, which is 7.5 to 37.5 on a 750 wide picture. Each speck
  // takes five draws, so a new count also alters what is drawn afterwards.
  for (let i = 0; i < count; i++) {
    const r = g.range(0.01, 0.05) * d.w
    const c = hsl(hue + g.range(-40, 80), 90, 72)
    d.add(
      `<circle cx="${r1(g.range(0, d.w))}" cy="${r1(g.range(0, maxY))}" r="${r1(r)}" fill="${c}" opacity="${r1(g.range(0.12, 0.35))}"/>`,
    )
  }
}

/** Billiards has no cue emoji: a drawn cue and a few coloured balls on the felt. */
function billiards(d: Doc, g: Rand, floorY: number) {
  const colours = ['#f4c20d', '#1e63d6', '#d62d20', '#7b2fbe', '#ff7f11', '#0f9d58', '#8d1c1c']
  const r = d.w * 0.045
  // Each ball is layered from the bottom up: shadow, colour, shading, white spot. The centre stays
  // between 20% and 75% of the floor's depth; with the floor from 300 to 500 that is 340 to 450.
  // Positions are independent, so balls may overlap.
  for (let i = 0; i < 4; i++) {
    const cx = g.range(0.12, 0.88) * d.w
    const cy = floorY + g.range(0.2, 0.75) * (d.h - floorY)
    const c = g.pick(colours)
    d.add(
      `<ellipse cx="${r1(cx)}" cy="${r1(cy + r * 0.9)}" rx="${r1(r)}" ry="${r1(r * 0.25)}" fill="#000" opacity=".35"/>`,
    )
    d.add(`<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="${c}"/>`)
    d.add(`<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="url(#ball)"/>`)
    d.add(`<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r * 0.42)}" fill="#fff" opacity=".9"/>`)
  }
  d.def(
    `<radialGradient id="ball" cx=".35" cy=".3" r=".75"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".45"/></radialGradient>`,
  )
  d.def(
    linear(
      'cue',
      [
        [0, '#f3d9a4'],
        [0.7, '#b7793c'],
        [1, '#3b2414'],
      ],
      1,
      0,
    ),
  )
  // The cue spans 15% to 105% of the width and turns about its middle at 55%. The negative angle
  // lifts the right end, which still runs out of the frame at 22 degrees; the blue tip sits in the
  // same group and turns along.
  const y = floorY + (d.h - floorY) * g.range(0.3, 0.6)
  const a = g.range(-22, -10)
  d.add(
    `<g transform="rotate(${r1(a)} ${r1(d.w * 0.55)} ${r1(y)})"><rect x="${r1(d.w * 0.15)}" y="${r1(y)}" width="${r1(d.w * 0.9)}" height="${r1(d.w * 0.022)}" rx="${r1(d.w * 0.011)}" fill="url(#cue)"/><rect x="${r1(d.w * 0.15)}" y="${r1(y)}" width="${r1(d.w * 0.02)}" height="${r1(d.w * 0.022)}" fill="#3f7fbf"/></g>`,
  )
}

/** A room in the theme's hue: back wall with a neon arc, floor in perspective, a spotlight on the subject. */
function scene(kind: ArtKind, w: number, h: number, theme: Theme, g: Rand, felt = false): string {
  const d = new Doc(w, h)
  // These three values steer the whole room: the hue colours wall, floor and neon, floorY is the
  // line where wall meets floor, and hx is where the subject stands.
  const hue = theme.hue + g.range(-14, 14)
  const floorY = h * g.range(0.6, 0.68)
  const hx = w * g.range(0.38, 0.62)

  d.def(
    linear('wall', [
      [0, hsl(hue, 46, 26)],
      [1, hsl(hue + 18, 50, 11)],
    ]),
  )
  d.def(
    linear(
      'floor',
      felt
        ? [
            [0, hsl(140, 55, 26)],
            [1, hsl(150, 60, 12)],
          ]
        : [
            [0, hsl(hue + 10, 36, 19)],
            [1, hsl(hue + 24, 42, 7)],
          ],
    ),
  )
  d.def(
    linear('beam', [
      [0, '#fff', 0.3],
      [1, '#fff', 0],
    ]),
  )
  d.def(
    radial('glow', [
      [0, '#fff', 0.4],
      [1, '#fff', 0],
    ]),
  )
  d.def(
    radial('vig', [
      [0.55, '#000', 0],
      [1, '#000', 0.55],
    ]),
  )
  // From here on the order is back to front: wall, floor, rear props, light, subject, front prop,
  // vignette.
  d.add(`<rect width="${w}" height="${h}" fill="url(#wall)"/>`)

  // the back wall: soft panels and one neon arc in a second hue
  const panels = 3 + Math.floor(g.next() * 3)
  // Three to five panels. The margins are 12% of a column on both sides: with three columns on a
  // width of 750, each is 250 wide and its panel 190.
  for (let i = 0; i < panels; i++) {
    const pw = w / panels
    d.add(
      `<rect x="${r1(i * pw + pw * 0.12)}" y="${r1(h * 0.08)}" width="${r1(pw * 0.76)}" height="${r1(floorY - h * 0.14)}" rx="${r1(pw * 0.08)}" fill="#fff" opacity="${r1(0.03 + (i % 2) * 0.025)}"/>`,
    )
  }
  const neon = hsl(hue + g.range(60, 160), 95, 66)
  const ar = Math.min(w, h) * g.range(0.22, 0.34)
  const ax = w * g.pick([0.2, 0.8])
  // A half circle standing on the floor line. The sweep flag 1 bends it upwards; with 0 it would
  // hang below and be hidden by the floor.
  const arc = `M${r1(ax - ar)} ${r1(floorY)}A${r1(ar)} ${r1(ar)} 0 0 1 ${r1(ax + ar)} ${r1(floorY)}`
  // A wide faint stroke under a thin bright one gives the glow without an SVG filter.
  d.add(`<path d="${arc}" fill="none" stroke="${neon}" stroke-width="${r1(w * 0.03)}" opacity=".18"/>`)
  d.add(`<path d="${arc}" fill="none" stroke="${neon}" stroke-width="${r1(w * 0.008)}" opacity=".85"/>`)
  // Drawn before the floor, so a speck that reaches below the wall is cut off at the floor line.
  bokeh(d, g, hue, 7, floorY * 0.9)

  // floor in perspective
  d.add(`<rect y="${r1(floorY)}" width="${w}" height="${r1(h - floorY)}" fill="url(#floor)"/>`)
  d.add(`<rect y="${r1(floorY - 1)}" width="${w}" height="2" fill="#fff" opacity=".12"/>`)
  // Nine lines fan out from the centre, 7% of the width apart at the wall and 32% apart at the
  // bottom edge. The outer ones leave the frame, which gives the perspective.
  for (let i = -4; i <= 4; i++) {
    d.add(
      `<line x1="${r1(w / 2 + i * w * 0.07)}" y1="${r1(floorY)}" x2="${r1(w / 2 + i * w * 0.32)}" y2="${h}" stroke="#fff" stroke-width="1.5" opacity=".06"/>`,
    )
  }

  // props at the back, smaller and dimmer
  const back = [g.pick(theme.props), g.pick(theme.props)]
  // Both picks may be the same prop. For a square emoji, the two vertical offsets put the lower
  // edge 0.15 of `bs` below the floor line, so the props stand on the floor rather than against
  // the wall.
  const bs = Math.min(w, h) * 0.2
  d.emoji(back[0], w * g.range(0.1, 0.24), floorY - bs * 0.35, bs, { rotate: g.range(-12, 12), opacity: 0.8 })
  d.emoji(back[1], w * g.range(0.76, 0.9), floorY - bs * 0.3, bs * 0.9, {
    rotate: g.range(-12, 12),
    opacity: 0.8,
  })

  // spotlight on the subject
  const top = hx + w * g.range(-0.15, 0.15)
  const hs = Math.min(w, h) * (kind === 'post' ? 0.56 : 0.5)
  // The ground line of the subject, 42% into the floor. Beam, pool of light, shadow and subject
  // are all placed from it and must move together.
  const base = floorY + (h - floorY) * 0.42
  d.add(
    `<path d="M${r1(top - w * 0.04)} 0L${r1(top + w * 0.04)} 0L${r1(hx + hs * 0.62)} ${r1(base)}L${r1(hx - hs * 0.62)} ${r1(base)}Z" fill="url(#beam)"/>`,
  )
  d.add(
    `<ellipse cx="${r1(hx)}" cy="${r1(base)}" rx="${r1(hs * 0.8)}" ry="${r1(hs * 0.16)}" fill="url(#glow)"/>`,
  )
  // Placed after the light but before the subject, which may cover balls and cue. The extra draws
  // mean that felt also changes which subject and front prop follow for the same key.
  if (felt) billiards(d, g, floorY)
  d.add(
    `<ellipse cx="${r1(hx)}" cy="${r1(base)}" rx="${r1(hs * 0.36)}" ry="${r1(hs * 0.06)}" fill="#000" opacity=".45"/>`,
  )
  // The centre lies 0.48 of the size above the ground line, so a square emoji dips 0.02 below it
  // and touches its shadow.
  d.emoji(g.pick(theme.hero), hx, base - hs * 0.48, hs, { rotate: g.range(-6, 6) })

  // one prop in front, large and cut by the frame, for depth
  const fs = Math.min(w, h) * 0.3
  // A quarter of the prop's width lies outside the side edge and a fifth of its height below the
  // frame. The sign of the angle makes it lean towards the middle from either side.
  const left = g.next() < 0.5
  d.emoji(g.pick(theme.props), left ? fs * 0.25 : w - fs * 0.25, h - fs * 0.3, fs, {
    rotate: left ? 18 : -18,
  })
  // Last, so that it darkens everything beneath, the front prop included. The centre stays clear
  // up to 55% of the radius.
  d.add(`<rect width="${w}" height="${h}" fill="url(#vig)"/>`)
  return d.toString()
}

/** A character on a soft, lit disc of colour. */
function avatar(name: string, g: Rand, w: number): string {
  const d = new Doc(w, w)
  // The only random draw here; the character is chosen from the seed by drawArt.
  const hue = g.range(0, 360)
  d.def(
    `<radialGradient id="bg" cx=".5" cy=".35" r=".75"><stop offset="0" stop-color="${hsl(hue, 70, 74)}"/><stop offset="1" stop-color="${hsl(hue + 20, 52, 42)}"/></radialGradient>`,
  )
  d.add(`<rect width="${w}" height="${w}" fill="url(#bg)"/>`)
  d.add(`<circle cx="${w * 0.5}" cy="${w * 0.98}" r="${w * 0.42}" fill="#fff" opacity=".16"/>`)
  d.emoji(name, w * 0.5, w * 0.55, w * 0.74)
  return d.toString()
}

/** A merchant's badge: the brand's colour, a ring and the thing it is about. */
function logo(theme: Theme, g: Rand, w: number): string {
  const d = new Doc(w, w)
  const hue = theme.hue + g.range(-30, 30)
  d.def(
    linear(
      'bg',
      [
        [0, hsl(hue, 72, 60)],
        [1, hsl(hue + 30, 70, 30)],
      ],
      1,
      1,
    ),
  )
  d.add(`<rect width="${w}" height="${w}" fill="url(#bg)"/>`)
  d.add(
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.4}" fill="#000" opacity=".16"/><circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.4}" fill="none" stroke="#fff" stroke-width="${w * 0.02}" opacity=".5"/>`,
  )
  d.add(
    `<ellipse cx="${w * 0.5}" cy="${w * 0.16}" rx="${w * 0.42}" ry="${w * 0.14}" fill="#fff" opacity=".14"/>`,
  )
  // Subjects are listed twice to make them likelier than props: with two subjects and four props,
  // half of the eight entries are subjects instead of a third.
  d.emoji(g.pick([...theme.hero, ...theme.hero, ...theme.props]), w / 2, w / 2, w * 0.56, {
    rotate: g.range(-10, 10),
  })
  // A four-pointed sparkle at the upper right. Its curves all use the centre as control point,
  // which pulls the sides inwards.
  const s = w * 0.07
  const sx = w * 0.78
  const sy = w * 0.22
  d.add(
    `<path d="M${sx} ${sy - s}Q${sx} ${sy} ${sx + s} ${sy}Q${sx} ${sy} ${sx} ${sy + s}Q${sx} ${sy} ${sx - s} ${sy}Q${sx} ${sy} ${sx} ${sy - s}Z" fill="#fff" opacity=".9"/>`,
  )
  return d.toString()
}

/** A category's icon: a glossy tile in its hue with its subject. */
function icon(theme: Theme, w: number): string {
  // Takes no generator: a category looks the same for any key, and the first entry of its `hero`
  // list is the one shown.
  const d = new Doc(w, w)
  d.def(
    linear(
      'bg',
      [
        [0, hsl(theme.hue, 70, 62)],
        [1, hsl(theme.hue + 28, 72, 38)],
      ],
      1,
      1,
    ),
  )
  d.add(`<rect width="${w}" height="${w}" rx="${w * 0.26}" fill="url(#bg)"/>`)
  d.add(
    `<ellipse cx="${w * 0.5}" cy="${w * 0.12}" rx="${w * 0.46}" ry="${w * 0.2}" fill="#fff" opacity=".18"/>`,
  )
  d.emoji(theme.hero[0], w / 2, w * 0.52, w * 0.76)
  return d.toString()
}

const BANNER_HUES = [18, 268, 190, 336]

/** A promotion: headline and line on the left, a festive cluster on the right. */
function banner(g: Rand, index: number, title: string, line: string, w: number, h: number): string {
  const d = new Doc(w, h)
  const hue = BANNER_HUES[index % BANNER_HUES.length]
  d.def(
    linear(
      'bg',
      [
        [0, hsl(hue, 80, 46)],
        [1, hsl(hue + 40, 75, 26)],
      ],
      1,
      1,
    ),
  )
  d.def(
    radial('sun', [
      [0, '#fff', 0.35],
      [1, '#fff', 0],
    ]),
  )
  d.add(`<rect width="${w}" height="${h}" fill="url(#bg)"/>`)
  d.add(`<circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * 0.62}" fill="url(#sun)"/>`)
  d.add(
    `<circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * 0.42}" fill="none" stroke="#fff" stroke-width="2" opacity=".25"/>`,
  )
  bokeh(d, g, hue, 9, h)
  // The first of the three is the large one and is painted last, over the other two.
  const [a, b, c] = FESTIVE[index % FESTIVE.length]
  d.emoji(b, w * 0.66, h * 0.34, h * 0.34, { rotate: -14 })
  d.emoji(c, w * 0.92, h * 0.3, h * 0.28, { rotate: 12 })
  d.emoji(a, w * 0.8, h * 0.56, h * 0.6, { rotate: g.range(-8, 8) })
  // Assumes glyphs about as wide as the font size, as Chinese ones are. On a width of 750 there
  // are 345 units: 5 characters get the full 58, 10 get 34.5. The lower bound of 1 avoids dividing
  // by zero for an empty title.
  const size = Math.min(58, (w * 0.46) / Math.max(title.length, 1))
  const font = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`
  d.add(
    `<text x="50" y="${h * 0.44 + 3}" font-size="${r1(size)}" font-weight="800" fill="#000" opacity=".25" ${font}>${esc(title)}</text>` +
      `<text x="48" y="${h * 0.44}" font-size="${r1(size)}" font-weight="800" fill="#fff" ${font}>${esc(title)}</text>`,
  )
  // Skipping an empty line also keeps its length out of the division below.
  if (line)
    d.add(
      `<text x="48" y="${h * 0.44 + 48}" font-size="${r1(Math.min(26, (w * 0.5) / line.length))}" fill="#fff" opacity=".9" ${font}>${esc(line)}</text>`,
    )
  d.add(
    `<rect x="48" y="${h * 0.72}" width="150" height="46" rx="23" fill="#fff"/><text x="123" y="${h * 0.72 + 31}" text-anchor="middle" font-size="22" font-weight="700" fill="${hsl(hue, 80, 34)}" ${font}>立即查看 ›</text>`,
  )
  return d.toString()
}

/** A licence document: paper, fields, a code block and the red seal. */
function licence(g: Rand, title: string, name: string, w: number, h: number): string {
  const d = new Doc(w, h)
  const font = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`
  d.def(
    linear('paper', [
      [0, '#fbf7ee'],
      [1, '#efe6d2'],
    ]),
  )
  d.add(`<rect width="${w}" height="${h}" fill="#d9ccb0"/>`)
  d.add(`<rect x="30" y="30" width="${w - 60}" height="${h - 60}" rx="8" fill="url(#paper)"/>`)
  d.add(
    `<rect x="50" y="50" width="${w - 100}" height="${h - 100}" fill="none" stroke="#b8860b" stroke-width="3" opacity=".6"/>`,
  )
  d.add(
    `<text x="50%" y="150" text-anchor="middle" font-size="48" font-weight="800" fill="#b3261e" ${font}>${esc(title)}</text>`,
  )
  const size = Math.min(30, (w - 160) / Math.max(name.length, 1))
  d.add(
    `<text x="50%" y="230" text-anchor="middle" font-size="${r1(size)}" fill="#333" ${font}>${esc(name)}</text>`,
  )
  const fields = ['统一社会信用代码', '类　　型', '法定代表人', '经营范围', '成立日期']
  const fieldStep = 62
  fields.forEach((f, i) => {
    const y = 310 + i * fieldStep
    d.add(`<text x="90" y="${y}" font-size="22" fill="#555" ${font}>${f}</text>`)
    d.add(`<rect x="290" y="${y - 16}" width="${r1(g.range(140, 220))}" height="14" rx="7" fill="#c9bfa8"/>`)
  })
  // a scannable-looking code block, a row's gap below the last field and clear of the frame
  const cell = 12
  const codeTop = 310 + fields.length * fieldStep - 10
  for (let y = 0; y < 9; y++)
    for (let x = 0; x < 9; x++) {
      const corner = (x < 3 && y < 3) || (x > 5 && y < 3) || (x < 3 && y > 5)
      if (corner ? !(x % 6 === 1 && y % 6 === 1) : g.next() < 0.5)
        d.add(
          `<rect x="${90 + x * cell}" y="${codeTop + y * cell}" width="${cell}" height="${cell}" fill="#222"/>`,
        )
    }
  // the seal beside the code, below the fields' bars
  const sx = w - 160
  const sy = codeTop + 54
  d.add(`<circle cx="${sx}" cy="${sy}" r="72" fill="none" stroke="#d33" stroke-width="7" opacity=".85"/>`)
  // a five-pointed star, its points alternating between the outer and the inner circle
  const star = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? 15 : 38
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    return `${r1(sx + r * Math.cos(a))} ${r1(sy + r * Math.sin(a))}`
  })
  d.add(`<path d="M${star.join('L')}Z" fill="#d33" opacity=".85"/>`)
  return d.toString()
}

/** A small picture for an empty list: its subject on a soft disc, on a transparent ground. */
export function drawEmpty(name: string): string {
  const w = 200
  const d = new Doc(w, w)
  // No background is painted, and the disc fades to full transparency at its rim, so the page
  // shows through without an edge.
  d.def(
    `<radialGradient id="disc" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#3a4a6b"/><stop offset=".7" stop-color="#2a3650" stop-opacity=".9"/><stop offset="1" stop-color="#2a3650" stop-opacity="0"/></radialGradient>`,
  )
  d.add(`<circle cx="100" cy="100" r="96" fill="url(#disc)"/>`)
  d.add(`<ellipse cx="100" cy="160" rx="46" ry="7" fill="#000" opacity=".3"/>`)
  d.emoji(name, 100, 98, 104)
  d.add(
    `<circle cx="158" cy="52" r="5" fill="#feaa01" opacity=".8"/><circle cx="44" cy="70" r="3.5" fill="#fe5a01" opacity=".7"/><circle cx="150" cy="140" r="3" fill="#fff" opacity=".5"/>`,
  )
  return d.toString()
}

function themeOf(name = ''): Theme {
  // An unknown name gets a theme by its hash, so it keeps the same one between runs. That choice
  // depends on the number and order of entries in THEMES; adding one may move unknown names to
  // another theme.
  return THEMES[name] ?? Object.values(THEMES)[hash(name) % Object.keys(THEMES).length]
}

export function drawArt(kind: ArtKind, key: string, detail: ArtDetail = {}): string {
  const seed = hash(`${kind}:${key}`)
  const g = rand(seed)
  const { width: w, height: h } = artSize(kind, seed)
  switch (kind) {
    case 'avatar':
      return avatar(CAST[seed % CAST.length], g, w)
    case 'anonymous':
      return avatar(ANONYMOUS, g, w)
    case 'logo':
      return logo(themeOf(detail.theme), g, w)
    case 'icon':
      return icon(themeOf(detail.theme), w)
    case 'banner':
      return banner(g, Number(/\d+$/.exec(key)?.[0] ?? seed), detail.title ?? '', detail.line ?? '', w, h)
    case 'licence':
      return licence(g, detail.line ?? '营业执照', detail.title ?? '', w, h)
    case 'review':
      return scene(kind, w, h, { ...MOMENTS, hue: MOMENTS.hue + g.range(-60, 260) }, g)
    default:
      return scene(kind, w, h, themeOf(detail.theme), g, detail.theme === '台球')
  }
}

/**
 * Kinds with words on them stay SVG, drawn with the viewer's fonts. The others are served as WebP: a phone
 * paints a vector scene on its main thread each time a row brings one into view, a bitmap it decodes aside,
 * as it does the photos users upload (`seedBitmaps` renders each on its first request).
 */
const WORDED: ReadonlySet<ArtKind> = new Set(['banner', 'licence'])

/** Writes one picture and returns its public address ("/uploads/seed/..."). */
export function art(settings: Settings, kind: ArtKind, key: string, detail: ArtDetail = {}): string {
  const dir = join(settings.uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const seed = hash(`${kind}:${key}`)
  const name = `${kind}-${seed.toString(36)}`
  const svg = drawArt(kind, key, detail)
  writeFileSync(join(dir, `${name}.svg`), svg)
  const worded = WORDED.has(kind)
  // SVG is text and shrinks to a third; the file server hands this copy to clients that take gzip
  if (worded) writeFileSync(join(dir, `${name}.svg.gz`), gzipSync(svg, { level: 9 }))
  return artAddress(kind, seed, worded)
}
