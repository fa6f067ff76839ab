/*
 * Scores are floored and held within 0..5; a missing one gives 0.
 */
import { expect, it } from 'vitest'
import { wholeStars } from './collect'

it.each([
  [3.8, 3],
  [5, 5],
  [0.9, 0],
  [0, 0],
  ['4.2', 4],
  [undefined, 0],
  [7, 5],
])('score %j draws %i star pictures', (score, n) => {
  expect(wholeStars(score)).toBe(n)
})
