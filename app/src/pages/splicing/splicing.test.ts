/*
 * Runs the outing list's label and button rules as plain functions over tables of values. Many
 * cases feed the same value as a number and as text, because the rules compare with `===`.
 */
import { describe, expect, it } from 'vitest'
import { buttonOutcome, sexBadge, sexLimitLabel } from './splicing'

describe('the outing row labels', () => {
  it.each([
    [1, '男生', 'male', 'male'],
    [2, '女生', 'female', 'female'],
    [0, '保密', 'female', 'female'],
    ['1', '保密', 'female', 'female'],
    [undefined, '保密', 'female', 'female'],
  ])('promoterSex %s gives %s', (sex, text, tone, icon) => {
    // The text '1' is not the number 1, so it ends in the fallback: the female icon with '保密'.
    expect(sexBadge(sex)).toEqual({ text, tone, icon })
  })

  it.each([
    [1, '限制男性', 'male'],
    [2, '限制女性', 'female'],
    [0, '不限性别', 'accent'],
    [3, '不限性别', 'plain'],
    ['0', '不限性别', 'plain'],
    [null, '不限性别', 'plain'],
  ])('limitSex %s gives %s (%s)', (limit, text, tone) => {
    // 0 and '0' share a label but not a tone: only the number gets 'accent'.
    expect(sexLimitLabel(limit)).toEqual({ text, tone })
  })
})

describe('the action button of a row', () => {
  // `isJoin` is judged before the user, so even a guest enters a joined room. The last case has
  // `vipStatus` 0 yet gives 'join': the guest record's id exempts it from the VIP notice.
  it.each([
    ['a member row of a non-member user', true, { vipStatus: 0 }, 'room'],
    ['a member row of a guest', true, null, 'room'],
    ['a non-member', false, { vipStatus: 0 }, 'vip'],
    ['a member of the VIP club', false, { vipStatus: 1 }, 'join'],
    ['no user record', false, null, 'join'],
    ['a record without vipStatus', false, {}, 'join'],
    ['vipStatus "0" as text (not exactly 0)', false, { vipStatus: '0' }, 'join'],
    [
      'the guest record (the login prompt comes with the request)',
      false,
      { id: 99999999, vipStatus: 0 },
      'join',
    ],
  ])('%s', (_name, isJoin, user, outcome) => {
    expect(buttonOutcome({ isJoin }, user)).toBe(outcome)
  })
})
