/*
 * Checks the review and reply rules as plain functions, without app or database, by comparing the
 * cleaned values or the refusal's code and message.
 */
import { describe, expect, it } from 'vitest'
import { refusal } from '../test-fixtures'
import { checkReply, checkReview } from './rules'

/**
 * Values that need tidying: 4.46 becomes 44.6, rounds to 45 and gives 4.5; 88.456 becomes 8845.6,
 * rounds to 8846 and gives 88.46.
 */
const review = {
  userScore: 4.46,
  userComment: ' 氛围不错 ',
  userImage: '/uploads/a.png',
  userAvgPrice: 88.456,
}

describe('checkReview', () => {
  it('rounds the score to a tenth and the price to the cent', () => {
    expect(checkReview(review)).toEqual({
      score: 4.5,
      content: '氛围不错',
      pictures: ['/uploads/a.png'],
      avgPrice: 88.46,
    })
  })

  // Each case breaks one rule just past its limit where there is one: 0.94 rounds to 0.9, below 1.
  it.each([
    ['a score that rounds below one star', { userScore: 0.94 }, '请给出您的评分'],
    ['a blank text', { userComment: ' ' }, '请输入评价内容'],
    ['a text of 1001 characters', { userComment: '字'.repeat(1001) }, '评价内容不能超过1000字'],
    ['ten pictures', { userImage: Array(10).fill('/uploads/a.png').join(',') }, '图片地址不正确或超过9张'],
    ['a page address as picture', { userImage: '/uploads/../settings.json' }, '图片地址不正确或超过9张'],
  ])('refuses %s', (_case, change, msg) => {
    expect(refusal(() => checkReview({ ...review, ...change }))).toEqual({ code: 400, msg })
  })

  it('takes a review without pictures', () => {
    expect(checkReview({ ...review, userImage: undefined }).pictures).toEqual([])
  })
})

describe('checkReply', () => {
  // A null message means the text is accepted; 500 and 501 characters mark the two sides of the
  // limit.
  it.each([
    [' 谢谢 ', null],
    ['', '回复内容不能为空'],
    ['字'.repeat(500), null],
    ['字'.repeat(501), '回复内容不能超过500字'],
  ])('%s', (text, msg) => {
    expect(refusal(() => checkReply(text))).toEqual(msg === null ? null : { code: 400, msg })
  })
})
