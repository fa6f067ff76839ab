/*
 * Checks on disk that the empty-state pictures exist, both for the kinds listed in code and for
 * the kinds that Vue files name by CSS class. The second group reads the theme and the .vue
 * sources while the tests are being collected, since it.each needs its cases by then.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EMPTY_KINDS, emptyPicture } from './emptyPictures'

// the tests run from the app's folder
const shipped = (url: string) => existsSync(resolve('public' + url))

describe('emptyPicture', () => {
  it.each(EMPTY_KINDS)('the picture for %s is shipped', (kind) => {
    expect(shipped(emptyPicture(kind))).toBe(true)
  })
})

describe('the empty-list pictures named by the theme', () => {
  const theme = readFileSync(resolve('src/styles/theme.css'), 'utf8')
  // Maps a kind to its picture address. The pattern expects the variable to be the first
  // declaration in the rule, and it would keep quotes around the address as part of it.
  const rules = new Map(
    [...theme.matchAll(/\.lm-empty--([\w-]+)\s*\{\s*--lm-empty-pic:\s*url\(([^)]+)\)/g)].map((m) => [
      m[1],
      m[2],
    ]),
  )
  const screens = readdirSync(resolve('src'), { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.vue'),
  )
  const used = new Set(
    screens.flatMap((f) =>
      [...readFileSync(resolve('src', f), 'utf8').matchAll(/lm-empty--([\w-]+)/g)].map((m) => m[1]),
    ),
  )

  it.each([...used])('the kind %s a screen names has a picture, and it is shipped', (kind) => {
    expect(rules.has(kind)).toBe(true)
    expect(shipped(rules.get(kind)!)).toBe(true)
  })
})
