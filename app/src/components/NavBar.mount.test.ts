/*
 * Checks when the navigation bar offers its back arrow, what the arrow does, and that title,
 * colours and slot come through. The router is a mock, and one helper mounts the bar with or
 * without a page context around it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import NavBar from './NavBar.vue'
import { createPageContext, PAGE } from '@/router/lifecycle'
import { nav } from '@/testing/router'

// Vitest lifts this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())

function mountBar(props: Record<string, unknown>, page?: { bottom: boolean }) {
  const ctx = createPageContext('k1', '/pages/a/a', {})
  // The context is built either way but provided only when `page` is given; without it the bar is
  // mounted as if outside a screen.
  ctx.isBottom.value = page?.bottom ?? false
  return mount(NavBar, {
    props,
    slots: { right: () => h('span', { class: 'extra' }, '保存') },
    global: { provide: page ? { [PAGE as symbol]: ctx } : {} },
  })
}

describe('NavBar', () => {
  it.each([
    ['default, outside a screen', {}, undefined, true],
    ['default, on a screen with one below', {}, { bottom: false }, true],
    ['on the bottom screen (back would leave the app)', {}, { bottom: true }, false],
    ['back switched off', { back: false }, { bottom: false }, false],
  ])('back arrow: %s', (_name, props, page, shown) => {
    expect(mountBar(props, page).find('.nav-bar__back').exists()).toBe(shown)
  })

  it('closes the screen from the arrow, and shows title, colours and the right slot', async () => {
    // The mock is shared across the file, so earlier calls must be dropped for the count of one
    // below to hold.
    nav.back.mockClear()
    const bar = mountBar({ title: '问题反馈', background: '#080808', color: '#ffffff' }, { bottom: false })
    expect(bar.find('.nav-bar__title').text()).toBe('问题反馈')
    expect(bar.find('.nav-bar').attributes('style')).toMatch(/background: #080808/i)
    expect(bar.find('.extra').text()).toBe('保存')
    await bar.find('.nav-bar__back').trigger('click')
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})
