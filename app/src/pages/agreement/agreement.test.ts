import { describe, expect, it } from 'vitest'
import { agreementTitle } from './agreement'

describe('agreementTitle', () => {
  it.each([
    ['1', '用户隐私协议'],
    ['2', '用户政策协议'],
    [3, '用户注册协议'],
    ['4', '会员重置协议'],
    ['5', '会员入住协议'],
    ['7', ''],
    [undefined, ''],
  ])('type %j → %j', (type, title) => expect(agreementTitle(type)).toBe(title))
})

// Sanitising is checked in a real browser (e2e/login.e2e.ts): happy-dom's DOM lets DOMPurify pass scripts through.
