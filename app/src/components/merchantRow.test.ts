/*
 * Table tests of the texts and star count of a merchant row, mostly with fields missing or out of
 * range.
 */
import { describe, expect, it } from 'vitest'
import { hotRowTexts, wholeStars } from './merchantRow'

describe('the hot row', () => {
  // A distance of 0 still reads "0M", while null and a missing field give no text. The space
  // between address and category stays even when one is missing.
  it.each([
    [
      { address: '文三路1号', oneCategoryName: 'KTV', useUser: 12, distance: 1.5 },
      { place: '文三路1号 KTV', customers: '12人消费', distance: '1.5M' },
    ],
    // without a position the service sends no distance: none is shown
    [{ address: '文三路1号' }, { place: '文三路1号 ', customers: '0人消费', distance: '' }],
    [{ distance: null }, { place: ' ', customers: '0人消费', distance: '' }],
    [{ distance: 0 }, { place: ' ', customers: '0人消费', distance: '0M' }],
  ])('texts of %o', (merchant, texts) => {
    expect(hotRowTexts(merchant)).toEqual(texts)
  })
})

describe('the collected row', () => {
  // Fractions are dropped, 7 is cut to 5, and undefined turns into NaN and so into 0.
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
})
