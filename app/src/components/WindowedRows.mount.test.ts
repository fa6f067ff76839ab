import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedRows from './WindowedRows.vue'
import { WINDOW_FROM } from '@/composables/useWindowedLines'

type Row = { id: number }

/** A scrolling box holding a windowed list of `n` rows estimated at 100 units each. */
function mountList(n: number) {
  const rows: Row[] = Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto' }, [
        h(
          WindowedRows<Row>,
          { rows, estimate: 100 },
          { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) },
        ),
      ]),
  })
  return mount(Host, { attachTo: document.body })
}

/** The test page has no layout: every box reports 750 × 800 px, one px per layout unit. */
function withLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(750)
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/** Enough animation frames for the lines below the viewport to come in, a few per frame. */
const frames = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => requestAnimationFrame(r))
  await nextTick()
}

const drawn = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => Number(r.text()))

afterEach(() => vi.restoreAllMocks())

describe('WindowedRows', () => {
  it('draws a long list whole while no layout is known (a hidden screen, a test page)', () => {
    expect(drawn(mountList(200))).toHaveLength(200)
  })

  it(`draws a list of up to ${WINDOW_FROM} rows whole, in the flow`, async () => {
    withLayout()
    const w = mountList(WINDOW_FROM)
    await nextTick()
    expect(drawn(w)).toHaveLength(WINDOW_FROM)
    expect(w.find('.windowed__line').exists()).toBe(false)
  })

  it('draws the rows in view at once, then those up to two viewports below a few per frame', async () => {
    withLayout()
    const w = mountList(2000)
    await nextTick()
    // rows of 100 px: the viewport [0, 800) holds rows 1 to 8, drawn at once; the rest is still coming
    expect(drawn(w).slice(0, 8)).toEqual(ids(1, 8))
    expect(drawn(w).length).toBeLessThan(16)
    await frames()
    // the band [-800, 1600) holds rows 1 to 16
    expect(drawn(w)).toEqual(ids(1, 16))
    expect(w.find('.windowed').attributes('style')).toContain('height: 200000px')
  })

  it('follows the scroll: the rows a viewport above to two below, each at its own offset', async () => {
    withLayout()
    const w = mountList(2000)
    await frames()
    const box = w.find('.box').element as HTMLElement
    box.scrollTop = 5000
    box.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(r))
    await nextTick()
    // a jump draws what is in view [5000, 5800) in the next frame
    expect(drawn(w)).toEqual(expect.arrayContaining(ids(51, 58)))
    await frames()
    // [4200, 6600): rows 43 to 66
    expect(drawn(w)).toEqual(ids(43, 66))
    expect(w.findAll('.windowed__line')[0].attributes('style')).toContain('translateY(4200px)')
  })

  it('reads the scroll position once in the next frame, not on each scroll event', async () => {
    withLayout()
    const w = mountList(2000)
    await frames()
    const box = w.find('.box').element as HTMLElement
    let at = 0
    const reads = vi.spyOn(box, 'scrollTop', 'get').mockImplementation(() => at)
    for (const y of [1000, 2000, 3000, 4000, 5000]) {
      at = y
      box.dispatchEvent(new Event('scroll'))
    }
    expect(reads).not.toHaveBeenCalled()
    await new Promise((r) => requestAnimationFrame(r))
    await nextTick()
    expect(reads).toHaveBeenCalledTimes(1)
    // the last position is the one followed: [5000, 5800) is in view
    expect(drawn(w)).toEqual(expect.arrayContaining(ids(51, 58)))
  })
})
