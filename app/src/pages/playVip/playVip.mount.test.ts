/*
 * Mounts the purchase screen with the API, the payment platform, the router and the UI helpers
 * mocked, and drives it through taps. `openScreen` sets the storage and the default replies before
 * mounting; tests that need another reply replace it afterwards. A tap on pay leads from the
 * consent check to the order request, then to the provider, then to a toast, and after a success
 * to two timed steps: reloading the user record and closing the screen. The mounted wrapper is
 * shared through `w` and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@lumetra/contract'
import type { PaymentResult } from '@/platform/payment'

const api = vi.hoisted(() => ({
  viplist: vi.fn<() => Promise<Envelope>>(),
  purchaseMembership: vi.fn<(body: object) => Promise<Envelope>>(),
  getUserInfo: vi.fn<() => Promise<Envelope>>(),
}))
const pay = vi.hoisted(() => ({
  requestPayment: vi.fn<(provider: string, order: unknown) => Promise<PaymentResult>>(),
  dismissPayment: vi.fn(),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

vi.mock('@/api/baseApi', () => api)
vi.mock('@/platform/payment', () => pay)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', () => ui)

import { mountScreen } from '@/testing/mountScreen'
import { never, ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import FoolModel from '@/components/FoolModel.vue'
import PlayVip from './playVip.vue'

const PACKAGES = [
  { id: 1, vipName: '体验卡', vipAmount: 99, vipDiscount: 80 },
  { id: 2, vipName: '银卡', vipAmount: 199, vipDiscount: 95 },
  { id: 3, vipName: '金卡', vipAmount: 299, vipDiscount: 90 },
]
const ORDER = { orderNo: 'VIP1', amount: 299, subject: 'Lumetra 金卡会员' }

let w: VueWrapper | null = null

/**
 * The stored user has vipStatus 0, so the header starts as "未开通". Storage and replies must be in
 * place before mounting, since the screen is given its package list from them.
 */
async function openScreen(query: Record<string, string> = {}, packages: unknown[] = PACKAGES) {
  localStorage.clear()
  localStorage.setItem(
    'user',
    JSON.stringify({ id: 7, nickname: '小王', points: 12, vipStatus: 0, vipLevel: 0 }),
  )
  api.viplist.mockImplementation(() => ok(packages))
  api.purchaseMembership.mockImplementation(() => ok(ORDER))
  // This reply never settles. The screen closing all the same shows that the close does not depend
  // on the reloaded record.
  api.getUserInfo.mockImplementation(() => never())
  pay.requestPayment.mockResolvedValue({ ok: true })
  w = await mountScreen(PlayVip, query)
  return w
}

const tabs = () => w!.findAll('.pv__tab')
/**
 * Checks the text as well as `show`, so a dialog opened with some other content does not count as
 * the consent dialog.
 */
const dialogShown = () => {
  const dialog = w!.findComponent(FoolModel)
  return dialog.props('show') && dialog.props('content') === '请勾选阅读并同意会员服务协议'
}
/**
 * The flush lets the chain of order request and payment result run to its end before the test
 * looks at the calls.
 */
const tapPay = async () => {
  await w!.find('.pv__pay').trigger('click')
  await flushPromises()
}
const agree = () => w!.find('.pv__tick').trigger('click')

