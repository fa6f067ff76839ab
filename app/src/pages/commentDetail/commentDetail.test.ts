/*
 * Checks the header and the bodies of the like and reply calls: a missing count reads as 0, and
 * reply text passes through untouched, even when empty or padded with blanks.
 */
import { describe, expect, it } from 'vitest'
import { detailHeader, likeBody, replyBody } from './commentDetail'

describe('review detail', () => {
  it.each([
    [0, '评价（0）'],
    [12, '评价（12）'],
    [undefined, '评价（0）'],
  ])('header for %j', (n, text) => {
    expect(detailHeader(n)).toBe(text)
  })

  it('likes a reply with its review', () => {
    expect(likeBody({ id: 5, cscoreId: 9 })).toEqual({ commentId: 5, cscoreId: 9 })
  })

  it.each([
    ['', ''],
    ['  好 ', '  好 '],
  ])('sends %j as %j, with no local refusal', (text, content) => {
    expect(replyBody({ id: '9', merchantId: '3' }, text)).toEqual({ cscoreId: '9', content, merchantId: '3' })
  })
})
