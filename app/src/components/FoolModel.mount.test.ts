import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FoolModel from './FoolModel.vue'

// Stands in for the app's debounce (whose own tests live with it) so this suite needs no app graph;
// the spy records the wait the dialog asks for.
const debounceSpy = vi.hoisted(() =>
  vi.fn((fn: () => void, wait: number) => {
    // Undefined means no burst is open. Each debounced function has its own timer, so two of them
    // do not silence each other.
    let quiet: ReturnType<typeof setTimeout> | undefined
    return () => {
      // Must be read before the timer is replaced below, or no call would ever count as the first.
      const first = quiet === undefined
      clearTimeout(quiet)
      // Every call restarts the wait, so a burst ends only after a full quiet period. Three taps
      // 1400 ms apart span 2800 ms and are still one burst.
      quiet = setTimeout(() => (quiet = undefined), wait)
      // The callback runs at the start of the burst; later calls just prolong it.
      if (first) fn()
    }
  }),
)
// Vitest moves this mock above the imports, so the spy has to be created with vi.hoisted to exist
// by the time the factory runs.
vi.mock('@/utils/utils', () => ({ debounce: debounceSpy }))

const mountDialog = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(FoolModel, { props, slots })

describe('FoolModel', () => {
  // The fake clock has to be in place before the first tap, because a timer started on the real
  // one would not move with advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the default heading and the content, with cancel then confirm', () => {
    const w = mountDialog({ content: '确定取消预约吗？' })
    expect(w.find('.fool-model__title').text()).toBe('温馨提示')
    expect(w.find('.fool-model__content').text()).toBe('确定取消预约吗？')
    const buttons = w.findAll('.fool-model__buttons button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确认'])
  })

  // Taps closer than 1500 ms form one burst.
  it.each([
    { gap: 300, taps: 3, confirms: 1 },
    { gap: 1400, taps: 3, confirms: 1 },
    { gap: 2000, taps: 2, confirms: 2 },
  ])('$taps taps $gap ms apart raise $confirms confirm(s)', async ({ gap, taps, confirms }) => {
    const w = mountDialog()
    const confirm = w.find('.fool-model__confirm')
    for (let i = 0; i < taps; i++) {
      await confirm.trigger('click')
      // With a gap of 2000 the quiet period of 1500 runs out between taps, so the second tap opens
      // a new burst and confirms again.
      vi.advanceTimersByTime(gap)
    }
    // Lets the last wait expire, so a confirm raised late at the end of a burst would be counted
    // too.
    vi.advanceTimersByTime(1500)
    expect(w.emitted('confirm')).toHaveLength(confirms)
    expect(debounceSpy).toHaveBeenCalledWith(expect.any(Function), 1500)
  })

  // No time passes between the two taps. If the dialogs shared one debounced function, the second
  // tap would fall into the first one's burst and be lost.
  it('keeps a separate burst per dialog', async () => {
    const a = mountDialog()
    const b = mountDialog()
    await a.find('.fool-model__confirm').trigger('click')
    await b.find('.fool-model__confirm').trigger('click')
    vi.advanceTimersByTime(1500)
    expect(a.emitted('confirm')).toHaveLength(1)
    expect(b.emitted('confirm')).toHaveLength(1)
  })

  it.each([
    { case: 'both hidden', cancel: false, confirm: false, row: null, alone: false },
    { case: 'cancel alone', cancel: true, confirm: false, row: ['取消'], alone: false },
    { case: 'confirm alone', cancel: false, confirm: true, row: ['确认'], alone: true },
    { case: 'both shown', cancel: true, confirm: true, row: ['取消', '确认'], alone: false },
  ])('button row with $case', ({ cancel, confirm, row, alone }) => {
    const w = mountDialog({ showCancelButton: cancel, showConfirmButton: confirm })
    const bar = w.find('.fool-model__buttons')
    if (row === null) {
      // With both buttons hidden the whole row is gone, not just empty, so there is nothing
      // further to look at.
      expect(bar.exists()).toBe(false)
      return
    }
    expect(bar.findAll('button').map((b) => b.text())).toEqual(row)
    // The class can be read only where the confirm button is rendered; it marks confirm standing
    // without cancel.
    if (confirm) expect(w.find('.fool-model__confirm').classes('fool-model__confirm--alone')).toBe(alone)
  })

  it('raises close on the dimmed background and on the close mark, cancel on cancel, and stays shown', async () => {
    const w = mountDialog({ closeable: true })
    await w.find('.van-overlay').trigger('click')
    await w.find('.fool-model__close').trigger('click')
    await w.find('.fool-model__cancel').trigger('click')
    // Exactly two closes, one per close gesture: the tap on cancel must not add a third.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('cancel')).toHaveLength(1)
    // The dialog asks but does not hide itself; whoever embeds it has to switch show off.
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.find('.fool-model__panel').isVisible()).toBe(true)
  })

  it('has no close mark unless closeable', () => {
    expect(mountDialog().find('.fool-model__close').exists()).toBe(false)
  })

  it('renders nothing of the panel while show is off', () => {
    expect(mountDialog({ show: false }).find('.fool-model__panel').exists()).toBe(false)
  })

  it('lets the embedding screen replace heading, message and the place between the buttons', () => {
    const w = mountDialog(
      { confirmText: '去开通', cancelText: '再想想', contentStyle: { textAlign: 'left' } },
      {
        title: '<b class="t">开通会员</b>',
        content: '<p class="c">专享权益</p>',
        buttom: '<i class="x">或</i>',
      },
    )
    expect(w.find('.fool-model__title .t').text()).toBe('开通会员')
    expect(w.find('.fool-model__content .c').text()).toBe('专享权益')
    expect(w.find('.fool-model__content').attributes('style')).toContain('text-align: left')
    // Reads the row's child elements in DOM order, which proves that the buttom slot sits between
    // the buttons; a search for button elements would miss it.
    const row = w.find('.fool-model__buttons').element.children
    expect(Array.from(row).map((el) => el.textContent?.trim())).toEqual(['再想想', '或', '去开通'])
  })
})
