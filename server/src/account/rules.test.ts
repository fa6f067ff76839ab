/*
 * Pins input checks and the user record with tables of literal cases, without building an app or a
 * database. Where the result depends on the day, today is passed in as a string, so the outcomes
 * don't shift with the clock. Rows pair an input with its expected result, or with null or false
 * where it must be refused.
 */
import { describe, expect, it } from 'vitest'
import { sniffImage } from '../upload/images'
import { checkBirthday, checkNewPassword, checkNickname } from './rules'
import { toUserRecord } from './records'
import type { UserRow } from './repository'

describe('sniffImage', () => {
  // The first four PNG bytes alone are not enough. RIFF is a container that WAVE shares, so the
  // tag after the four size bytes decides.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[...Buffer.from('GIF87a')], 'gif'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    [[0x89, 0x50, 0x4e, 0x47], null],
    [[...Buffer.from('<svg')], null],
    [[], null],
  ])('%j is %s', (bytes, ext) => {
    expect(sniffImage(Buffer.from(bytes))).toBe(ext)
  })
})

describe('checkBirthday', () => {
  // Empty means no birthday given, 2000 is a leap year, and today itself still counts.
  it.each([
    ['', ''],
    ['2000-02-29', '2000-02-29'],
    ['2025-06-01', '2025-06-01'],
  ])('accepts %j', (v, expected) => {
    expect(checkBirthday(v, '2025-06-01')).toBe(expected)
  })
  // In order: tomorrow, a day that Date.UTC would roll over to 1 March, a day before 1900, missing
  // zero padding, and month 13, which the pattern lets through but the round trip through Date
  // does not.
  it.each(['2025-06-02', '2001-02-29', '1899-12-31', '2000-1-1', '2000-13-01'])('refuses %s', (v) => {
    expect(() => checkBirthday(v, '2025-06-01')).toThrow()
  })
})

describe('toUserRecord', () => {
  const row: UserRow = {
    id: 7,
    phone: '13800000007',
    password_hash: 'salt:hash',
    nickname: '小七',
    avatar: '',
    birthday: '',
    sex: '2',
    vip_status: 1,
    vip_type: 2,
    vip_level: 2,
    vip_end_time: '2025-06-01',
    points: 5,
    cerdit_score: 99,
    deleted: 0,
    created_at: 0,
  }
  const counts = { followCount: 1, fansCount: 2, zanCount: 3 }

  it('shows a membership through its end day and drops its badge after it', () => {
    expect(toUserRecord(row, counts, '2025-06-01')).toMatchObject({ vipStatus: 1, vipType: 2, vipLevel: 2 })
    expect(toUserRecord(row, counts, '2025-06-02')).toMatchObject({ vipStatus: 0, vipType: 0, vipLevel: 0 })
  })

  it('tells only whether a password is set', () => {
    expect(toUserRecord(row, counts, '2025-01-01').password).toBe('1')
    expect(toUserRecord({ ...row, password_hash: '' }, counts, '2025-01-01').password).toBe('')
    expect(JSON.stringify(toUserRecord(row, counts, '2025-01-01'))).not.toContain('salt')
  })
})

describe('checkNewPassword', () => {
  it.each([
    ['abc123', true],
    ['Lumetra123', true],
    ['123456789012345678', true],
    ['abc12', false],
    ['1234567890123456789', false],
    ['abc 123', false],
    ['pw-123456', false],
    ['密码123456', false],
  ])('%j → %s', (pw, fine) => {
    // Every refused row is non-empty, since an empty password fails earlier with another message.
    if (fine) expect(() => checkNewPassword(pw)).not.toThrow()
    else expect(() => checkNewPassword(pw)).toThrow('密码为6-18位数字、字母或数字字母组合')
  })
})

describe('checkNickname', () => {
  it.each([
    ['夜行猫', '夜行猫'],
    ['  Ann2 ', 'Ann2'],
    ['Ann 2', null],
    ['夜', null],
    ['十二个字的昵称刚好可以用', '十二个字的昵称刚好可以用'],
    ['十三个字的昵称就已经太长了', null],
    ['夜行猫🐱', null],
    ['night\u202ecat', null],
    ['夜\u200b行猫', null],
    ['\u2066夜行猫\u2069', null],
    ['夜行\ufeff猫', null],
    ['a<b', null],
    ['x'.repeat(21), null],
  ])('%j → %j', (name, kept) => {
    if (kept === null) expect(() => checkNickname(name)).toThrow()
    else expect(checkNickname(name)).toBe(kept)
  })
})
