/*
 * Checks the creation form's two pure rules, `cleanCount` and `checkOutingForm`, without mounting
 * a screen. The form cases start from one complete form and overwrite some fields, so each
 * expected message can be traced to the fields a case names.
 */
import { describe, expect, it } from 'vitest'
import { checkOutingForm, cleanCount, type OutingForm } from './initiate'

describe('the number of people as typed', () => {
  // '00' and '0' differ: '00' is not exactly '0', so it becomes the number 0, while '0' becomes
  // ''. `checkOutingForm` refuses both values with the same message.
  it.each([
    ['a1b2', 12],
    ['012', 12],
    ['00', 0],
    ['0', ''],
    ['', ''],
    ['abc', ''],
    ['999', 999],
    [' 3 人', 3],
  ])('%j → %j', (typed, count) => {
    expect(cleanCount(typed)).toBe(count)
  })
})

const WINDOW = JSON.stringify({ date: '2026-12-25', beginTime: '20:00', endTime: '22:00' })
const full: OutingForm = {
  shop: { id: 7 },
  reservationTime: WINDOW,
  limitUser: 4,
  minPrice: '0',
  splicingImage: '/uploads/a.png',
  limitSex: '0',
  splicingRemark: '',
}

describe('the form checks, first failure wins', () => {
  // Several cases leave later fields empty too, which proves the order: 'no count' also lacks the
  // spend, yet the message for the count must come back.
  it.each<[string, Partial<OutingForm>, string]>([
    [
      'nothing entered',
      { shop: null, reservationTime: null, limitUser: '', minPrice: '', splicingImage: '', limitSex: '' },
      '请选择娱乐商铺',
    ],
    [
      'only a merchant',
      { reservationTime: null, limitUser: '', minPrice: '', splicingImage: '', limitSex: '' },
      '请选择拼场时间段',
    ],
    ['a window that is no JSON', { reservationTime: 'x', limitUser: '' }, '请选择拼场时间段'],
    ['no count', { limitUser: '', minPrice: '' }, '请输入拼场人数'],
    ['a count of 0', { limitUser: 0 }, '请输入拼场人数'],
    ['no minimum spend', { minPrice: '', splicingImage: '' }, '请输入最低消费'],
    ['no cover', { splicingImage: '', limitSex: '' }, '请上传拼单封面'],
    ['no sex limit', { limitSex: '' }, '请选择限制性别'],
  ])('%s', (_name, over, message) => {
    // `over` is spread last, so its null and '' values replace those of `full`.
    expect(checkOutingForm({ ...full, ...over })).toEqual({ ok: false, message })
  })

  it('sends the form as entered: "0" spend and "不限" pass, the window split into its parts', () => {
    expect(checkOutingForm(full)).toEqual({
      ok: true,
      body: {
        merchantId: 7,
        limitSex: '0',
        limitUser: 4,
        minPrice: '0',
        splicingImage: '/uploads/a.png',
        splicingRemark: '',
        splicingDate: '2026-12-25',
        beginTime: '20:00',
        endTime: '22:00',
      },
    })
  })
})
