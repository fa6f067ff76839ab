/*
 * Checks how a VIP level, given as number, text or nothing, turns into an icon, a tag and a name
 * style. The first group reads the table through its accessors, including the fallback to level 0;
 * the second shows that `getVipConfig` hands out independent copies. The tests share the real
 * `VIP_CONFIGS` with no reset between them, so none may depend on having changed it.
 */
import { describe, expect, it } from 'vitest'
import {
  VIP_CONFIGS,
  getVipConfig,
  getVipIcon,
  getVipTagStyle,
  getVipTagText,
  getVipTextColor,
  getVipUsernameStyle,
  type VipLevelInput,
} from './vipConfigs'

describe('VIP level lookup', () => {
  // Text counts as a level only when it is all digits: '04' becomes 4, while '1.0' and '2a' fall
  // back to level 0. The number 1.5 falls back because the table has no such key.
  it.each<{ level: VipLevelInput; icon: string; tagText: string }>([
    { level: 1, icon: '/static/vip/vip2.png', tagText: '尊贵银卡' },
    { level: 2, icon: '/static/vip/vip3.png', tagText: '尊贵国金卡' },
    { level: 3, icon: '/static/vip/vip4.png', tagText: '尊贵钻石卡' },
    { level: 4, icon: '/static/vip/vip1.png', tagText: '体验卡' },
    { level: '2', icon: '/static/vip/vip3.png', tagText: '尊贵国金卡' },
    { level: '04', icon: '/static/vip/vip1.png', tagText: '体验卡' },
    { level: 0, icon: '', tagText: '' },
    { level: undefined, icon: '', tagText: '' },
    { level: null, icon: '', tagText: '' },
    { level: 9, icon: '', tagText: '' },
    { level: -1, icon: '', tagText: '' },
    { level: 1.5, icon: '', tagText: '' },
    { level: '', icon: '', tagText: '' },
    { level: '2a', icon: '', tagText: '' },
    { level: '1.0', icon: '', tagText: '' },
  ])('level $level → icon "$icon", tag "$tagText"', ({ level, icon, tagText }) => {
    expect(getVipIcon(level)).toBe(icon)
    // Read from the entry, because `getVipTagText` gives '' while `showTag` is false.
    expect(getVipConfig(level).tagText).toBe(tagText)
  })

  it.each([0, undefined, 9])('level %s draws a white name without icon or tag', (level) => {
    expect(getVipUsernameStyle(level)).toEqual({ color: '#FFFFFF' })
    expect(getVipTextColor(level)).toBe('#FFFFFF')
    expect(getVipTagText(level)).toBe('')
  })

  it('gives the empty text as tag text for every level, since no level shows its tag', () => {
    for (const level of Object.keys(VIP_CONFIGS)) expect(getVipTagText(level)).toBe('')
  })

  it('draws level 3 with a three-stop gradient clipped to the glyphs, and no text colour', () => {
    expect(getVipUsernameStyle(3)).toMatchObject({
      backgroundImage: 'linear-gradient(to right, #78B2C2, #D6F7FF, #D6F7FF)',
      backgroundClip: 'text',
      color: 'transparent',
      backgroundSize: '200% 100%',
    })
    // Level 3 has '' as its text colour; the gradient branch does not read it.
    expect(getVipTextColor(3)).toBe('')
  })

  it('gives the tag style from the entry', () => {
    expect(getVipTagStyle(1)).toEqual({ backgroundColor: 'rgba(154, 137, 255, 0.2)', color: '#C0C0C0' })
  })
})

describe('getVipConfig overrides', () => {
  it('lays overrides over a copy and leaves the table alone', () => {
    const merged = getVipConfig(2, { showTag: true })
    expect(merged).toEqual({ ...VIP_CONFIGS[2], gradientColors: ['#FFE6BD', '#E5C045'], showTag: true })
    // The merged copy shows its tag, but `getVipTagText` reads the table, so it still gives ''.
    expect(VIP_CONFIGS[2].showTag).toBe(false)
    expect(getVipTagText(2)).toBe('')
  })

  it('hands out entries whose gradient list cannot reach the table', () => {
    const copy = getVipConfig(1)
    // The table's own list is frozen, so this push would throw if the copy shared it.
    copy.gradientColors.push('#000000')
    copy.textColor = '#123456'
    expect(VIP_CONFIGS[1].gradientColors).toEqual(['#9A89FF', '#584DFF'])
    expect(getVipConfig(1).textColor).toBe('#C0C0C0')
  })

  it('ignores override fields left undefined', () => {
    // A plain spread would have overwritten the icon with undefined.
    expect(getVipConfig(4, { icon: undefined }).icon).toBe('/static/vip/vip1.png')
  })
})
