/*
 * Covers the purchase screen's rules without mounting anything: the price card and its texts, the
 * table of payment providers, what a tap on the pay button leads to, and which package and status
 * line are shown. The screen test relies on the same rules through clicks; here the edge values
 * are tried directly.
 */
import { describe, expect, it } from 'vitest'
import {
  FIRST_DESCRIPTION,
  OTHER_DESCRIPTION,
  PAY_WAYS,
  DEFAULT_PAY_WAY,
  discountText,
  payButtonText,
  payStep,
  priceCard,
  selectionFor,
  statusLine,
} from './playVip'

describe('price card', () => {
  // In these rows the list price is the amount plus 100, even for a free package. The discount is
  // a tenth of the stored number, without a trailing zero: 95 gives 9.5 and 90 gives 9.
  it.each([
    [199, 95, 299, '9.5'],
    [299, 90, 399, '9'],
    [599, 80, 699, '8'],
    [99, 80, 199, '8'],
    [19.9, 85, 119.9, '8.5'],
    [0, 100, 100, '10'],
  ])('¥%s at %s: list price %s, %s折', (vipAmount, vipDiscount, listPrice, discount) => {
    expect(priceCard({ vipName: '银卡', vipAmount, vipDiscount }, 1)).toMatchObject({
      amount: vipAmount,
      listPrice,
      discount,
      title: '银卡会员',
    })
  })

  // The position decides the description, not the name: 体验卡 gets the other text as soon as it is
  // not first.
  it.each([
    [0, '体验卡', FIRST_DESCRIPTION],
    [0, '钻石卡', FIRST_DESCRIPTION],
    [1, '体验卡', OTHER_DESCRIPTION],
    [3, '钻石卡', OTHER_DESCRIPTION],
  ])('the package at position %i (%s) is described as %s', (index, vipName, description) => {
    expect(priceCard({ vipName, vipAmount: 99, vipDiscount: 80 }, index).description).toBe(description)
  })

  // A missing or unreadable discount gives an empty text rather than 0 or NaN.
  it.each([
    [95, '9.5'],
    ['95', '9.5'],
    [88, '8.8'],
    [7, '0.7'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('discount %s shows as %s', (value, text) => {
    expect(discountText(value)).toBe(text)
  })

  it.each([
    [{ vipAmount: 299 }, '¥299 确认协议并支付'],
    [undefined, '¥0 确认协议并支付'],
  ])('pay button for %o', (pkg, text) => {
    expect(payButtonText(pkg)).toBe(text)
  })
})

describe('providers', () => {
  // The position in `PAY_WAYS` and the `payType` sent with the order differ by one, so neither can
  // stand in for the other.
  it.each([
    [0, '微信支付', 1, 'wxpay'],
    [1, '支付宝支付', 2, 'alipay'],
  ])('provider %i is %s: payType %i, handed to %s', (index, caption, payType, provider) => {
    expect(PAY_WAYS[index]).toMatchObject({ caption, payType, provider })
  })

  it('starts on 支付宝支付', () => {
    expect(PAY_WAYS[DEFAULT_PAY_WAY].caption).toBe('支付宝支付')
  })
})

describe('pay button', () => {
  // Consent is asked for before the list is looked at, so without it even an empty list leads to
  // the consent step.
  it.each([
    [false, 4, 'consent'],
    [false, 0, 'consent'],
    [true, 0, 'none'],
    [true, 3, 'pay'],
  ] as const)('consent %s with %i packages → %s', (consent, count, step) => {
    expect(payStep(consent, count)).toBe(step)
  })
})

describe('selection and header', () => {
  const list = [{ id: 11 }, { id: 12 }, { id: 13 }]

  // The query's id is text while the packages carry numbers, and '13' must still find 13. An
  // unknown, empty or absent id keeps the current position, which is how a selection survives a
  // reload.
  it.each([
    ['13', 0, 2],
    ['11', 2, 0],
    ['99', 1, 1],
    [undefined, 0, 0],
    ['', 1, 1],
  ])('query id %s with current %i selects %i', (id, current, index) => {
    expect(selectionFor(list, id, current)).toBe(index)
  })

  it.each([
    [null, '未开通'],
    [{ vipStatus: 0, vipLevel: 0 }, '未开通'],
    [{ vipStatus: 1, vipLevel: 2 }, '2'],
  ])('status line of %o is %s', (user, line) => {
    expect(statusLine(user)).toBe(line)
  })
})
