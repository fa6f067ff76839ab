/*
 * Checks the home page's plain rules without mounting it: tab order, profile counts, review texts
 * and the review link. The tables concentrate on zero against missing values, which look alike as
 * numbers but not always as text.
 */
import { describe, expect, it } from 'vitest'
import { NAV_LIST, profileCounts, reviewRow, reviewUrl } from './homepage'

describe('user home page texts', () => {
  it('tabs in order: 笔记 (1) then 评论 (2)', () => {
    expect(NAV_LIST.map((t) => [t.name, t.value])).toEqual([
      ['笔记', 1],
      ['评论', 2],
    ])
  })

  it.each([
    [{ followCount: 3, fansCount: 12, zanCount: 40 }, [3, 12, 40]],
    [{ followCount: 0, fansCount: 0, zanCount: 0 }, [0, 0, 0]],
    [{}, [0, 0, 0]],
    [null, [0, 0, 0]],
  ])('counts of %j', (profile, values) => {
    const counts = profileCounts(profile)
    expect(counts.map((c) => c.label)).toEqual(['关注', '粉丝', '获赞'])
    expect(counts.map((c) => c.value)).toEqual(values)
  })

  // A score of 0 and a missing score both draw zero stars; only the text tells them apart, "0"
  // against an empty string.
  it.each([
    [3.5, 3.5, '3.5'],
    [5, 5, '5'],
    [0, 0, '0'],
    [undefined, 0, ''],
  ])('a review scored %j draws stars for %j and the text %j', (userScore, score, text) => {
    const v = reviewRow({ merchantName: '星空台球', publishTimeStr: '2026-12-20 18:30', userScore })
    expect(v.score).toBe(score)
    expect(v.scoreText).toBe(text)
    expect(v.time).toBe('2026-12-20 18:30 发布评价')
  })

  it('a review opens its detail with its id and merchant', () => {
    expect(reviewUrl(12, 4)).toBe('/pages/commentDetail/commentDetail?id=12&merchantId=4')
  })
})
