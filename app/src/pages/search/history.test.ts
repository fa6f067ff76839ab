/*
 * Checks the keyword history's list rule, its storage and the length refusal, each apart from the
 * search screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addKeyword, KEYWORD_TOO_LONG, keywordRefusal, readHistory, writeHistory } from './history'

// Storage outlives a test, so it is emptied to keep one test's history out of the next.
afterEach(() => localStorage.clear())

describe('addKeyword', () => {
  // A repeat is not moved to the front, and 'ktv' and 'KTV' count as two keywords.
  it.each([
    ['a new keyword goes to the front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeated keyword keeps its place', ['b', 'a', 'c'], 'a', ['b', 'a', 'c']],
    ['an empty keyword is recorded like any other', ['a'], '', ['', 'a']],
    ['comparison is exact', ['KTV'], 'ktv', ['ktv', 'KTV']],
  ])('%s', (_l, before, keyword, after) => {
    expect(addKeyword(before, keyword)).toEqual(after)
  })

  it('searching the same keyword twice leaves one entry', () => {
    expect(addKeyword(addKeyword([], '密室'), '密室')).toEqual(['密室'])
  })

  it('has no length limit', () => {
    let h: string[] = []
    for (let i = 0; i < 200; i++) h = addKeyword(h, `k${i}`)
    expect(h).toHaveLength(200)
    expect(h[0]).toBe('k199')
  })
})

describe('stored history', () => {
  it('round-trips through searchHistory', () => {
    writeHistory(['a', 'b'])
    expect(JSON.parse(localStorage.getItem('searchHistory')!)).toEqual(['a', 'b'])
    expect(readHistory()).toEqual(['a', 'b'])
  })

  // '"abc"' is valid JSON but not a list, while '{' cannot be parsed at all; both must read as
  // empty instead of throwing. Null leaves the key unset.
  it.each([
    ['nothing stored', null],
    ['not a list', '"abc"'],
    ['broken text', '{'],
  ])('reads an empty history when %s', (_l, raw) => {
    if (raw !== null) localStorage.setItem('searchHistory', raw)
    expect(readHistory()).toEqual([])
  })

  it('an emptied history stays empty after reopening', () => {
    writeHistory(['a'])
    writeHistory([])
    expect(readHistory()).toEqual([])
  })
})

describe('keywordRefusal', () => {
  // Length counts code points: 50 bowling emojis take 100 UTF-16 units, yet still fit the limit of
  // 50.
  it.each([
    ['empty', '', null],
    ['50 characters', '密'.repeat(50), null],
    ['51 characters', '密'.repeat(51), KEYWORD_TOO_LONG],
    ['50 characters outside the basic plane', '🎳'.repeat(50), null],
  ])('%s', (_l, keyword, refusal) => {
    expect(keywordRefusal(keyword)).toBe(refusal)
  })
})
