/*
 * Feeds keyboardState plain numbers, with no DOM, to cover both ways a keyboard can show: covering
 * the page or shrinking it.
 */
import { describe, expect, it } from 'vitest'
import { keyboardState } from './useKeyboardInset'

describe('where the bar goes', () => {
  const gap = 23
  // Covered height is layout height minus the visual viewport's bottom: 844 - (500 + 100) = 244 in
  // the scrolled case. Folding browser bars cover 844 - 790 = 54, under the 120 px threshold. A
  // shrunk page covers nothing, so its offset is the gap alone.
  it.each([
    [
      'no keyboard',
      { layoutHeight: 844, baseline: 844, visualHeight: 844, visualTop: 0 },
      { up: false, offset: 0 },
    ],
    [
      'keyboard over the page lifts the bar by the covered height plus the gap',
      { layoutHeight: 844, baseline: 844, visualHeight: 500, visualTop: 0 },
      { up: true, offset: 344 + gap },
    ],
    [
      'a scrolled visual viewport covers less',
      { layoutHeight: 844, baseline: 844, visualHeight: 500, visualTop: 100 },
      { up: true, offset: 244 + gap },
    ],
    [
      'the browser bar folding away is not a keyboard',
      { layoutHeight: 844, baseline: 844, visualHeight: 790, visualTop: 0 },
      { up: false, offset: 0 },
    ],
    [
      'a page shrunk by the keyboard only adds the gap',
      { layoutHeight: 500, baseline: 844, visualHeight: 500, visualTop: 0 },
      { up: true, offset: gap },
    ],
    ['no visual viewport, nothing shrunk', { layoutHeight: 844, baseline: 844 }, { up: false, offset: 0 }],
    ['no visual viewport, page shrunk', { layoutHeight: 520, baseline: 844 }, { up: true, offset: gap }],
  ])('%s', (_l, sample, state) => {
    expect(keyboardState(sample, gap)).toEqual(state)
  })
})
