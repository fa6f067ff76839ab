/*
 * Mounts a part made by asyncPart over a loader that fails a chosen number of times, and checks
 * when that loader is called again. Fake timers hold the retries back, so each mounted test moves
 * the clock itself and flushes promises before it looks at what is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, type FunctionalComponent } from 'vue'
import { asyncPart, retryDelay } from './asyncPart'

const Part: FunctionalComponent = () => h('p', { class: 'part' }, 'drawn')

/** A loader whose first `failures` calls fail as a lost network does. */
function flakyLoader(failures: number) {
  // vi.fn records a call before running it, so the length already counts the current one: with
  // `failures` = 2, calls 1 and 2 reject and call 3 resolves.
  const load = vi.fn(() =>
    load.mock.calls.length <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Part),
  )
  return load
}

/**
 * Counted up so that no two mounted parts hand partLoader the same key.
 */
let n = 0
function host(load: () => Promise<typeof Part>) {
  const Lazy = asyncPart(`test/part-${++n}`, load)
  return mount(() => h(Lazy))
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('asyncPart', () => {
  it('draws the part after a failed fetch once the retry gets through', async () => {
    vi.useFakeTimers()
    const load = flakyLoader(2)
    const w = host(load)
    await flushPromises()
    expect(w.find('.part').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(retryDelay(1))
    await vi.advanceTimersByTimeAsync(retryDelay(2))
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(3)
    expect(w.find('.part').text()).toBe('drawn')
  })

  it('offline, waits for the network instead of trying on a timer', async () => {
    vi.useFakeTimers()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const load = flakyLoader(1)
    const w = host(load)
    await flushPromises()
    // Twice the longest retryDelay, so a retry on a timer would have shown up as a second call.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(load).toHaveBeenCalledTimes(1)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(w.find('.part').exists()).toBe(true)
  })

  // Try 5 gives 1000 * 2 ** 4 = 16000; try 9 would give 256000 and is cut to 30000.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [9, 30_000],
  ])('waits %i → %i ms before a retry', (attempt, ms) => expect(retryDelay(attempt)).toBe(ms))
})
