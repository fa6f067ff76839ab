/*
 * Pins the rules of the review form: which message wins when several fields are missing, what a
 * check of one field looks at, what body goes out and how typed spend is trimmed. Forms are built
 * from emptyForm with a few fields overridden, so each row names only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import {
  checkField,
  cleanSpend,
  emptyForm,
  isComplete,
  reviewBody,
  validate,
  type ReviewForm,
} from './addComment'

const form = (over: Partial<ReviewForm>): ReviewForm => ({ ...emptyForm(), ...over })
const filled = form({ userScore: 4, userComment: '很好玩', userAvgPrice: '88' })

describe('checks in the order score, text, spend', () => {
  it.each([
    ['nothing filled', emptyForm(), '请给出您的评分'],
    ['a score and both texts empty', form({ userScore: 3 }), '请输入评价内容'],
    [
      'score 0 counts as missing',
      form({ userScore: 0, userComment: 'x', userAvgPrice: '1' }),
      '请给出您的评分',
    ],
    [
      'a score that is not a number',
      form({ userScore: NaN, userComment: 'x', userAvgPrice: '1' }),
      '请给出您的评分',
    ],
    ['a text of blanks', form({ userScore: 5, userComment: '  \n', userAvgPrice: '1' }), '请输入评价内容'],
    ['no spend', form({ userScore: 5, userComment: 'x' }), '请输入人均消费'],
    ['spend 0 is a stated spend', form({ userScore: 5, userComment: 'x', userAvgPrice: '0' }), ''],
    ['all filled', filled, ''],
  ])('%s → %j', (_l, f, message) => {
    expect(validate(f)).toBe(message)
    // An empty message and a complete form have to mean the same on every row.
    expect(isComplete(f)).toBe(message === '')
  })

  // Other fields are left failing on purpose: in the second row the score is 0 as well, yet only
  // the text's message comes back.
  it.each([
    ['userScore', emptyForm(), '请给出您的评分'],
    ['userComment', form({ userScore: 0 }), '请输入评价内容'],
    ['userAvgPrice', form({ userComment: 'x' }), '请输入人均消费'],
    ['userComment', form({ userComment: 'x' }), ''],
  ] as const)('leaving %s checks only that field', (field, f, message) => {
    expect(checkField(field, f)).toBe(message)
  })
})

describe('body', () => {
  const query = { merchantId: '3', orderId: '7' }
  it('sends the values with the query ids; no pictures is ""; anonymous off is 0', () => {
    expect(reviewBody(filled, query)).toEqual({
      orderId: '7',
      merchantId: '3',
      userScore: 4,
      userComment: '很好玩',
      userAvgPrice: '88',
      userImage: '',
      anonymousStatus: 0,
    })
  })
  it('ticking 匿名发布 sends 1, pictures go as one text', () => {
    const b = reviewBody({ ...filled, anonymous: true, userImage: '/u/a.png,/u/b.png' }, query)
    expect(b.anonymousStatus).toBe(1)
    expect(b.userImage).toBe('/u/a.png,/u/b.png')
  })
})

describe('spend as typed', () => {
  // In '1.2.3' the first dot stays and the rest, '2.3', loses its dot, which gives '1.23'.
  // '88.567' is cut to '88.56', not rounded.
  it.each([
    ['88', '88'],
    ['88.5', '88.5'],
    ['88.567', '88.56'],
    ['1.2.3', '1.23'],
    ['￥12元', '12'],
    ['-5', '5'],
    ['', ''],
  ])('%j → %j', (text, clean) => {
    expect(cleanSpend(text)).toBe(clean)
  })
})
