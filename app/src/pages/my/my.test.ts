/*
 * Checks what the my tab shows for each kind of user and when it invites them to complete their
 * profile. Both functions are pure: the guest flag, the stored day and today's date are passed in,
 * so no store or clock is needed.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@lumetra/contract'
import { asksProfile, myView } from './my'

const base: Partial<UserRecord> = {
  id: 7,
  nickname: '小明',
  avatar: '/uploads/a.jpg',
  cerditScore: 100,
  followCount: 3,
  fansCount: 4,
  zanCount: 5,
  vipStatus: 0,
  vipType: 0,
}

describe('the my tab by kind of user', () => {
  // Rows list just the fields that matter, since toMatchObject ignores the others. `asksLogin`
  // follows the flag in the third column, not the guest's id. `offerVip` depends on `vipStatus`
  // and the icon on `vipType`, so a member row sets both; type 2 maps to vip3.png.
  it.each([
    ['no record', null, false, { nickname: '', credit: 0, offerVip: true, asksLogin: false, levelIcon: '' }],
    [
      'guest',
      { id: 99999999, nickname: '游客', vipStatus: 0 },
      true,
      { nickname: '游客', offerVip: true, asksLogin: true, levelIcon: '' },
    ],
    [
      'user without a nickname',
      { ...base, nickname: '' },
      false,
      { nickname: '', offerVip: true, asksLogin: false },
    ],
    ['user', base, false, { nickname: '小明', credit: 100, offerVip: true, asksLogin: false, levelIcon: '' }],
    [
      'member (gold)',
      { ...base, vipStatus: 1, vipType: 2 },
      false,
      { offerVip: false, asksLogin: false, levelIcon: '/static/vip/vip3.png' },
    ],
  ])('%s', (_, user, guest, expected) => {
    expect(myView(user, guest)).toMatchObject(expected)
  })

  it('counts read 关注, 粉丝, 获赞 in order, 0 when missing', () => {
    expect(myView(base, false).counts).toEqual([
      { caption: '关注', value: 3 },
      { caption: '粉丝', value: 4 },
      { caption: '获赞', value: 5 },
    ])
    expect(myView(null, false).counts.map((c) => c.value)).toEqual([0, 0, 0])
  })

  it('a gold member is named in the gold gradient, a user without membership in plain white', () => {
    expect(myView({ ...base, vipStatus: 1, vipType: 2 }, false).nameStyle).toMatchObject({
      backgroundImage: 'linear-gradient(to right, #FFE6BD, #E5C045)',
      color: 'transparent',
    })
    // toEqual, unlike toMatchObject above, also rules out a leftover gradient.
    expect(myView(base, false).nameStyle).toEqual({ color: '#FFFFFF' })
  })
})

describe('the once-a-day profile invitation', () => {
  // The stored day is compared for equality alone: '' and yesterday both differ from today, so
  // both allow the invitation.
  it.each([
    ['no nickname, never shown', { nickname: '' }, '', true],
    ['no nickname, shown yesterday', { nickname: '' }, '2026-12-23', true],
    ['no nickname, shown today', { nickname: '' }, '2026-12-24', false],
    ['with a nickname', { nickname: '小明' }, '', false],
    ['no record', null, '', false],
  ])('%s → %s', (_, user, shown, asks) => {
    expect(asksProfile(user, shown, '2026-12-24')).toBe(asks)
  })
})
