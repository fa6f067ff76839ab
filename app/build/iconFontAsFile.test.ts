/*
 * Runs the icon style transform once on Vant's real style sheet, with a temporary folder standing
 * as the app's sources, then checks the returned styles and the font files on disk. The setup sits
 * in the async describe body, so it finishes before the first test starts. The tests share its
 * result, and the folder is removed after the last one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { iconCodes } from './iconFont'
import { iconStyles } from './iconFontAsFile'

const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const css = readFileSync(id, 'utf8')
const dir = mkdtempSync(join(tmpdir(), 'lumetra-icons-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe("Vant's icon styles as the build writes them", async () => {
  // an app of one screen that names two icons
  writeFileSync(
    join(dir, 'Screen.vue'),
    `<van-icon name="search" /><van-icon :name="on ? 'hot-sale' : 'tv-o'" />`,
  )
  // The cache lies inside the source folder so that one removal clears both; its .woff2 files
  // don't match the extensions searched for names.
  const options = { src: dir, cacheDir: join(dir, 'cache'), first: new Set(['search']) }
  const out = (await iconStyles(css, id, options))!
  const faces = [...out.matchAll(/@font-face\{[^}]*\}/g)].map((m) => m[0])
  const codes = iconCodes(css)

  it('keep the rules of the icons the app and the Vant components name, and no others', () => {
    const kept = iconCodes(out)
    // hot-sale-o is written nowhere in the screen: it is kept as the outlined twin of hot-sale.
    for (const name of ['search', 'hot-sale', 'hot-sale-o', 'tv-o']) expect(kept.has(name), name).toBe(true)
    // Vant's own components draw this one
    expect(kept.has('arrow')).toBe(true)
    expect(kept.has('gem')).toBe(false)
  })

  it('point each face at a font file written for it, the first-screen icons in a face of their own', () => {
    expect(faces).toHaveLength(2)
    for (const face of faces) {
      // The url is relative to the folder of Vant's style file, not to the cache, so it is
      // resolved from there.
      const file = resolve(dirname(id), /src:url\(([^)]+)\)/.exec(face)![1])
      expect(existsSync(file), file).toBe(true)
      expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2')
    }
    const search = codes.get('search')!.toString(16).toUpperCase()
    // This matches the code point only where a run starts. The other face's range skips the
    // first-screen code points, so exactly one face may match.
    const first = faces.filter((f) => new RegExp(`unicode-range:[^}]*U\\+${search}\\b`).test(f))
    expect(first).toHaveLength(1)
    expect(first[0]).toContain('vant-icon-first.woff2')
  })

  it('fetch no font from another host and inline none, and let text draw before the font is there', () => {
    expect(out).not.toMatch(/url\(\/\/|url\(https?:|data:font/)
    for (const face of faces) expect(face).toContain('font-display:swap')
  })

  it('leave every other module alone', async () => {
    // The styles still hold the inlined font, so the path alone makes the transform decline.
    expect(await iconStyles(css, id.replace('icon', 'button'), options)).toBeUndefined()
  })
})
