/*
 * Checks what the merchant row gives the user in each of its variants, driven by a table of cases
 * run by one shared test body. A case names the props, the texts expected in reading order, the
 * texts left out, element counts per selector and the button role. The cases start from one sample
 * merchant and override just the field they are about, so a new situation needs data and no new
 * assertions. The tap sits in a test of its own, because the table covers drawing alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MerchantRow, { type MerchantRowData } from './MerchantRow.vue'

/**
 * The values are chosen so that outcomes can be told apart. A score of 3.8 gives 3 star pictures
 * when cut to whole points but would give 4 if rounded. 'KTV' also occurs inside the name and the
 * second category, so a case that means one category has to look for a longer text such as '量贩KTV'
 * or '文三路1号 KTV'.
 */
const merchant: MerchantRowData = {
  id: 7,
  logo: '/uploads/logo.png',
  name: '星光KTV',
  score: 3.8,
  avgPrice: 88,
  goodTopTip: '包厢宽敞',
  provinceName: '浙江省',
  cityName: '杭州市',
  countyName: '西湖区',
  address: '文三路1号',
  useUser: 12,
  oneCategoryName: 'KTV',
  twoCategoryName: '量贩KTV',
  isConsumer: true,
  distance: 1.5,
}

interface Case {
  props: { variant?: 'list' | 'hot' | 'collect'; stats?: boolean; merchant: MerchantRowData | null }
  /** texts the row shows, in this order */
  shows: string[]
  /** texts it leaves out */
  hides: string[]
  /** selectors found, with how many */
  has: Record<string, number>
  /**
   * Whether the root carries role="button"; false demands that the attribute is absent, not merely
   * different.
   */
  button: boolean
}

const cases: Array<[string, Case]> = [
  [
    'a list row: stars by score, price, tag, the whole address, customers and distance in km',
    {
      props: { merchant: { ...merchant, distance: '1.50' } },
      shows: ['星光KTV', '3.8', '￥88/人', '包厢宽敞', '浙江省杭州市西湖区 文三路1号', '12人消费', '1.50km'],
      hides: ['量贩KTV', 'M'],
      has: { '.store-rote': 1, '.m-row__star': 0, '.m-row__badge': 0, '.m-row__tag': 1, '.m-row__side': 1 },
      button: true,
    },
  ],
  [
    'a list row without its stats (the search results): no tag, no customers or distance',
    {
      props: { merchant, stats: false },
      shows: ['星光KTV', '￥88/人', '浙江省杭州市西湖区 文三路1号'],
      hides: ['包厢宽敞', '人消费', 'km'],
      has: { '.m-row__tag': 0, '.m-row__side': 0 },
      button: true,
    },
  ],
  [
    'a hot row: no price, street and category, tag, customers and distance in M with a pin',
    {
      props: { merchant, variant: 'hot' },
      shows: ['星光KTV', '3.8', '文三路1号 KTV', '包厢宽敞', '12人消费', '1.5M'],
      hides: ['￥', '浙江省', 'km'],
      has: {
        '.store-rote': 1,
        '.m-row__star': 0,
        '.m-row__badge': 0,
        '.m-row__distance .van-icon-location-o': 1,
      },
      button: false,
    },
  ],
  [
    'a hot row without a position shows no distance',
    {
      props: { merchant: { ...merchant, distance: null }, variant: 'hot' },
      shows: ['12人消费'],
      hides: ['M'],
      has: { '.m-row__distance': 0 },
      button: false,
    },
  ],
  [
    'a collected row: one star picture per whole point, price, county and category, the check-in badge',
    {
      props: { merchant, variant: 'collect' },
      shows: ['星光KTV', '3.8', '￥88/人', '西湖区量贩KTV'],
      hides: ['包厢宽敞', '人消费', '文三路', 'km'],
      has: { '.store-rote': 0, '.m-row__star': 3, '.m-row__badge': 1, '.m-row__side': 0 },
      button: true,
    },
  ],
  [
    'a collected row without a visit has no badge',
    {
      props: { merchant: { ...merchant, isConsumer: false }, variant: 'collect' },
      shows: ['西湖区量贩KTV'],
      hides: [],
      has: { '.m-row__badge': 0 },
      button: true,
    },
  ],
  [
    'a collected merchant that has gone is drawn empty',
    {
      props: { merchant: null, variant: 'collect' },
      shows: ['￥/人'],
      hides: ['星光KTV'],
      has: { '.m-row__star': 0, '.m-row__badge': 0 },
      button: true,
    },
  ],
]

describe('MerchantRow', () => {
  it.each(cases)('%s', (_name, c) => {
    const w = mount(MerchantRow, { props: c.props })
    const text = w.text()
    // Each search starts where the last match ended, which turns plain lookups into a check of
    // order. '星光KTV' found at 0 moves the start to 5; a text that stands only before that point
    // gives -1 and fails.
    let from = 0
    for (const s of c.shows) {
      const at = text.indexOf(s, from)
      expect(at, `"${s}" after position ${from} in "${text}"`).toBeGreaterThanOrEqual(0)
      from = at + s.length
    }
    // The match is case-sensitive over the whole row, so hiding 'M' still lets '1.50km' through.
    for (const s of c.hides) expect(text).not.toContain(s)
    for (const [sel, n] of Object.entries(c.has)) expect(w.findAll(sel), sel).toHaveLength(n)
    // A case without a variant is expected to be drawn as 'list'.
    expect(w.classes()).toContain(`m-row--${c.props.variant ?? 'list'}`)
    expect(w.attributes('role')).toBe(c.button ? 'button' : undefined)
  })

  it('tells a tap', async () => {
    const w = mount(MerchantRow, { props: { merchant } })
    await w.trigger('click')
    expect(w.emitted('pick')).toHaveLength(1)
  })
})
