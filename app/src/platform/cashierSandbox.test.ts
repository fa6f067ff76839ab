/*
 * Drives the sandbox cashier through its real DOM sheet while the request function is mocked, so
 * the tests see what the user sees and what would be sent. One mock serves both calls of a
 * payment: by address it passes each to `service.order` (the lookup that comes before the sheet)
 * or to `service.settle` (after a tap or the back key). A test swaps those two answers, starts a
 * payment, waits for the sheet, acts on it and then checks the outcome, the calls sent and that
 * the sheet is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lumetra/contract'

type Opts = { url: string; method?: string; data?: object; params?: object }
/**
 * vi.mock is moved above the imports, so what its factory uses has to be hoisted as well; an
 * ordinary const would not be initialised yet when the cashier module loads.
 */
const requestMock = vi.hoisted(() => vi.fn<(opts: Opts) => Promise<Envelope>>())
// what the service answers to the order lookup and to settling
const service = vi.hoisted(() => ({
  order: null as null | (() => Promise<Envelope>),
  settle: null as null | (() => Promise<Envelope>),
}))
vi.mock('@/utils/request', () => ({ request: requestMock }))

import { okReply, refusedReply } from '@/testing/replies'
import { CASHIER_ID, amountText, createSandboxCashier } from './cashierSandbox'

const ORDER = { orderNo: 'VIP20260101120000ABCDEF01', amount: 299, subject: 'Lumetra 金卡会员', status: 0 }

const sheet = () => document.getElementById(CASHIER_ID)
const role = (r: string) => sheet()?.querySelector<HTMLElement>(`[data-role="${r}"]`)?.textContent
const button = (text: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!
/**
 * Picks out the settling calls alone, so that the lookup each payment starts with does not count.
 */
const settled = () => requestMock.mock.calls.map(([o]) => o).filter((o) => o.url === '/sandbox/pay')
/** Lets the lookup answer, so that the sheet shows. */
const opened = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  requestMock.mockReset()
  service.order = () => Promise.resolve(okReply(ORDER))
  service.settle = () => Promise.resolve(okReply({ ...ORDER, status: 1 }))
  // Any address but '/sandbox/pay' is answered as the lookup. The answers are read at call time,
  // so a test can replace them after this setup has run.
  requestMock.mockImplementation((o) => (o.url === '/sandbox/pay' ? service.settle!() : service.order!()))
})
// every cashier made here is taken down after its test, listeners included
const made: Array<ReturnType<typeof createSandboxCashier>> = []
function cashier() {
  const c = createSandboxCashier()
  made.push(c)
  return c
}
// splice(0) returns the cashiers and empties the list in one step. Without the dismissal, a sheet
// left open would keep its popstate listener, and the back-key test would set it off too.
afterEach(() => made.splice(0).forEach((c) => c.dismiss()))

describe('sandbox cashier', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
  ] as const)('shows the order as the service holds it, for %s', async (provider, caption) => {
    // the amount the client was handed is not what the sheet shows
    void cashier().pay(provider, { ...ORDER, amount: 0.01, subject: '改过的' })
    // The zero timer fires after the queued promise callbacks, so the lookup's answer has been
    // handled and the sheet is in the document from here on.
    await opened()
    expect(requestMock).toHaveBeenCalledWith({
      url: '/sandbox/order/:orderNo',
      params: { orderNo: ORDER.orderNo },
    })
    expect(role('provider')).toBe(caption)
    expect(role('amount')).toBe('¥299.00')
    expect(role('subject')).toBe('Lumetra 金卡会员')
    // Showing the sheet must not settle anything; that takes a tap.
    expect(settled()).toEqual([])
  })

  it.each([
    ['a service without its sandbox', () => Promise.resolve(refusedReply('接口不存在', 404)), '接口不存在'],
    [
      'a lookup refused without text',
      () => Promise.resolve(refusedReply('', 404)),
      '当前环境不支持该支付方式',
    ],
    ['no reply to the lookup', () => Promise.reject({ errMsg: 'request:fail' }), undefined],
  ])('fails at once without a sheet on %s', async (_c, answer, msg) => {
    service.order = answer
    expect(await cashier().pay('alipay', ORDER)).toEqual(
      msg === undefined ? { ok: false } : { ok: false, msg },
    )
    expect(sheet()).toBeNull()
    expect(settled()).toEqual([])
  })

  it('settles the order on "确认支付" and reports success', async () => {
    const result = cashier().pay('alipay', ORDER)
    await opened()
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
    [
      'a refusal with its text',
      () => Promise.resolve(refusedReply('体验卡每人终生限购一次', 409)),
      '体验卡每人终生限购一次',
    ],
    ['a refusal without text', () => Promise.resolve(refusedReply('', 409)), ''],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' }), undefined],
  ])('reports failure on %s to "确认支付"', async (_case, answer, msg) => {
    // Replaces only the settling answer: the lookup still succeeds, so the sheet opens and the
    // failure comes from the tap.
    service.settle = answer
    const result = cashier().pay('wxpay', ORDER)
    await opened()
    button('确认支付').click()
    // A refusal without text keeps an empty `msg`, while no reply at all gives a result without
    // one; the two cases are told apart here.
    expect(await result).toEqual(msg === undefined ? { ok: false } : { ok: false, msg })
    expect(sheet()).toBeNull()
  })

  it.each([
    ['"取消支付"', () => button('取消支付').click()],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('gives up on %s: the order is closed and the outcome is a failure without text', async (_c, giveUp) => {
    // The service accepts the cancellation, and the payment must still come out as failed: success
    // is reported for a settled "pay" alone.
    service.settle = () => Promise.resolve(okReply({ ...ORDER, status: 2 }))
    const result = cashier().pay('alipay', ORDER)
    await opened()
    giveUp()
    expect(await result).toEqual({ ok: false })
    expect(settled()).toEqual([
      { url: '/sandbox/pay', method: 'post', data: { orderNo: ORDER.orderNo, action: 'cancel' } },
    ])
    expect(sheet()).toBeNull()
  })

  it.each([null, {}, { orderNo: '' }, 'VIP1'])(
    'refuses order information %o without asking the service',
    async (info) => {
      // toMatchObject leaves room for the text that goes with this refusal. The string 'VIP1'
      // fails because it is not an object, the other rows because they hold no usable order
      // number.
      expect(await cashier().pay('alipay', info)).toMatchObject({ ok: false })
      expect(requestMock).not.toHaveBeenCalled()
      expect(sheet()).toBeNull()
    },
  )

  it('dismiss takes the sheet down, and a new payment replaces an open one', async () => {
    const c = cashier()
    void c.pay('alipay', ORDER)
    await opened()
    // The second lookup answers 99 instead of 299, so the amount below proves that the one
    // remaining sheet belongs to the second payment. Both promises are left unawaited, since
    // nobody confirms or cancels.
    service.order = () => Promise.resolve(okReply({ ...ORDER, amount: 99 }))
    void c.pay('wxpay', ORDER)
    await opened()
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
