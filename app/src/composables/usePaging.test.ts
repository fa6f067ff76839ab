import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePaging, type PageRequest } from './usePaging'

/** A fetcher whose replies the test hands out one by one. */
function service<T>() {
  const calls: Array<PageRequest & { reply: (r: T[] | false) => void; fail: () => void }> = []
  const fetch = (req: PageRequest) =>
    new Promise<T[] | false>((resolve, reject) => {
      calls.push({ ...req, reply: resolve, fail: () => reject(new Error('network')) })
    })
  return { calls, fetch }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaging', () => {
  it('appends pages and stops after the first page shorter than the page size', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 3 })
    p.load()
    expect(p.loading.value).toBe(true)
    s.calls[0].reply(page(1, 3))
    await flush()
    expect([p.rows.value, p.finished.value, p.loading.value]).toEqual([[1, 2, 3], false, false])
    p.load()
    s.calls[1].reply(page(4, 2))
    await flush()
    expect(s.calls.map((c) => [c.pageNum, c.pageSize])).toEqual([
      [1, 3],
      [2, 3],
    ])
    expect([p.rows.value, p.finished.value]).toEqual([[1, 2, 3, 4, 5], true])
    p.load()
    expect(s.calls).toHaveLength(2)
    expect(p.loading.value).toBe(false)
  })

  it('asks once while a page is in flight, even when the list asks again', () => {
    const s = service<number>()
    const p = usePaging(s.fetch)
    p.load()
    p.load()
    expect(s.calls).toHaveLength(1)
  })

  it.each([
    ['a refused reply', (c: { reply: (r: false) => void }) => c.reply(false)],
    ['a transport failure', (c: { fail: () => void }) => c.fail()],
  ])('%s marks the page failed, keeps the rows and retries the same page', async (_l, end) => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 2 })
    p.load()
    s.calls[0].reply([1, 2])
    await flush()
    p.load()
    end(s.calls[1])
    await flush()
    expect([p.error.value, p.loading.value, p.rows.value]).toEqual([true, false, [1, 2]])
    p.load()
    expect(s.calls[2].pageNum).toBe(2)
    expect(p.error.value).toBe(false)
  })

  it('refresh asks page 1 and replaces the rows when it arrives; with clear it empties at once', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 2 })
    p.load()
    s.calls[0].reply([1, 2])
    await flush()
    p.refresh()
    expect([p.refreshing.value, p.rows.value]).toEqual([true, [1, 2]])
    s.calls[1].reply([7])
    await flush()
    expect([p.refreshing.value, p.rows.value, p.finished.value]).toEqual([false, [7], true])
    p.refresh({ clear: true })
    expect(p.rows.value).toEqual([])
    expect(s.calls[2].pageNum).toBe(1)
  })

  it('drops a reply of the list before a reload (no stale rows after switching tabs)', async () => {
    const s = service<string>()
    const seen: string[][] = []
    const p = usePaging(s.fetch, { pageSize: 1, onRows: (r) => seen.push(r) })
    p.load()
    s.calls[0].reply(['hot-1'])
    await flush()
    p.load() // page 2 of the old tab is in flight
    p.reload()
    expect(p.rows.value).toEqual([])
    s.calls[1].reply(['hot-2'])
    s.calls[2].reply(['near-1'])
    await flush()
    expect(p.rows.value).toEqual(['near-1'])
    expect(seen).toEqual([['hot-1'], ['near-1']])
  })

  it('the whole reply is one page in single mode', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 9999, single: true })
    p.load()
    s.calls[0].reply(page(1, 300))
    await flush()
    expect([p.rows.value.length, p.finished.value]).toEqual([300, true])
  })

  it('hands each page to onRows, marking page 1 fresh', async () => {
    const s = service<number>()
    const onRows = vi.fn()
    const p = usePaging(s.fetch, { pageSize: 1, onRows })
    p.load()
    s.calls[0].reply([1])
    await flush()
    p.load()
    s.calls[1].reply([2])
    await flush()
    expect(onRows.mock.calls).toEqual([
      [[1], true],
      [[2], false],
    ])
  })
})

describe('a page that never settles', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is given up after staleAfter and shown as failed, so the user can retry', () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { staleAfter: 1000 })
    p.load()
    vi.advanceTimersByTime(999)
    expect(p.loading.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect([p.loading.value, p.error.value]).toEqual([false, true])
    p.load()
    expect(s.calls).toHaveLength(2)
  })

  it('is given up when the screen is shown again after being hidden', () => {
    const s = service<number>()
    const p = usePaging(s.fetch)
    p.refresh()
    p.hide()
    p.show()
    expect([p.loading.value, p.refreshing.value, p.error.value]).toEqual([false, false, false])
    p.load()
    expect(s.calls).toHaveLength(2)
  })

  it('a page asked after the screen came back is kept', () => {
    const s = service<number>()
    const p = usePaging(s.fetch)
    p.hide()
    p.show()
    p.load()
    p.show()
    expect(p.loading.value).toBe(true)
  })
})
