/*
 * Checks the bottom tab bar: its labels and background, then, with each tab selected in turn, the
 * colours, the icons and the switch on a tap. The selected tab shows a picture of its own while
 * the others show cells of one sprite. Both forms may be in the DOM at once, so the tests filter
 * by visibility before counting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nav } from '@/testing/router'
import TabBar from './TabBar.vue'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())

/**
 * Label, page path, unselected icon and selected icon of each tab. The order matters beyond the
 * labels: a tab's index is also its cell in the sprite.
 */
const TABS = [
  ['首页', '/pages/index/index', '/static/home.png', '/static/home1.png'],
  ['拼单', '/pages/splicing/splicing', '/static/pin.png', '/static/pin1.png'],
  ['VIP会员', '/pages/vip/vip', '/static/vip.png', '/static/vip1.png'],
  ['消息', '/pages/chat/chat', '/static/chat.png', '/static/chat1.png'],
  ['我的', '/pages/my/my', '/static/my.png', '/static/my1.png'],
] as const

describe('TabBar', () => {
  it('shows the five tabs in order with their labels', () => {
    const bar = mount(TabBar, { props: { current: '/pages/index/index' } })
    expect(bar.findAll('.tab-bar__label').map((l) => l.text())).toEqual(TABS.map((t) => t[0]))
    expect(bar.find('.tab-bar').attributes('style')).toMatch(/background: #192231/i)
  })

  it.each(TABS)(
    '"%s" selected: orange label and selected icon, the others grey from the sprite',
    async (label, path, _icon, selected) => {
      nav.switchTab.mockClear()
      const bar = mount(TabBar, { props: { current: path } })
      const items = bar.findAll('.tab-bar__item')
      for (const item of items) {
        const on = item.text() === label
        expect(item.attributes('aria-selected')).toBe(String(on))
        expect(item.attributes('style')).toMatch(on ? /color: #FE5A01/i : /color: #555166/i)
      }
      const mine = items.find((i) => i.text() === label)!
      // Looks only at the element's own inline `display: none`; a hidden parent or a stylesheet
      // rule would not be noticed.
      const visible = (el: { attributes: (k: string) => string | undefined }) =>
        !el.attributes('style')?.includes('display: none')
      expect(
        mine
          .findAll('img')
          .filter(visible)
          .map((img) => img.attributes('src')),
      ).toEqual([selected])
      expect(mine.findAll('.tab-bar__sprite').filter(visible)).toHaveLength(0)
      // every other tab shows its own cell of the one sprite of unselected icons, in the order of the icons
      items.forEach((item, k) => {
        // The selected tab was checked above. For the rest the sprite moves left by 24px per
        // index, so the fourth tab (k = 3) expects -72px; for k = 0 the negative zero prints as
        // plain 0.
        if (item === mine) return
        expect(item.findAll('img').filter(visible)).toHaveLength(0)
        const cell = item.find('.tab-bar__sprite')
        expect(visible(cell)).toBe(true)
        expect(cell.attributes('style')).toContain(`background-position: ${-24 * k}px 0`)
      })
      await mine.trigger('click')
      expect(nav.switchTab).toHaveBeenCalledWith(path)
    },
  )
})
