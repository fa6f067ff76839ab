/*
 * Drives `useRecord` through every kind of answer and checks the status, record, failure and toast
 * it leaves. `service` hands each test the resolve and reject of every ask, so the test decides
 * when and in what order answers arrive, and `flush` lets the promise handlers run before the
 * state is read. The toast is a shared mock, reset before each test. The second group works on
 * fake timers with the session hooks installed, for asks that never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lumetra/contract'
import { okReply, refusedReply } from '@/testing/replies'

vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)

import { app } from '@/app'
import { installSessionHooks } from '@/requestHooks'
import { ui } from '@/testing/ui'
import { request } from '@/utils/request'
import { useRecord } from './useRecord'

/** A fetch whose answers the test hands out one by one. */
function service<T>() {
  const calls: Array<{ answer: (r: Envelope<T>) => void; fail: () => void }> = []
  const fetch = () =>
    new Promise<Envelope<T>>((resolve, reject) => {
      // The executor runs synchronously, so `calls[n]` is there as soon as the load or reload that
      // asked has returned.
      calls.push({ answer: resolve, fail: () => reject(new Error('network')) })
    })
  return { calls, fetch }
}

/**
 * A timer task runs after the queued promise callbacks, so `useRecord` has handled the answer by
 * then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => ui.toast.mockReset())

describe('useRecord', () => {
  it('loads, then holds the record', async () => {
    const s = service<{ id: number }>()
    const r = useRecord(s.fetch, { failText: '获取失败' })
    r.load()
    expect(r.status.value).toBe('loading')
    s.calls[0].answer(okReply({ id: 3 }))
    await flush()
    expect([r.status.value, r.record.value, r.failure.value]).toEqual(['ready', { id: 3 }, null])
  })

  // The 404 row has a null failure because that code settles as `missing` rather than going
  // through `failed`, yet its text is still toasted. The success without a record returns before
  // any toast is reached.
  it.each([
    ['a refusal with its text', refusedReply('不能查看', 409), 'failed', 'refused', '不能查看'],
    ['a refusal without text', refusedReply(), 'failed', 'refused', '获取失败'],
    ['an id the service does not know', refusedReply('商家不存在', 404), 'missing', null, '商家不存在'],
    ['a success without a record', { code: 200, data: null }, 'missing', null, null],
  ])('%s', async (_l, reply, status, failure, toast) => {
    const s = service<{ id: number }>()
    const r = useRecord(s.fetch, { failText: '获取失败', field: 'message' })
    r.load()
    s.calls[0].answer(reply as Envelope<{ id: number }>)
    await flush()
    expect([r.status.value, r.failure.value, r.record.value]).toEqual([status, failure, null])
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast)
    else expect(ui.toast).not.toHaveBeenCalled()
  })

  it('a transport failure may be retried, and the retry loads', async () => {
    const s = service<number>()
    const r = useRecord(s.fetch)
    r.load()
    s.calls[0].fail()
    await flush()
    expect([r.status.value, r.failure.value]).toEqual(['failed', 'network'])
    r.load()
    expect(r.status.value).toBe('loading')
    s.calls[1].answer(okReply(5))
    await flush()
    expect([r.status.value, r.record.value]).toEqual(['ready', 5])
  })

  // `failText` is set in both rows to show that it belongs to refusals alone: a transport failure
  // toasts `networkText` or nothing.
  it.each([
    ['says nothing more by default', {}, []],
    ['toasts networkText when asked to', { networkText: '获取失败' }, [['获取失败']]],
  ])('a transport failure %s', async (_l, opts, toasts) => {
    const s = service<number>()
    const r = useRecord(s.fetch, { failText: '被拒', ...opts })
    r.load()
    s.calls[0].fail()
    await flush()
    expect(ui.toast.mock.calls).toEqual(toasts)
  })

  it('a reload keeps the record on screen; a refused reload toasts and keeps it', async () => {
    const s = service<{ on: boolean }>()
    const r = useRecord(s.fetch, { failText: '获取失败' })
    r.load()
    s.calls[0].answer(okReply({ on: false }))
    await flush()
    r.reload()
    // A quiet ask leaves the status alone while a record is held, so no skeleton replaces it.
    expect(r.status.value).toBe('ready')
    s.calls[1].answer(okReply({ on: true }))
    await flush()
    expect(r.record.value).toEqual({ on: true })
    r.reload()
    s.calls[2].answer(refusedReply('忙'))
    await flush()
    // `failed` settles on `ready` when there is a record to keep.
    expect([r.status.value, r.record.value]).toEqual(['ready', { on: true }])
    expect(ui.toast).toHaveBeenCalledWith('忙')
  })

  it('drops the answer of an older ask', async () => {
    const s = service<number>()
    const r = useRecord(s.fetch)
    r.load()
    r.load()
    // The newer ask is answered first, so the older reply is handled last and would overwrite 2
    // with 1 if its generation (1, against the current 2) were not compared.
    s.calls[1].answer(okReply(2))
    s.calls[0].answer(okReply(1))
    await flush()
    expect(r.record.value).toBe(2)
  })
})

describe('a record that never comes', () => {
  let undo = () => {}
  beforeEach(() => {
    // Must come before `load`, or the watchdog would be set on the real clock and advancing the
    // time would not fire it.
    vi.useFakeTimers()
    undo = installSessionHooks()
  })
  afterEach(() => {
    vi.useRealTimers()
    undo()
    // `app` is module state and would carry guest mode into later tests.
    app.isGuest = false
  })

  it('is given up after staleAfter, so the user can retry', () => {
    const s = service<number>()
    const r = useRecord(s.fetch, { staleAfter: 1000 })
    r.load()
    // 999 ms is one short of `staleAfter`; the next millisecond fires the watchdog, which settles
    // synchronously, so no flush is needed.
    vi.advanceTimersByTime(999)
    expect(r.status.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect([r.status.value, r.failure.value]).toEqual(['failed', 'network'])
  })

  it('a guest is asked to log in at once instead of a skeleton that never ends', () => {
    app.isGuest = true
    const r = useRecord(() => request({ url: '/app/prebook/detail/:id', params: { id: 1 } }))
    r.load()
    expect(ui.dialog).toHaveBeenCalled()
    // Read without waiting: the refusal is checked inside `ask` itself, before any watchdog or
    // promise handler is set.
    expect([r.status.value, r.failure.value]).toEqual(['failed', 'login'])
  })
})
