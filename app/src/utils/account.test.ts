/*
 * Exercises the account rules as plain functions and the code-request tap through injected spies.
 * Input tables pin the limits of the nickname rule and the masking, and the profile tests lay a
 * change over a full record and over none. For the tap, each case picks how `send` settles, then
 * reads which toast appeared and whether the countdown started.
 */
import { describe, expect, it, vi } from 'vitest'
import { okReply, refusedReply } from '@/testing/replies'
import { isNicknameValid, maskPhone, profileBody, tapForCode } from './account'

// account.ts imports `restartAt` when it loads, so the router is swapped for spies; vitest lifts
// this call above the imports.
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())

describe('the nickname rule', () => {
  it.each([
    ['张', false], // 1 character
    ['张三', true], // 2
    ['ab', true],
    ['一二三四五六七八九十ab', true], // 12
    ['一二三四五六七八九十abc', false], // 13
    ['张 三', false], // space
    ['张三😀', false], // emoji
    ['张三ab12', true], // mixed
    ['abc_12', false],
    ['Ｌｍ', false], // full-width letters are not ASCII
    ['', false],
  ])('%j → %s', (name, ok) => {
    expect(isNicknameValid(name)).toBe(ok)
  })
})

describe('the masked number', () => {
  it.each([
    ['13780151234', '137****1234'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // fewer than seven characters: the two parts overlap by the same rule
    ['123456', '123****3456'],
    ['12', '12****12'],
  ])('%j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('the profile body', () => {
  const user = { avatar: '/uploads/a.jpg', birthday: '1990-05-06', nickname: '老张', sex: '1' as const }

  it('changing the avatar keeps nickname, birthday and sex as in the record', () => {
    expect(profileBody(user, { avatar: '/uploads/b.jpg' })).toEqual({ ...user, avatar: '/uploads/b.jpg' })
  })

  // `null` takes the `??` fallbacks and the change is spread last, so only the nickname differs
  // from them.
  it('without a record every field is empty and sex is "0"', () => {
    expect(profileBody(null, { nickname: '新名字' })).toEqual({
      avatar: '',
      birthday: '',
      nickname: '新名字',
      sex: '0',
    })
  })
})

describe('a tap on a code caption', () => {
  // `send` hands back the promise given by the case, so a refusal that resolves and a call that
  // rejects take different paths in `tapForCode`.
  function deps(reply: Promise<unknown>, counting = false) {
    return {
      counting: vi.fn(() => counting),
      send: vi.fn(() => reply as never),
      start: vi.fn(),
      toast: vi.fn(),
    }
  }

  it.each([
    ['12345678901', '请输入正确的手机号'],
    ['1378015000', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
  ])('a malformed number %j is refused before anything else', async (phone, text) => {
    // The countdown is running here too, so seeing the number's text proves that the number is
    // tested first.
    const d = deps(Promise.resolve(okReply(null)), true)
    await tapForCode(phone, d)
    expect(d.toast).toHaveBeenCalledWith(text)
    expect(d.send).not.toHaveBeenCalled()
  })

  it('while counting nothing is sent', async () => {
    const d = deps(Promise.resolve(okReply(null)), true)
    await tapForCode('13780150001', d)
    expect(d.toast).toHaveBeenCalledWith('倒计时结束后再发送')
    expect(d.send).not.toHaveBeenCalled()
  })

  it('without a number to test (the current number) only the countdown is judged', async () => {
    // `null` skips the number test, whereas an empty string is tested and refused.
    const d = deps(Promise.resolve(okReply(null)))
    await tapForCode(null, d)
    expect(d.send).toHaveBeenCalledOnce()
    expect(d.toast).toHaveBeenCalledWith('验证码已发送', { icon: 'success' })
    expect(d.start).toHaveBeenCalledOnce()
  })

  it.each([
    ['发送过于频繁，请稍后再试', '发送过于频繁，请稍后再试'],
    ['', '发送失败'],
  ])('a refusal %j shows %j and does not count', async (msg, shown) => {
    const d = deps(Promise.resolve(refusedReply(msg, 429)))
    await tapForCode('13780150001', d)
    expect(d.toast).toHaveBeenCalledWith(shown)
    expect(d.start).not.toHaveBeenCalled()
  })

  it('a failed call leaves the toast to the request layer', async () => {
    const d = deps(Promise.reject(new Error('offline')))
    await tapForCode('13780150001', d)
    expect(d.toast).not.toHaveBeenCalled()
    expect(d.start).not.toHaveBeenCalled()
  })
})
