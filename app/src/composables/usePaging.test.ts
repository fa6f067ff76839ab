/*
 * Exercises usePaging against a fake operation whose promises the tests settle by hand, so the
 * order and moment of replies are under their control. A typical test asks for a page, answers an
 * entry of `calls`, awaits `flush`, and then compares rows and status. The stale-page tests use
 * fake timers instead and look at the status without flushing. The guest test goes through the
 * real `request` with the session hooks installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, watch } from 'vue'
import type { Envelope, Page } from '@lumetra/contract'
import { pageReply, refusedReply } from '@/testing/replies'

// Vitest hoists this call above the imports, so the factory has to load the fake itself with a
// dynamic import. The `ui` imported below is the same object, which lets the tests inspect the
// toasts and dialogs shown.
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)

import { app } from '@/app'
import { installSessionHooks } from '@/requestHooks'
import { ui } from '@/testing/ui'
import { request } from '@/utils/request'
import { usePaging, type PageRequest } from './usePaging'

type Reply<T> = Envelope<Page<T> | T[]>

/** An operation whose replies the test hands out one by one; `reply(rows)` answers a successful page. */
function service<T>() {
  const calls: Array<
    PageRequest & { reply: (r: T[] | false) => void; answer: (r: Reply<T>) => void; fail: () => void }
  > = []
  const fetch = (req: PageRequest) =>
    new Promise<Reply<T>>((resolve, reject) => {
      // A promise's executor runs synchronously, so a request is listed here as soon as fetch is
      // called and tests can read `calls` right after `load()`.
      calls.push({
        ...req,
        // `false` stands for a reply that arrives but is refused, which differs from `fail`, where
        // the promise itself rejects.
        reply: (r) => resolve(r === false ? refusedReply() : pageReply(r)),
        answer: resolve,
        fail: () => reject(new Error('network')),
      })
    })
  return { calls, fetch }
}

