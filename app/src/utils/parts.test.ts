import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { afterFailure, partLoader } from './parts'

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

describe('the loader of a part', () => {
  it('is one per part, so a failure met by one caller sends the next to the listed files', async () => {
    const early = vi.fn(() => Promise.reject(new Error('offline')))
    const later = vi.fn(() => Promise.resolve('loaded'))
    await expect(partLoader('platform/position', early)()).rejects.toThrow('offline')
    // no list in this page: the load is tried again, and it is the first caller's
    await expect(partLoader('platform/position', later)()).rejects.toThrow('offline')
    expect([early.mock.calls.length, later.mock.calls.length]).toEqual([2, 0])
    expect(partLoader('pages/merchant/booking', later)).not.toBe(partLoader('platform/position', later))
  })
})

describe('the parts loaded on first use', () => {
  // read from the sources: a module that some file imports as it is shares that file's chunk, whose exports
  // then go by short names of the bundler's, so the part's loader could not ask for it afresh
  const src = join(dirname(fileURLToPath(import.meta.url)), '..')
  const sources = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => ({ file: f.replace(/\\/g, '/'), text: readFileSync(join(src, f), 'utf8') }))
  const parts = new Set(
    sources.flatMap(({ text }) => [...text.matchAll(/partLoader\(\s*'([^']+)'/g)].map((m) => m[1])),
  )
  const moduleOf = (from: string, source: string) => {
    const path = source.startsWith('@/') ? source.slice(2) : posix.join(posix.dirname(from), source)
    return path.replace(/\.(ts|vue)$/, '')
  }

  it('are found', () => {
    expect([...parts]).toEqual(
      expect.arrayContaining(['utils/dialog', 'utils/preview', 'pages/merchant/booking']),
    )
  })

  it('are imported nowhere as they are', () => {
    const asTheyAre = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+'([^']+)'/gm)]
        .map((m) => m[1])
        .filter((source) => source.startsWith('@/') || source.startsWith('.'))
        .map((source) => ({ file, module: moduleOf(file, source) }))
        .filter(({ module }) => parts.has(module)),
    )
    expect(asTheyAre).toEqual([])
  })
})
