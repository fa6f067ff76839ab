import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api/types/common'

const requestMock = vi.hoisted(() => vi.fn<(opts: { url: string; data?: object }) => Promise<Envelope>>())
vi.mock('@/utils/request', () => ({ request: requestMock }))

import { okReply, refusedReply } from '@/testing/replies'
import { CASHIER_ID, amountText, createSandboxCashier } from './cashierSandbox'

const ORDER = { orderNo: 'VIP20260101120000ABCDEF01', amount: 299, subject: 'Lumetra 金卡会员', status: 0 }

const sheet = () => document.getElementById(CASHIER_ID)
const role = (r: string) => sheet()?.querySelector<HTMLElement>(`[data-role="${r}"]`)?.textContent
const button = (text: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!
const settled = () => requestMock.mock.calls.map(([o]) => o)

beforeEach(() => {
  requestMock.mockReset()
})
// every cashier made here is taken down after its test, listeners included
const made: Array<ReturnType<typeof createSandboxCashier>> = []
function cashier() {
  const c = createSandboxCashier()
  made.push(c)
  return c
}
afterEach(() => made.splice(0).forEach((c) => c.dismiss()))

describe('sandbox cashier', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
  ] as const)('shows the order for %s', async (provider, caption) => {
    void cashier().pay(provider, ORDER)
    expect(role('provider')).toBe(caption)
    expect(role('amount')).toBe('¥299.00')
    expect(role('subject')).toBe('Lumetra 金卡会员')
    expect(requestMock).not.toHaveBeenCalled()
  })

  it('settles the order on "确认支付" and reports success', async () => {
    requestMock.mockResolvedValue(okReply({ ...ORDER, status: 1 }))
    const result = cashier().pay('alipay', ORDER)
    const confirm = button('确认支付')
    confirm.click()
    // a second tap while settling sends nothing more
    confirm.click()
    expect(await result).toEqual({ ok: true })
    expect(settled()).toEqual([
      { url: '/sandbox/pay', method: 'post', data: { orderNo: ORDER.orderNo, action: 'pay' } },
    ])
    expect(sheet()).toBeNull()
  })

  it.each([
    ['a refusal with its text', refusedReply('体验卡每人终生限购一次', 409), '体验卡每人终生限购一次'],
    ['a refusal without text', refusedReply('', 409), ''],
  ])('reports failure on %s', async (_case, reply, msg) => {
    requestMock.mockResolvedValue(reply)
    const result = cashier().pay('wxpay', ORDER)
    button('确认支付').click()
    expect(await result).toEqual({ ok: false, msg })
    expect(sheet()).toBeNull()
  })

  it('reports failure without text when no reply comes', async () => {
    requestMock.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }))
    const result = cashier().pay('wxpay', ORDER)
    button('确认支付').click()
    expect(await result).toEqual({ ok: false })
    expect(sheet()).toBeNull()
  })

  it.each([
    ['"取消支付"', () => button('取消支付').click()],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('gives up on %s: the order is closed and the outcome is a failure without text', async (_c, giveUp) => {
    requestMock.mockResolvedValue(okReply({ ...ORDER, status: 2 }))
    const result = cashier().pay('alipay', ORDER)
    giveUp()
    expect(await result).toEqual({ ok: false })
    expect(settled()).toEqual([
      { url: '/sandbox/pay', method: 'post', data: { orderNo: ORDER.orderNo, action: 'cancel' } },
    ])
    expect(sheet()).toBeNull()
  })

  it.each([null, {}, { orderNo: '' }, 'VIP1'])(
    'refuses order information %o without a sheet',
    async (info) => {
      expect(await cashier().pay('alipay', info)).toMatchObject({ ok: false })
      expect(sheet()).toBeNull()
    },
  )

  it('dismiss takes the sheet down, and a new payment replaces an open one', () => {
    const c = cashier()
    void c.pay('alipay', ORDER)
    void c.pay('wxpay', { ...ORDER, amount: 99 })
    expect(document.querySelectorAll('#' + CASHIER_ID)).toHaveLength(1)
    expect(role('amount')).toBe('¥99.00')
    c.dismiss()
    expect(sheet()).toBeNull()
  })

  it.each([
    [299, '¥299.00'],
    ['19.9', '¥19.90'],
    [undefined, '¥'],
    ['abc', '¥abc'],
  ])('amount %s reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text)
  })
})
