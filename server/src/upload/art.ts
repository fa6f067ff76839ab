// Seed pictures drawn by us: deterministic SVGs written to the upload folder on first start.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings'

export type ArtKind = 'avatar' | 'merchant' | 'post' | 'banner' | 'licence' | 'outing' | 'review'

const PALETTES = [
  ['#fe5a01', '#feaa01'],
  ['#5b4bff', '#b06bff'],
  ['#00b4d8', '#0077b6'],
  ['#ef476f', '#ffd166'],
  ['#06d6a0', '#118ab2'],
  ['#8338ec', '#3a86ff'],
  ['#ff006e', '#fb5607'],
  ['#2a9d8f', '#e9c46a'],
]

const SIZES: Record<ArtKind, [number, number]> = {
  avatar: [200, 200],
  merchant: [750, 500],
  post: [600, 800],
  banner: [750, 320],
  licence: [600, 800],
  outing: [750, 500],
  review: [400, 400],
}

function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function svg(kind: ArtKind, key: string, label: string): string {
  const h = hash(`${kind}:${key}`)
  const [w, ht] = SIZES[kind]
  // Posts get varied heights so the waterfall looks like one.
  const height = kind === 'post' ? [600, 700, 800, 900][h % 4] : ht
  const [a, b] = PALETTES[h % PALETTES.length]
  const shapes: string[] = []
  for (let i = 0; i < 6; i++) {
    const r = ((h >> (i * 3)) % 90) + 30
    const cx = (hash(key + i) % w) | 0
    const cy = (hash(key + i + 'y') % height) | 0
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${(r * w) / 400}" fill="#fff" fill-opacity="${0.06 + (i % 3) * 0.05}"/>`,
    )
  }
  const font = kind === 'avatar' ? 84 : Math.round(w / 12)
  const text =
    kind === 'licence'
      ? `<rect x="60" y="80" width="${w - 120}" height="${height - 160}" rx="12" fill="#fff" fill-opacity=".92"/>` +
        `<text x="50%" y="200" text-anchor="middle" font-size="44" fill="#333" font-family="sans-serif">营业执照</text>` +
        `<text x="50%" y="300" text-anchor="middle" font-size="30" fill="#555" font-family="sans-serif">${esc(label)}</text>` +
        `<rect x="120" y="360" width="${w - 240}" height="14" fill="#ccc"/><rect x="120" y="400" width="${w - 300}" height="14" fill="#ccc"/>` +
        `<circle cx="${w - 150}" cy="${height - 220}" r="70" fill="none" stroke="#d33" stroke-width="8"/>`
      : `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-size="${font}" font-weight="700" fill="#fff" fill-opacity=".92" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif">${esc(label)}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${height}" viewBox="0 0 ${w} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}${text}</svg>`
  )
}

/** Writes one picture and returns its public address ("/uploads/seed/..."). */
export function art(settings: Settings, kind: ArtKind, key: string, label = ''): string {
  const dir = join(settings.uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const name = `${kind}-${hash(`${kind}:${key}`).toString(36)}.svg`
  writeFileSync(join(dir, name), svg(kind, key, label))
  return `/uploads/seed/${name}`
}
