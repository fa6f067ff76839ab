/*
 * Checks the outing rules as pure functions, with tables of input and expected refusal text, where
 * null means allowed.
 */
import { describe, expect, it } from 'vitest'
import { parsePrice, sexRefusal, startRefusal } from './rules'

describe('sexRefusal', () => {
  // An undisclosed sex ("0" or an empty string) is refused by both limits, not just by the
  // opposite one.
  it.each([
    [0, '0', null],
    [0, '2', null],
    [1, '1', null],
    [1, '2', '该拼单仅限男性参加'],
    [1, '0', '该拼单仅限男性参加'],
    [2, '2', null],
    [2, '1', '该拼单仅限女性参加'],
    [2, '', '该拼单仅限女性参加'],
  ])('limitSex %i, user sex %j → %j', (limit, sex, expected) => {
    expect(sexRefusal(limit, sex)).toBe(expected)
  })
})

describe('parsePrice', () => {
  // `Number` alone would accept "1e3", "-1" and "1.234" and turn "" into 0. "1000000" fails for
  // having seven digits.
  it.each([
    ['0', 0],
    ['88', 88],
    [' 12.5 ', 12.5],
    [30, 30],
    ['9.99', 9.99],
    ['', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
    ['1000000', null],
  ])('%j → %j', (input, expected) => {
    expect(parsePrice(input)).toBe(expected)
  })
})

describe('startRefusal', () => {
  const P = 1
  // The promoter's own `ustatus` is ignored, so a waiting promoter may still start.
  it.each([
    ['the promoter alone', [{ uid: P, ustatus: 0 }], null],
    ['nobody left', [], '至少需要1人才能发车'],
    [
      'a member waiting',
      [
        { uid: P, ustatus: 1 },
        { uid: 2, ustatus: 0 },
      ],
      '还有成员未准备，无法发车',
    ],
    [
      'everyone ready',
      [
        { uid: P, ustatus: 1 },
        { uid: 2, ustatus: 1 },
      ],
      null,
    ],
    [
      'a waiting promoter and a ready member',
      [
        { uid: P, ustatus: 0 },
        { uid: 2, ustatus: 1 },
      ],
      null,
    ],
  ])('%s', (_name, members, expected) => {
    expect(startRefusal(members, P)).toBe(expected)
  })
})
