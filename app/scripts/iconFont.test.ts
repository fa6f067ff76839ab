/*
 * Checks icon picking and font cutting against the stylesheet of the installed Vant package, so a
 * change in how Vant writes its icon rules shows up here. The names parsed from that stylesheet
 * serve as the known icons for the first group, and the font embedded in it is the input of the
 * second.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconCodes, namedIcons, subsetIcons } from './iconFont'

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
    expect([...namedIcons([text], known)].sort()).toEqual([...names].sort())
  })
})

describe('the cut-down icon styles and font', () => {
  it('keep the rules and glyphs of the named icons only, and the shared icon rules', async () => {
    // The full font sits in the stylesheet as base64 text; decoding it gives the bytes to cut
    // down.
    const data = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(css)!
    const whole = Buffer.from(data[1], 'base64')
    const { css: trimmed, font } = await subsetIcons(css, whole, new Set(['search', 'star-o']))
    expect([...iconCodes(trimmed).keys()].sort()).toEqual(['search', 'star-o'])
    expect(trimmed).toContain('.van-icon__image')
    // A WOFF2 file begins with these four characters.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(whole.length / 4)
  })
})
