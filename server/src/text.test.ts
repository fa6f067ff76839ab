/*
 * Checks that LIKE wildcards and backslashes come out escaped, while empty input gives a
 * match-anything pattern.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern } from './text'

describe('containsPattern', () => {
  it.each([
    ['KTV', '%KTV%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
    ['', '%%'],
  ])('%s', (s, p) => expect(containsPattern(s)).toBe(p))
})
