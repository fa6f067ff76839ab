/*
 * Checks which lines a pixel band meets, given as a first line and an end that is left out.
 */
import { describe, expect, it } from 'vitest'
import { lineRange } from './useWindowedLines'

// lines of 100, 50, 200 and 100 px: tops 0, 100, 150, 350; 450 in all
const offsets = [0, 100, 150, 350, 450]

describe('lineRange', () => {
  it.each([
    ['the band at the top', 0, 120, [0, 2]],
    ['a band inside one tall line', 200, 300, [2, 3]],
    ['a band starting on a line boundary leaves the line above out', 150, 360, [2, 4]],
    ['a band reaching above the list (overscan past the top)', -500, 60, [0, 1]],
    ['a band past the end', 600, 900, [4, 4]],
    ['an empty band', 200, 200, [0, 0]],
  ])('%s', (_name, from, to, range) => {
    expect(lineRange(offsets, from, to)).toEqual(range)
  })

  it('draws nothing of an empty list', () => {
    expect(lineRange([0], 0, 1000)).toEqual([0, 0])
  })
})
