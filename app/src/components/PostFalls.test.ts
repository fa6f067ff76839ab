import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PostFalls from './PostFalls.vue'
import type { PostCardData } from './PostCard.vue'
import { POST_CARD } from './waterfall'

const W = POST_CARD.width
const B = POST_CARD.body
const G = POST_CARD.gap
const post = (id: number, mainImageWidth?: number, mainImageHeight?: number): PostCardData => ({
  id,
  momentTitle: `p${id}`,
  mainImageWidth,
  mainImageHeight,
})

/** The columns inside a scrolling box, as a screen holds them. */
function mountFalls(columns: [PostCardData[], PostCardData[]]) {
  const falls = ref<InstanceType<typeof PostFalls> | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto' }, [h(PostFalls, { ref: falls, columns })]),
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, falls }
}

/** The test page has no layout: every box reports 750 × 800 px, one px per layout unit. */
function withLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(750)
}

/** Each drawn card of column `c` as [title, top, picture height], in layout units. */
function cards(w: ReturnType<typeof mount>, c: number): [string, number, number][] {
  return w
    .findAll('.falls__col')
    [c].findAll('.falls__card')
    .map((card) => {
      const style = card.attributes('style') ?? ''
      return [
        card.find('.card__title').text(),
        Number(/translateY\(calc\(var\(--rpx\) \* ([\d.]+)\)\)/.exec(style)?.[1]),
        Number(/--card-pic: ([\d.]+)/.exec(style)?.[1]),
      ]
    })
}

const frames = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r))
  await nextTick()
}

afterEach(() => vi.restoreAllMocks())

describe('PostFalls', () => {
  it('sizes each card from its picture and stacks it below the cards above it', () => {
    const tall = Math.round(W * 1.5)
    const fallback = Math.round((W * 4) / 3)
    const wide = Math.round(W * POST_CARD.minRatio)
    const { w, falls } = mountFalls([[post(1, 600, 900), post(2), post(3, 2000, 500)], [post(4, 500, 500)]])
    expect(cards(w, 0)).toEqual([
      ['p1', 0, tall],
      ['p2', tall + B + G, fallback],
      ['p3', tall + fallback + 2 * (B + G), wide],
    ])
    expect(cards(w, 1)).toEqual([['p4', 0, W]])
    // what the next post is dealt by, and what the column's box is
    const left = tall + fallback + wide + 3 * (B + G)
    expect(falls.value?.heights()).toEqual([left, W + B + G])
    expect(w.findAll('.falls__col')[0].attributes('style')).toContain(`calc(var(--rpx) * ${left})`)
  })

  it('draws only the cards near the viewport, each at its own place, and follows the scroll', async () => {
    withLayout()
    // 300 posts a column: the left of four shapes, the right of the two tallest
    const shapes: [number, number][][] = [
      [
        [600, 600],
        [600, 900],
        [800, 600],
        [0, 0],
      ],
      [
        [600, 900],
        [600, 800],
      ],
    ]
    const col = (c: number) =>
      Array.from({ length: 300 }, (_, i) => post(c * 1000 + i, ...shapes[c][i % shapes[c].length]))
    const { w } = mountFalls([col(0), col(1)])
    await frames()

    /** Whether each drawn card meets the band, and the cards in view are all there. */
    const check = (scrollTop: number) => {
      for (const c of [0, 1]) {
        const drawn = cards(w, c)
        expect(drawn.length).toBeGreaterThanOrEqual(3)
        expect(drawn.length).toBeLessThan(20)
        // a viewport and a half above to two and a half below
        for (const [, top, pic] of drawn) {
          expect(top + pic + B).toBeGreaterThan(scrollTop - 1200)
          expect(top).toBeLessThan(scrollTop + 2000)
        }
        const tops = drawn.map((d) => d[1])
        expect(Math.min(...tops)).toBeLessThanOrEqual(scrollTop)
        expect(Math.max(...tops.map((t, i) => t + drawn[i][2] + B))).toBeGreaterThanOrEqual(scrollTop + 800)
      }
    }
    check(0)
    const box = w.find('.box').element as HTMLElement
    box.scrollTop = 40_000
    box.dispatchEvent(new Event('scroll'))
    await frames()
    check(40_000)
    // the columns are uneven: at the same depth each is at a card of its own
    const [l, r] = [0, 1].map((c) => cards(w, c)[0][0].slice(1))
    expect(Number(r) - 1000).toBeLessThan(Number(l))
  })
})
