/*
 * Pins each kind's reasons, their order and their numbering from 1.
 */
import { describe, expect, it } from 'vitest'
import { reasonsOf } from './report'

describe('the report reasons by kind', () => {
  // 'toString' guards the own-property check: a plain lookup would find the inherited method
  // instead of no reasons.
  it.each([
    ['splicing', ['未按时履约']],
    [
      'tipoff',
      [
        '广告',
        '违法',
        '色情',
        '脏话',
        '网络暴力',
        '差评后被商户骚扰/辱骂',
        '商户私下联系写好评',
        '商户对用户造成伤害/咋骗/恐吓威胁',
        '商户涉及违法违规内容',
      ],
    ],
    ['toString', []],
    ['other', []],
    [undefined, []],
  ])('%s', (kind, names) => {
    const reasons = reasonsOf(kind)
    expect(reasons.map((r) => r.name)).toEqual(names)
    expect(reasons.map((r) => r.type)).toEqual(names.map((_, i) => i + 1))
  })
})
