import { describe, expect, it, vi } from 'vitest'
import { afterFailure } from './chunks'

describe('a loader that asks afresh after a failure', () => {
  const failing = () => {
    const load = vi.fn<() => Promise<string>>()
    load.mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue('loaded')
    return load
  }

  it('loads as it is while nothing failed, and never asks for the listed files', async () => {
    const load = vi.fn(() => Promise.resolve('loaded'))
    const files = vi.fn(() => ['/assets/dialog-A1.js'])
    const get = afterFailure(load, files)
    await expect(get()).resolves.toBe('loaded')
    await expect(get()).resolves.toBe('loaded')
    expect(load).toHaveBeenCalledTimes(2)
    expect(files).not.toHaveBeenCalled()
  })

  it('with no list (development), tries the same load again', async () => {
    const load = failing()
    const get = afterFailure(load, () => [])
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toBe('loaded')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('after a failure asks for the listed chunk instead of the load that failed', async () => {
    const load = failing()
    const get = afterFailure(load, () => ['http://app/assets/dialog-A1.js'])
    await expect(get()).rejects.toThrow('offline')
    // the fresh import cannot be had here (the browser test has it load); the load is not asked again
    await expect(get()).rejects.toThrow()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
