/*
 * Pins the restart pauses: none after a healthy worker, growing ones after early deaths.
 */
import { describe, expect, it } from 'vitest'
import { nextRestart } from './restarts'

describe('nextRestart', () => {
  it('starts a healthy worker’s replacement at once, however many died before', () => {
    expect(nextRestart(60_000, 4)).toEqual({ failures: 0, delayMs: 0 })
  })

  it('waits longer with each worker in a row that dies young, up to a ceiling', () => {
    // The count is fed back each round: death 1 waits 1000 ms, death 5 reaches 30_000 and later
    // ones stay there.
    let failures = 0
    const delays: number[] = []
    for (let i = 0; i < 8; i++) {
      const next = nextRestart(200, failures)
      failures = next.failures
      delays.push(next.delayMs)
    }
    expect(delays).toEqual([1000, 2000, 5000, 10_000, 30_000, 30_000, 30_000, 30_000])
  })
})
