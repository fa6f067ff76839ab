/*
 * Checks how a user name is drawn for each VIP level: plain or gradient text, the level's icon and
 * its side, and an optional tag. One helper reduces the rendered children to short strings, so a
 * single comparison covers what is there and in which order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VipUsernameAdvanced from './VipUsernameAdvanced.vue'

const parts = (props: Record<string, unknown>) => {
  const root = mount(VipUsernameAdvanced, { props: { username: '小明', ...props } }).element as HTMLElement
  // Children are listed in document order, so the place of the `icon:` entry shows whether it
  // comes before or after the name. Only classes starting with `vip-name` are kept, so others can
  // change without breaking the cases.
  return Array.from(root.children).map((el) =>
    el.tagName === 'IMG'
      ? `icon:${el.getAttribute('src')}`
      : `${[...el.classList].filter((c) => c.startsWith('vip-name')).join(' ')}:${el.textContent}`,
  )
}

describe('VipUsernameAdvanced', () => {
  // The number in the picture's name is not the level: level 2 draws vip3 and level 4 draws vip1.
  // Level 0, a missing level and the unknown level 9 all fall back to plain text without an icon,
  // even when a position is given.
  it.each([
    {
      props: { vipLevel: 2 },
      expected: ['vip-name__text vip-name__text--gradient:小明', 'icon:/static/vip/vip3.png'],
    },
    {
      props: { vipLevel: 4, iconPosition: 'before' },
      expected: ['icon:/static/vip/vip1.png', 'vip-name__text vip-name__text--gradient:小明'],
    },
    {
      props: { vipLevel: '1', iconPosition: 'beside' },
      expected: ['vip-name__text vip-name__text--gradient:小明'],
    },
    { props: { vipLevel: 0, iconPosition: 'before' }, expected: ['vip-name__text:小明'] },
    { props: {}, expected: ['vip-name__text:小明'] },
    { props: { vipLevel: 9 }, expected: ['vip-name__text:小明'] },
    {
      props: { vipLevel: 2, customConfig: { showTag: true } },
      expected: [
        'vip-name__text vip-name__text--gradient:小明',
        'icon:/static/vip/vip3.png',
        'vip-name__tag:尊贵国金卡',
      ],
    },
  ])('draws $props as $expected', ({ props, expected }) => {
    expect(parts(props)).toEqual(expected)
  })

  it('paints a plain name in its colour and a gradient name through the gradient', () => {
    const plain = mount(VipUsernameAdvanced, { props: { username: 'a', vipLevel: 0 } }).find(
      '.vip-name__text',
    )
    // Compared as text, so the test DOM has to hand back the hex form as it was set, not an rgb()
    // value.
    expect((plain.element as HTMLElement).style.color).toBe('#FFFFFF')
    const overridden = mount(VipUsernameAdvanced, {
      props: { username: 'a', vipLevel: 1, customConfig: { useGradient: false } },
    }).find('.vip-name__text')
    // With the gradient off, level 1 still has a colour of its own, different from the white of
    // level 0.
    expect((overridden.element as HTMLElement).style.color).toBe('#C0C0C0')
    const gradient = mount(VipUsernameAdvanced, { props: { username: 'a', vipLevel: 1 } }).find(
      '.vip-name__text',
    )
    expect((gradient.element as HTMLElement).style.backgroundImage).toContain('#9A89FF')
  })

  it('follows a change of level', async () => {
    const w = mount(VipUsernameAdvanced, { props: { username: 'a', vipLevel: 0 } })
    expect(w.find('img').exists()).toBe(false)
    // Awaited because Vue redraws asynchronously; read earlier, the icon would still be missing.
    await w.setProps({ vipLevel: 3 })
    expect(w.find('img').attributes('src')).toBe('/static/vip/vip4.png')
  })
})
