/*
 * Checks the empty profile form, the messages for its required fields and the order of the sex
 * choices.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, formErrors, SEX_CHOICES } from './userForm'

describe('the profile completion form', () => {
  it('starts empty with sex "0", so a submit without touching it sends "0"', () => {
    expect(emptyForm()).toEqual({ avatar: '', nickname: '', birthday: '', sex: '0' })
    // `formErrors` refuses a missing or empty sex, but the preset '0' is non-empty text and
    // passes.
    expect(formErrors({ ...emptyForm(), nickname: 'x', birthday: '2000-01-01' })).toEqual({})
  })

  it('shows the message of each failing rule under its field; the avatar is not one of them', () => {
    // Neither the empty avatar nor the preset sex adds a key, so exactly two messages remain.
    expect(formErrors(emptyForm())).toEqual({ nickname: '请输入你的昵称', birthday: '请选择出生日期' })
  })

  it('any non-empty nickname passes here, unlike the nickname screen', () => {
    expect(formErrors({ ...emptyForm(), nickname: '张 😀', birthday: '2000-01-01' })).toEqual({})
  })

  it('offers 男生, 女生, 保密 in this order', () => {
    expect(SEX_CHOICES.map((c) => [c.text, c.value])).toEqual([
      ['男生', '1'],
      ['女生', '2'],
      ['保密', '0'],
    ])
  })
})
