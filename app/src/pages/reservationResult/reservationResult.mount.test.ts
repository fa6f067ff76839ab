/*
 * Mounts the result screen with a query and checks what it draws and where its two taps lead. Some
 * queries are written out by hand; others are built with bookingResultUrl and read back with
 * queryOf, so those tests also cover the round trip from a finished booking to the screen. The
 * router and the bar are mocked, so navigation is read from nav and the bar is found by its class
 * alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/testing/mountScreen'
import { nav } from '@/testing/router'
import { bookingResultUrl } from './reservationResult'
import Page from './reservationResult.vue'
import { BOOKED, queryOf } from './booked.fixture'

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using a name that is not ready yet.
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/components/NavBar.vue', () => ({
  default: defineComponent({
    props: { title: { type: String, default: '' }, back: Boolean },
    render: () => h('div', { class: 'nav-bar' }),
  }),
}))

describe('reservation result screen', () => {
  it('lists what was booked under the success text', async () => {
    const w = await mountScreen(Page, queryOf(bookingResultUrl(true, BOOKED)))
    expect(w.find('.result-page__text').text()).toBe('预约成功')
    // The address carries the window as 14:00-16:00 and the count as 3; the spaces around the dash
    // and the 人 are added when the rows are built.
    expect(w.findAll('.result-page__row dd').map((d) => d.text())).toEqual([
      '声浪KTV(三里屯店)',
      '2026-03-05',
      '14:00 - 16:00',
      '3人',
    ])
  })

  it('shows the success text and replaces itself with the order list from the link', async () => {
    const w = await mountScreen(Page, { type: '1' })
    expect(w.find('.result-page__text').text()).toBe('预约成功')
    expect(w.find('.result-page__icon').attributes('src')).toBe('/static/result/success.svg')
    await w.find('.result-page__link').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/order/order?index=0')
  })

  it('shows the failure text without the link', async () => {
    // type picks the outcome and textType the wording, so 2 with 2 gives 发起拼单 followed by 失败.
    const w = await mountScreen(Page, { type: '2', textType: '2' })
    expect(w.find('.result-page__text').text()).toBe('发起拼单失败')
    expect(w.find('.result-page__icon').attributes('src')).toBe('/static/result/fail.svg')
    expect(w.find('.result-page__link').exists()).toBe(false)
  })

  it('shows the reason under the failure text and goes back to the merchant', async () => {
    const w = await mountScreen(Page, queryOf(bookingResultUrl(false, undefined, '结束时间需晚于开始时间')))
    expect(w.find('.result-page__text').text()).toBe('预约失败')
    expect(w.find('.result-page__reason').text()).toBe('结束时间需晚于开始时间')
    await w.find('.result-page__back').trigger('click')
    expect(nav.back).toHaveBeenCalled()
  })

  it('shows only the bar for another type', async () => {
    const w = await mountScreen(Page, { type: 'x' })
    expect(w.find('.nav-bar').exists()).toBe(true)
    expect(w.find('.result-page__body').exists()).toBe(false)
  })
})
