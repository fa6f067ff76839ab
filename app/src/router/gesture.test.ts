/*
 * Table of touch pairs that pins the start zone, distance and slope limits of the back swipe.
 */
import { describe, expect, it } from 'vitest'
import { isBackSwipe } from './gesture'

describe('isBackSwipe', () => {
  it.each([
    ['edge start, a third of the width right', { x: 4, y: 300 }, { x: 140, y: 320 }, true],
    ['edge start, just a quarter of the width', { x: 20, y: 300 }, { x: 118, y: 300 }, true],
    ['starts away from the edge', { x: 40, y: 300 }, { x: 300, y: 300 }, false],
    ['too short', { x: 4, y: 300 }, { x: 80, y: 300 }, false],
    ['mostly vertical (a scroll)', { x: 4, y: 300 }, { x: 130, y: 500 }, false],
    ['leftwards', { x: 10, y: 300 }, { x: 0, y: 300 }, false],
  ])('%s', (_name, start, end, expected) => {
    // At width 390 the swipe needs max(48, 97.5) px, so 98 px passes and 76 px fails.
    expect(isBackSwipe(start, end, 390)).toBe(expected)
  })
})
