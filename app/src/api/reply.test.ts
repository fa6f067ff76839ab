/*
 * Checks how service replies are read and how `act` turns one into toasts, callbacks and its busy
 * flag. The readers get tables of inputs with the value expected; the `act` cases hand it a
 * stubbed send function and compare what the shared toast mock recorded. An action returns nothing
 * to wait on, so a case that looks at an outcome flushes the pending promises first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// `vi.mock` is hoisted above the imports, so the factory loads the mock itself instead of using
// the `ui` imported below. Both come from one module, which lets the cases read the calls that
// `act` made.
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)

import type { Envelope } from '@lumetra/contract'
import { markRefused } from '@/utils/refused'
import { never, ok, refused } from '@/testing/replies'
import { ui } from '@/testing/ui'
import { act, isOk, readPage, replyMessage } from './reply'

describe('isOk', () => {
  // The comparison is exact: the text "200" passes, but "200 " with a trailing space does not,
  // since nothing is trimmed or converted to a number.
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '200 ' }, false],
    [{ code: 401 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (reply, ok) => {
    expect(isOk(reply as never)).toBe(ok)
  })
})

describe('replyMessage', () => {
  // Only the named field is read. `{ msg: '错误' }` asked for `message` gives the fallback and never
  // borrows the other field; blank text and the number 7 count as missing too.
  it.each([
    [{ message: '已满' }, 'message', '已满'],
    [{ message: '  ' }, 'message', '收藏失败'],
    [{ msg: '错误' }, 'message', '收藏失败'],
    [{ msg: '错误' }, 'msg', '错误'],
    [{ code: 500, msg: '坏了', message: '' }, 'msg', '坏了'],
    [{ code: 409, msg: '该订单已评价过了' }, 'msg', '该订单已评价过了'],
    [{ code: 500, msg: '' }, 'msg', '收藏失败'],
    [{ code: 400, message: '请指定商家或用户' }, 'message', '请指定商家或用户'],
    [{ code: 500, message: 7 }, 'message', '收藏失败'],
    [null, 'msg', '收藏失败'],
  ] as const)('%j via %s → %s', (reply, field, text) => {
    expect(replyMessage(reply, field, '收藏失败')).toBe(text)
  })
})

describe('readPage', () => {
  // Rows and total are judged separately. Rows of 'x' become an empty list while the total of 4
  // stands; a total of -3 is dropped for the row count, 1.
  it.each([
    ['rows and total', { code: 200, data: { rows: [1], total: 12 } }, { rows: [1], total: 12 }],
    ['no data', { code: '200' }, { rows: [], total: 0 }],
    ['rows without total', { code: 200, data: { rows: [1, 2] } }, { rows: [1, 2], total: 2 }],
    ['a whole list as data', { code: 200, data: [3, 4, 5] }, { rows: [3, 4, 5], total: 3 }],
    ['rows that are not a list', { code: 200, data: { rows: 'x', total: 4 } }, { rows: [], total: 4 }],
    ['a total that is not a count', { code: 200, data: { rows: [1], total: -3 } }, { rows: [1], total: 1 }],
  ])('%s', (_l, reply, page) => {
    expect(readPage(reply as never)).toEqual(page)
  })
})

describe('act', () => {
  // Clearing drops the recorded calls but keeps an implementation, so a case that replaces the
  // toast's implementation has to put it back.
  beforeEach(() => ui.toast.mockClear())

  const texts = {
    success: { text: '收藏成功', icon: 'success' as const },
    failure: '收藏失败',
    field: 'message' as const,
  }

  // The third column lists the arguments of each toast call, and the last names the callback
  // expected, with null for neither. The reply with code "500" carries its text in `msg` while
  // `field` is `message`, so the fallback shows.
  it.each([
    ['a success', () => ok(null), [['收藏成功', { icon: 'success' }]], 'done'],
    ['a refusal with its own text', () => refused('已收藏过了'), [['已收藏过了']], 'refused'],
    ['a refusal without text', () => refused(''), [['收藏失败']], 'refused'],
    [
      'a failure that is not 200',
      () => Promise.resolve({ code: '500', msg: '坏了' }),
      [['收藏失败']],
      'refused',
    ],
    ['no reply (the request layer has toasted)', () => Promise.reject(new Error('offline')), [], null],
  ] as const)('%s: its toast and continuation', async (_l, send, toasts, outcome) => {
    const done = vi.fn()
    const refusedFn = vi.fn()
    const run = act(send as () => Promise<Envelope<null>>, { ...texts, done, refused: refusedFn })
    run()
    await flushPromises()
    expect(ui.toast.mock.calls).toEqual(toasts)
    expect(done).toHaveBeenCalledTimes(outcome === 'done' ? 1 : 0)
    expect(refusedFn).toHaveBeenCalledTimes(outcome === 'refused' ? 1 : 0)
  })

  it('reads the message field by default, and says a network failure when asked to', async () => {
    const run = act((fail: boolean) => (fail ? Promise.reject(new Error('x')) : refused('满员')), {
      failure: '加入失败',
      network: '加入失败',
    })
    // Both runs share the default key, so without the flush between them the second would be
    // dropped as a repeat.
    run(false)
    await flushPromises()
    run(true)
    await flushPromises()
    expect(ui.toast.mock.calls).toEqual([['满员'], ['加入失败']])
  })

  it('toasts by the arguments, and skips a toast given as none', async () => {
    const run = act((n: number) => ok(n), {
      // The function gets the action's own argument: 1 gives undefined and no toast, 2 gives '第2'
      // with its duration and no icon entry.
      success: (n) => (n > 1 ? { text: '第' + n, duration: 3000 } : undefined),
    })
    run(1)
    await flushPromises()
    run(2)
    await flushPromises()
    expect(ui.toast.mock.calls).toEqual([['第2', { duration: 3000 }]])
  })

  it('ignores a tap while the first run is on its way, and is busy meanwhile', async () => {
    // Assigned when `send` runs and builds its promise, so it may be called only after the first
    // `run()`.
    let answer!: (r: Envelope<null>) => void
    const send = vi.fn(() => new Promise<Envelope<null>>((r) => (answer = r)))
    const run = act(send)
    run()
    run()
    expect(send).toHaveBeenCalledTimes(1)
    expect(run.busy.value).toBe(true)
    answer({ code: 200, msg: '', data: null })
    await flushPromises()
    expect(run.busy.value).toBe(false)
    run()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', () => refused('不行')],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('lets the next tap through after %s', async (_l, fail) => {
    // Both settle paths must release the key; if one did not, the second tap would send nothing.
    const send = vi.fn(fail as () => Promise<Envelope<null>>)
    const run = act(send)
    run()
    await flushPromises()
    run()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('holds nothing for a call the guest gate refused, nor for a run its own checks stopped', () => {
    // The promise never settles, so waiting for it would hold the key for good. `act` has to see
    // the mark right after the call, which is why no flush is needed here.
    const gated = vi.fn(() => {
      const p = never<Envelope<null>>()
      markRefused(p)
      return p
    })
    const run = act(gated)
    run()
    run()
    expect(gated).toHaveBeenCalledTimes(2)
    expect(run.busy.value).toBe(false)

    // Returning nothing means no call was sent, so there is no run to hold and the next tap asks
    // again.
    const checked = vi.fn((): Promise<Envelope<null>> | void => undefined)
    const stopped = act(checked)
    stopped()
    stopped()
    expect(checked).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a reply', () => refused('不行'), [['hide'], ['toast', '不行']]],
    ['no reply', () => Promise.reject(new Error('offline')), [['hide'], ['toast', '失败']]],
  ])('takes the loading indicator down on %s, before its toast', async (_l, send, expected) => {
    // One list takes the entries of both mocks, because their separate call records would not show
    // which came first.
    const order: string[][] = []
    ui.hideLoading.mockImplementation(() => void order.push(['hide']))
    ui.toast.mockImplementation((text: string) => void order.push(['toast', text]))
    act(send as () => Promise<Envelope<null>>, { loading: true, failure: '失败', network: '失败' })()
    await flushPromises()
    expect(order).toEqual(expected)
    ui.toast.mockImplementation(() => {})
  })

  it('keeps runs of different keys apart', () => {
    // The calls never settle, so key 1 is still held at the third tap while key 2 was free at the
    // second.
    const send = vi.fn((_id: number) => never<Envelope<null>>())
    const like = act(send, { key: (id) => id })
    like(1)
    like(2)
    like(1)
    expect(send.mock.calls).toEqual([[1], [2]])
  })
})