/**
 * A zero timeout fires after the pending promise callbacks have run. It needs real timers; under
 * fake ones it would not resolve until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * For example, page(4, 2) is [4, 5].
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

beforeEach(() => ui.toast.mockReset())

describe('usePaging', () => {
  it('appends pages and stops after the first page shorter than the page size', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 3 })
    p.load()
    expect(p.status.value).toBe('loading')
    s.calls[0].reply(page(1, 3))
    await flush()
    expect([p.rows.value, p.status.value]).toEqual([[1, 2, 3], 'idle'])
    p.load()
    s.calls[1].reply(page(4, 2))
    await flush()
    expect(s.calls.map((c) => [c.pageNum, c.pageSize])).toEqual([
      [1, 3],
      [2, 3],
    ])
    expect([p.rows.value, p.status.value]).toEqual([[1, 2, 3, 4, 5], 'done'])
    // The two-row page was shorter than three and ended the list, so this further load must send
    // nothing.
    p.load()
    expect(s.calls).toHaveLength(2)
    expect(p.status.value).toBe('done')
  })

  it('adds a next page to the same array and still tells what reads it; page 1 again starts a new one', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 2 })
    const seen: number[] = []
    const length = computed(() => p.rows.value.length)
    // Watching through a computed shows that growing the array in place still triggers dependents.
    // The lengths seen are 2, 4 and 1, with no 0 between, because a plain refresh keeps the old
    // rows until page 1 arrives.
    watch(length, (n) => seen.push(n))
    p.load()
    s.calls[0].reply(page(1, 2))
    await flush()
    const first = p.rows.value
    p.load()
    s.calls[1].reply(page(3, 2))
    await flush()
    expect(p.rows.value).toBe(first)
    expect(first).toEqual([1, 2, 3, 4])
    p.refresh()
    s.calls[2].reply(page(9, 1))
    await flush()
    expect(p.rows.value).not.toBe(first)
    // The old array must keep its four rows: a refresh that emptied and refilled it would change
    // what earlier holders see.
    expect([first, p.rows.value]).toEqual([[1, 2, 3, 4], [9]])
    expect(seen).toEqual([2, 4, 1])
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
    expect([p.status.value, p.rows.value]).toEqual(['error', [1, 2]])
    p.load()
    // The page number must not advance on a failure; asking for page 3 here would leave a hole in
    // the rows.
    expect(s.calls[2].pageNum).toBe(2)
    expect(p.status.value).toBe('loading')
  })

  it('refresh asks page 1 and replaces the rows when it arrives; with clear it empties at once', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 2 })
    p.load()
    s.calls[0].reply([1, 2])
    await flush()
    // Without `clear` the old rows stay on screen during the request, and the status tells a
    // refresh from a first load.
    p.refresh()
    expect([p.status.value, p.rows.value]).toEqual(['refreshing', [1, 2]])
    s.calls[1].reply([7])
    await flush()
    // One row is fewer than the page size of 2, so the list ends; the refresh below still sends a
    // request from that finished state.
    expect([p.status.value, p.rows.value]).toEqual(['done', [7]])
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
    // The stale page 2 is answered first, and before the new page 1, so it has every chance to
    // land. It must reach neither the rows nor onRows.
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
    expect([p.rows.value.length, p.status.value]).toEqual([300, 'done'])
  })

  it('hands each page to onRows, marking page 1 fresh', async () => {
    const s = service<number>()
    const onRows = vi.fn()
    // With a page size of 1, a one-row reply counts as full and a second page can be asked for.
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

  // The first request is never settled. Giving it up must also release the in-flight guard, or the
  // second load would be swallowed.
  it('is given up after staleAfter and shown as failed, so the user can retry', () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { staleAfter: 1000 })
    p.load()
    vi.advanceTimersByTime(999)
    expect(p.status.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(p.status.value).toBe('error')
    p.load()
    expect(s.calls).toHaveLength(2)
  })

  it('is given up when the screen is shown again after being hidden', () => {
    const s = service<number>()
    const p = usePaging(s.fetch)
    p.refresh()
    p.hide()
    p.show()
    // Being given up this way leaves the list idle, not failed, so it can simply ask again.
    expect(p.status.value).toBe('idle')
    p.load()
    expect(s.calls).toHaveLength(2)
  })

  it('a page asked after the screen came back is kept', () => {
    const s = service<number>()
    const p = usePaging(s.fetch)
    p.hide()
    p.show()
    p.load()
    // A second show with no hide before it must not discard the request made since the first.
    p.show()
    expect(p.status.value).toBe('loading')
  })
})

describe('judging replies', () => {
  it.each([
    ['a paged reply', pageReply([1, 2], 7), [1, 2], 7],
    ['a whole list as data', { code: 200, data: [1, 2, 3] }, [1, 2, 3], 3],
    ['code "200" as text', { code: '200', data: { rows: [4], total: 1 } }, [4], 1],
    ['a 200 without data', { code: 200 }, [], 0],
  ])('%s gives its rows and total', async (_l, reply, rows, total) => {
    const s = service<number>()
    // The fail text is set so that a reply wrongly judged as refused would raise a toast and be
    // caught below.
    const p = usePaging(s.fetch, { failText: '失败' })
    p.load()
    s.calls[0].answer(reply as Reply<number>)
    await flush()
    expect([p.rows.value, p.total.value]).toEqual([rows, total])
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // `field` names the property the text is read from. The third row fills both and expects
  // `message`; a blank text or an absent one gives way to the fail text.
  it.each([
    ['msg', { code: 500, msg: '服务忙' }, '服务忙'],
    ['msg', { code: 500, msg: ' ' }, '获取失败'],
    ['message', { code: 404, msg: '别的', message: '没有了' }, '没有了'],
    ['message', { code: '401' }, '获取失败'],
  ] as const)('a refusal shows its %s, or the fallback', async (field, reply, text) => {
    const s = service<number>()
    const p = usePaging(s.fetch, { failText: '获取失败', field })
    p.load()
    s.calls[0].answer(reply)
    await flush()
    expect(p.status.value).toBe('error')
    expect(ui.toast).toHaveBeenCalledWith(text)
  })

  it('a refusal of a list without fail text shows nothing', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch)
    p.load()
    s.calls[0].reply(false)
    await flush()
    expect(p.status.value).toBe('error')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The fail text is given in both rows, so `failureToast` alone decides whether it is shown. The
  // status is an error either way.
  it.each([
    [false, 0],
    [true, 1],
  ])('a transport failure shows the fail text only when asked to (%s)', async (failureToast, toasts) => {
    const s = service<number>()
    const p = usePaging(s.fetch, { failText: '获取失败', failureToast })
    p.load()
    s.calls[0].fail()
    await flush()
    expect(p.status.value).toBe('error')
    expect(ui.toast).toHaveBeenCalledTimes(toasts)
  })

  it('maps rows before they are kept and handed on', async () => {
    const s = service<number>()
    const onRows = vi.fn()
    // The mapped type differs from the fetched one: number 1 is kept as 'n1', and onRows receives
    // the same mapped rows.
    const p = usePaging(s.fetch, { pageSize: 2, map: (rows) => rows.map((n) => 'n' + n), onRows })
    p.load()
    s.calls[0].reply([1])
    await flush()
    expect(p.rows.value).toEqual(['n1'])
    expect(onRows).toHaveBeenCalledWith(['n1'], true)
  })
})

describe('the list asking while page 1 refreshes', () => {
  it('marks the list loading, then not, so it asks again once page 1 is in', async () => {
    const s = service<number>()
    const p = usePaging(s.fetch, { pageSize: 2 })
    p.refresh()
    p.load()
    // The load sends no second request, yet listLoading turns true; its return to false after the
    // reply is the change the list reacts to.
    expect([p.status.value, p.listLoading.value, s.calls.length]).toEqual(['refreshing', true, 1])
    s.calls[0].reply([1, 2])
    await flush()
    expect([p.status.value, p.listLoading.value]).toEqual(['idle', false])
  })
})

describe('a guest asking for an account-only list', () => {
  let undo = () => {}
  beforeEach(() => (undo = installSessionHooks()))
  // `app` is shared module state, so the guest flag has to be put back for whatever runs next.
  afterEach(() => {
    undo()
    app.isGuest = false
  })

  it('is left empty at once, without waiting for a reply that never comes or asking again', () => {
    app.isGuest = true
    const p = usePaging(() => request<Page<number>>({ url: '/app/prebook/list', method: 'post' }))
    p.load()
    expect(ui.dialog).toHaveBeenCalledTimes(1)
    // Checked without a flush: the list must be finished by the time load returns. Being done is
    // also what keeps the second load from opening another dialog.
    expect([p.status.value, p.rows.value, p.listLoading.value]).toEqual(['done', [], false])
    p.load()
    expect(ui.dialog).toHaveBeenCalledTimes(1)
  })
})
