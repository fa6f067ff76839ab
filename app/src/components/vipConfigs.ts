// The VIP level table and its accessors: one place that maps a level number to how a name is drawn.
import type { CSSProperties } from 'vue'

export interface VipConfig {
  textColor: string
  icon: string
  useGradient: boolean
  gradientColors: string[]
  showTag: boolean
  tagText: string
  tagBgColor: string
  tagTextColor: string
}

export type VipLevelInput = number | string | null | undefined

function freeze(entry: VipConfig): Readonly<VipConfig> {
  Object.freeze(entry.gradientColors)
  return Object.freeze(entry)
}

/** Level 0 is no membership; 1 silver, 2 gold, 3 diamond, 4 trial. Icon files are numbered differently on purpose. */
export const VIP_CONFIGS: Readonly<Record<number, Readonly<VipConfig>>> = Object.freeze({
  0: freeze({
    textColor: '#FFFFFF',
    icon: '',
    useGradient: false,
    gradientColors: [],
    showTag: false,
    tagText: '',
    tagBgColor: '',
    tagTextColor: '',
  }),
  1: freeze({
    textColor: '#C0C0C0',
    icon: '/static/vip/vip2.png',
    useGradient: true,
    gradientColors: ['#9A89FF', '#584DFF'],
    showTag: false,
    tagText: '尊贵银卡',
    tagBgColor: 'rgba(154, 137, 255, 0.2)',
    tagTextColor: '#C0C0C0',
  }),
  2: freeze({
    textColor: '#FFD700',
    icon: '/static/vip/vip3.png',
    useGradient: true,
    gradientColors: ['#FFE6BD', '#E5C045'],
    showTag: false,
    tagText: '尊贵国金卡',
    tagBgColor: 'rgba(255, 230, 189, 0.2)',
    tagTextColor: '#FFD700',
  }),
  3: freeze({
    textColor: '',
    icon: '/static/vip/vip4.png',
    useGradient: true,
    gradientColors: ['#78B2C2', '#D6F7FF', '#D6F7FF'],
    showTag: false,
    tagText: '尊贵钻石卡',
    tagBgColor: 'rgba(120, 178, 194, 0.2)',
    tagTextColor: '#78B2C2',
  }),
  4: freeze({
    textColor: '#CD7F32',
    icon: '/static/vip/vip1.png',
    useGradient: true,
    gradientColors: ['#A4D8B4', '#1B6030'],
    showTag: false,
    tagText: '体验卡',
    tagBgColor: 'rgba(164, 216, 180, 0.2)',
    tagTextColor: '#CD7F32',
  }),
})

/** The table entry for a level; a level the table lacks (absent, unknown, malformed) falls back to level 0. */
function lookup(level: VipLevelInput): Readonly<VipConfig> {
  let n: number
  if (typeof level === 'number') n = level
  else if (typeof level === 'string' && /^\d+$/.test(level.trim())) n = Number(level.trim())
  else return VIP_CONFIGS[0]
  return Object.prototype.hasOwnProperty.call(VIP_CONFIGS, n) ? VIP_CONFIGS[n] : VIP_CONFIGS[0]
}

/** A fresh copy of the level's entry with `overrides` laid over it; the table itself is never changed. */
export function getVipConfig(level: VipLevelInput, overrides: Partial<VipConfig> = {}): VipConfig {
  const base = lookup(level)
  const merged: VipConfig = { ...base }
  for (const [key, value] of Object.entries(overrides) as [keyof VipConfig, unknown][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value
  }
  // The stops list is copied so that a caller changing it cannot reach the table or the overrides.
  merged.gradientColors = [...merged.gradientColors]
  return merged
}

export function getVipIcon(level: VipLevelInput): string {
  return lookup(level).icon
}

export function getVipTagStyle(level: VipLevelInput): CSSProperties {
  const entry = lookup(level)
  return { backgroundColor: entry.tagBgColor, color: entry.tagTextColor }
}

export function getVipTagText(level: VipLevelInput): string {
  const entry = lookup(level)
  return entry.showTag ? entry.tagText : ''
}

export function getVipTextColor(level: VipLevelInput): string {
  return lookup(level).textColor
}

/** Name style of an entry: plain colour, or a gradient clipped to the glyphs, twice as wide as the text. */
export function usernameStyleOf(
  entry: Pick<VipConfig, 'useGradient' | 'gradientColors' | 'textColor'>,
): CSSProperties {
  if (!entry.useGradient) return { color: entry.textColor }
  return {
    backgroundImage: 'linear-gradient(to right, ' + entry.gradientColors.join(', ') + ')',
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
    backgroundSize: '200% 100%',
  }
}

export function getVipUsernameStyle(level: VipLevelInput): CSSProperties {
  return usernameStyleOf(lookup(level))
}
