/*
 * Drives the mounted picker through its day strip and cells, and checks both what it draws and
 * what it emits. The clock is fixed after closing time, so today's grid is empty and a test must
 * tap another day before it can tap a cell. The helpers find cells by their text and read a cell's
 * state from its class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PrettyTimes from './pretty-times.vue'

const cellTexts = (w: ReturnType<typeof mount>) => w.findAll('.pretty-times__cell').map((c) => c.text())
/**
 * The time must be on the grid of the day now chosen: a text that is not drawn makes find return
 * undefined, and the tap throws.
 */
const tap = (w: ReturnType<typeof mount>, time: string) =>
  w
    .findAll('.pretty-times__cell')
    .find((c) => c.text() === time)!
    .trigger('click')
const looks = (w: ReturnType<typeof mount>, cls: string) =>
  w.findAll('.pretty-times__cell--' + cls).map((c) => c.text())

describe('pretty-times', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 5 March 2024, 20:00. Day 1 of the strip is therefore
    // 2024-03-06, the date expected in the emitted windows.
    vi.setSystemTime(new Date(2024, 2, 5, 20, 0)) // after the last cell of today
  })
  afterEach(() => vi.useRealTimers())

  it('opens after closing time with an empty today and full other days', async () => {
    const w = mount(PrettyTimes, { props: { isSection: true } })
    expect(cellTexts(w)).toEqual([])
    expect(w.find('.pretty-times__empty').exists()).toBe(true)
    await w.findAll('.pretty-times__day')[1].trigger('click')
    // 09:00 to 19:00 in half hours, both ends included: 10 * 2 + 1 = 21 cells.
    expect(cellTexts(w)).toHaveLength(21)
    expect(cellTexts(w)[0]).toBe('09:00')
  })

  it('sends a backwards window in order and marks the cells between', async () => {
    const w = mount(PrettyTimes, { props: { isSection: true } })
    await w.findAll('.pretty-times__day')[1].trigger('click')
    await tap(w, '14:00')
    // One tap only opens a range, so nothing may reach the caller yet.
    expect(w.emitted('input')).toBeUndefined()
    await tap(w, '11:00')
    const sent = '{"beginTime":"11:00","endTime":"14:00","date":"2024-03-06"}'
    expect(w.emitted('input')).toEqual([[sent]])
    // Both events carry the same text, so a caller may listen to either one.
    expect(w.emitted('update:modelValue')).toEqual([[sent]])
    expect(looks(w, 'between')).toEqual(['11:30', '12:00', '12:30', '13:00', '13:30'])
    expect(looks(w, 'active')).toEqual(['11:00', '14:00'])
  })

  // The new endTime of 12:00 still leaves 10:00 and 11:00 on the grid, so their marks must go
  // because the range is cleared, not because the cells are gone.
  it.each([
    { case: 'endTime changes', act: (w: ReturnType<typeof mount>) => w.setProps({ endTime: '12:00:00' }) },
    { case: 'reset', act: (w: ReturnType<typeof mount>) => (w.vm as unknown as { reset(): void }).reset() },
    {
      case: 'the day is tapped again',
      act: (w: ReturnType<typeof mount>) => w.findAll('.pretty-times__day')[1].trigger('click'),
    },
  ])('clears the shown range without telling the caller when $case', async ({ act }) => {
    const w = mount(PrettyTimes, { props: { isSection: true } })
    await w.findAll('.pretty-times__day')[1].trigger('click')
    await tap(w, '10:00')
    await tap(w, '11:00')
    await act(w)
    // reset() gives back no promise to wait for, so the redraw is awaited here.
    await w.vm.$nextTick()
    expect(looks(w, 'active')).toEqual([])
    expect(looks(w, 'between')).toEqual([])
    // The one event is from the second tap; clearing adds none, and the chosen day stays
    // highlighted.
    expect(w.emitted('input')).toHaveLength(1)
    expect(w.findAll('.pretty-times__day')[1].classes()).toContain('pretty-times__day--on')
  })

  it('rebuilds the grid for new hours', async () => {
    const w = mount(PrettyTimes, { props: { isSection: true } })
    await w.findAll('.pretty-times__day')[2].trigger('click')
    await w.setProps({ beginTime: '10:00:00', endTime: '12:00:00' })
    expect(cellTexts(w)).toEqual(['10:00', '10:30', '11:00', '11:30', '12:00'])
  })

  it('draws the highlighted day and the end cells in the chosen colours', async () => {
    const w = mount(PrettyTimes, {
      props: {
        isSection: true,
        selectedTabColor: '#FE5A01',
        selectedUnTabColor: '#9EA4B2',
        selectedItemColor: '#FE5A01',
      },
    })
    const days = w.findAll('.pretty-times__day')
    expect((days[0].element as HTMLElement).style.color).toBe('#FE5A01')
    // Compared with the hex text as given, so the test needs a DOM that does not rewrite colours
    // as rgb().
    expect((days[1].element as HTMLElement).style.color).toBe('#9EA4B2')
    await days[1].trigger('click')
    // A single tap is enough here: the start of an open range already counts as an end cell.
    await tap(w, '09:30')
    const active = w.find('.pretty-times__cell--active').element as HTMLElement
    expect(active.style.color).toBe('#FE5A01')
  })
})