beforeEach(() => {
  vi.clearAllMocks()
})
// Real timers come back here even when a test fails halfway, so fake ones cannot leak into the
// next mount. `w` is set to null so that no later helper works on an unmounted screen.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('purchase screen', () => {
  // Id 404 is not in the list, so the current choice, index 0, stays selected instead of the
  // selection becoming empty.
  it.each([
    [{}, 0, '¥99 确认协议并支付'],
    [{ id: '3' }, 2, '¥299 确认协议并支付'],
    [{ id: '404' }, 0, '¥99 确认协议并支付'],
  ])('opened with %o selects package %i', async (query, index, button) => {
    await openScreen(query)
    expect(tabs()[index].attributes('aria-selected')).toBe('true')
    expect(w!.find('.pv__pay').text()).toBe(button)
    expect(w!.find('.pv__status').text()).toBe('未开通')
  })

  it('asks for consent first and sends nothing; the dialog only hides', async () => {
    await openScreen()
    await tapPay()
    expect(dialogShown()).toBe(true)
    expect(api.purchaseMembership).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
    // Searched in the whole document, not in the wrapper, so the button is found even when the
    // dialog is drawn outside the mounted tree.
    const close = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭弹窗')!
    close.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(api.purchaseMembership).not.toHaveBeenCalled()
  })

  // With consent given, `payStep(true, 0)` yields "none", so neither the dialog nor an order
  // follows. The button falls back to an amount of 0.
  it('with an empty package list does nothing, consent or not', async () => {
    await openScreen({}, [])
    expect(w!.find('[data-role="price-card"]').exists()).toBe(false)
    expect(w!.find('.pv__pay').text()).toBe('¥0 确认协议并支付')
    await agree()
    await tapPay()
    expect(api.purchaseMembership).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  // A null `wayIndex` taps no provider and so tests the default, index 1 of PAY_WAYS: payType 2
  // with "alipay". Index 0 gives payType 1 with "wxpay". The payType goes to the API, the provider
  // name to the payment platform, and the two must stay in step.
  it.each([
    ['支付宝支付 (the default)', null, 2, 'alipay'],
    ['微信支付', 0, 1, 'wxpay'],
  ])(
    'pays with %s: payType %i, the order handed to %s unchanged',
    async (_c, wayIndex, payType, provider) => {
      await openScreen({ id: '3' })
      await agree()
      if (wayIndex !== null) await w!.findAll('.pv__way')[wayIndex].trigger('click')
      await tapPay()
      expect(ui.showLoading).toHaveBeenCalledWith('发起支付中')
      expect(api.purchaseMembership).toHaveBeenCalledWith({ payType, vipId: 3 })
      expect(pay.requestPayment).toHaveBeenCalledTimes(1)
      const [sentTo, order] = pay.requestPayment.mock.calls[0]
      expect(sentTo).toBe(provider)
      expect(order).toEqual(ORDER)
    },
  )

  it('after a payment: "支付成功", the record reloaded 1500 ms later and the screen closed 500 ms after', async () => {
    await openScreen()
    // Switched on after mounting but before paying, so the timers that the payment starts are fake
    // and can be moved by hand.
    vi.useFakeTimers()
    await agree()
    await tapPay()
    expect(ui.toast).toHaveBeenCalledWith('支付成功', { icon: 'success' })
    // Each mark is checked from both sides: nothing at 1499 ms and the reload at 1500, no close at
    // 1999 ms and the close at 2000.
    vi.advanceTimersByTime(1499)
    expect(api.getUserInfo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(499)
    expect(nav.back).not.toHaveBeenCalled()
    // the close does not wait for the record
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  // Left at 200 or 1499 ms, the reload is still pending and has to happen at once, on leaving.
  // Left at 1700 ms, it already ran at 1500 and must not run again, while the close due at 2000
  // has to be dropped.
  it.each([
    // [left after ms, record reloads by the time it is left]
    [200, 1],
    [1499, 1],
    [1700, 1],
  ])(
    'leaving %i ms after "支付成功" still reloads the record once, and nothing closes afterwards',
    async (leaveAt, reloads) => {
      await openScreen()
      vi.useFakeTimers()
      await agree()
      await tapPay()
      vi.advanceTimersByTime(leaveAt)
      // Leaving is played by calling the registered unload callbacks; the wrapper itself stays
      // mounted until `afterEach`.
      nav.hooks.unload.forEach((fn) => fn())
      expect(api.getUserInfo).toHaveBeenCalledTimes(reloads)
      // Far beyond both marks, so a timer that was not cancelled would show up as a second reload
      // or a close.
      vi.advanceTimersByTime(5000)
      expect(api.getUserInfo).toHaveBeenCalledTimes(1)
      expect(nav.back).not.toHaveBeenCalled()
    },
  )

  // The lines are written out here instead of taken from NOTICE_LINES, so a change to the constant
  // makes this test fail.
  it('shows the two fixed notice lines, the diamond card spelt 钻石卡', async () => {
    await openScreen()
    expect(w!.findAll('.pv__notice').map((p) => p.text())).toEqual([
      '注意：银卡199元/年 9.5折 金卡299/年 9折 钻石卡/599元/年 8折',
      '体验卡/99元/月/每人终生限购一次 8折',
    ])
  })

  it('ticks the chosen provider only, following the choice', async () => {
    await openScreen()
    const ticks = () => w!.findAll('.pv__way').map((b) => b.find('.pv__way-tick').exists())
    expect(ticks()).toEqual([false, true])
    await w!.findAll('.pv__way')[0].trigger('click')
    expect(ticks()).toEqual([true, false])
  })

  // A null result stands for a refused order, where the provider must not be called at all. A
  // message from the API or the provider is shown as it is; without one, a refused order gives
  // "发起支付失败" and a failed payment "支付失败".
  it.each([
    [
      'the order refused with its text',
      () => refused('体验卡每人终生限购一次', 409),
      null,
      '体验卡每人终生限购一次',
    ],
    ['the order refused without text', () => refused(), null, '发起支付失败'],
    ['the provider failing with its text', () => ok(ORDER), { ok: false, msg: '余额不足' }, '余额不足'],
    ['the user giving up', () => ok(ORDER), { ok: false }, '支付失败'],
  ] as const)('shows a toast on %s and stays', async (_c, order, result, text) => {
    await openScreen()
    // Set after `openScreen`, which installs the successful replies and would overwrite these.
    api.purchaseMembership.mockImplementation(order)
    if (result) pay.requestPayment.mockResolvedValue(result)
    vi.useFakeTimers()
    await agree()
    await tapPay()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(text)
    if (!result) expect(pay.requestPayment).not.toHaveBeenCalled()
    // 3000 ms is past the 2000 ms at which a successful payment would have closed the screen.
    vi.advanceTimersByTime(3000)
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
  })

  // Provider 0 is not the default, so finding it checked after the new showing proves that the
  // choice was kept and not set afresh. The list is asked for twice: once on opening, once on
  // showing.
  it('keeps the selections and consent over a new showing, and reloads the list', async () => {
    await openScreen({ id: '2' })
    await agree()
    await w!.findAll('.pv__way')[0].trigger('click')
    nav.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(api.viplist).toHaveBeenCalledTimes(2)
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
    expect(w!.find('.pv__tick').attributes('aria-checked')).toBe('true')
    expect(w!.findAll('.pv__way')[0].attributes('aria-checked')).toBe('true')
  })

  it('shows a member their level', async () => {
    await openScreen()
    // Changed after mounting, so the new level can appear only if the show callback makes the
    // screen read the stored user again.
    localStorage.setItem('user', JSON.stringify({ id: 7, vipStatus: 1, vipLevel: 3 }))
    nav.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(w!.find('.pv__status').text()).toBe('3')
  })
})
