/*
 * Checks that the number is masked to its first three and last four digits, and that an empty
 * password offers setting one instead of changing it.
 */
import { describe, expect, it } from 'vitest'
import { safetyRows } from './safety'

describe('the account-and-security rows', () => {
  it.each([
    ['with a password', { phone: '13780151234', password: '1' }, true, '去修改'],
    ['without a password', { phone: '13780151234', password: '' }, false, '去设置'],
  ])('%s', (_, user, hasPassword, passwordText) => {
    const view = safetyRows(user)
    expect(view.hasPassword).toBe(hasPassword)
    expect(view.rows.map((r) => r.value)).toEqual(['137****1234', passwordText])
  })
})
