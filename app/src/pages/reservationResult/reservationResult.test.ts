import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/testing/mountScreen'
import { nav } from '@/testing/router'
import { resultView } from './reservationResult'
import Page from './reservationResult.vue'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/components/NavBar.vue', () => ({
  default: defineComponent({
    props: { title: String, back: Boolean },
    render: () => h('div', { class: 'nav-bar' }),
  }),
}))

describe('resultView', () => {
  it.each([
    { query: { type: '1' }, kind: 'success', text: '预约成功', link: true },
    { query: { type: 1 }, kind: 'success', text: '预约成功', link: true },
    { query: { type: '1', textType: '2' }, kind: 'success', text: '发起拼单成功', link: true },
    { query: { type: '2' }, kind: 'failure', text: '预约失败', link: false },
    { query: { type: '2', textType: '2' }, kind: 'failure', text: '发起拼单失败', link: false },
    { query: { type: '2', textType: '7' }, kind: 'failure', text: '预约失败', link: false },
    { query: { type: '3' }, kind: 'none', text: '', link: false },
    { query: {}, kind: 'none', text: '', link: false },
  ])('$query → $text', ({ query, kind, text, link }) => {
    expect(resultView(query)).toEqual({ kind, text, showLink: link })
  })
})

describe('reservation result screen', () => {
  it('shows the success text and replaces itself with the order list from the link', async () => {
    const w = await mountScreen(Page, { type: '1' })
    expect(w.find('.result-page__text').text()).toBe('预约成功')
    expect(w.find('.result-page__icon').attributes('src')).toBe('/static/result/success.svg')
    await w.find('.result-page__link').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/order/order?index=0')
  })

  it('shows the failure text without the link', async () => {
    const w = await mountScreen(Page, { type: '2', textType: '2' })
    expect(w.find('.result-page__text').text()).toBe('发起拼单失败')
    expect(w.find('.result-page__icon').attributes('src')).toBe('/static/result/fail.svg')
    expect(w.find('.result-page__link').exists()).toBe(false)
  })

  it('shows only the bar for another type', async () => {
    const w = await mountScreen(Page, { type: 'x' })
    expect(w.find('.nav-bar').exists()).toBe(true)
    expect(w.find('.result-page__body').exists()).toBe(false)
  })
})
