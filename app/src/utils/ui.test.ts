import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('./toast', () => ({
  showToast: vi.fn((o: { message: string; type: string }) => calls.push(`show ${o.type} ${o.message}`)),
  showLoadingToast: vi.fn((o: { message: string }) => calls.push(`loading ${o.message}`)),
  closeToast: vi.fn((all?: boolean) => calls.push(all ? 'close all' : 'close')),
}))
vi.mock('./log', () => ({ debugLog: vi.fn() }))

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0
  vi.resetModules()
})

/**
 * A zero timer fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('toast and loading indicator, fetched on first use', () => {
  it('closing before anything was shown fetches nothing', async () => {
    const ui = await import('./ui')
    ui.hideLoading()
    ui.hideAll()
    await settle()
    expect(calls).toEqual([])
  })

  it('calls made while the toast is on its way run in their order', async () => {
    const ui = await import('./ui')
    ui.showLoading('上传中')
    expect(ui.isLoadingShown()).toBe(true)
    ui.hideLoading()
    ui.toast('好了', { icon: 'success' })
    // toast passes only 'success' and 'fail' through as types; 'default' becomes 'text'.
    ui.toast('再见', { icon: 'default' })
    ui.hideAll()
    expect(ui.isLoadingShown()).toBe(false)
    await settle()
    expect(calls).toEqual(['loading 上传中', 'close', 'show success 好了', 'show text 再见', 'close all'])
  })

  it('a toast fetched ahead shows without another fetch', async () => {
    const ui = await import('./ui')
    ui.preloadToast()
    await settle()
    expect(calls).toEqual([])
    // doMock is not hoisted: it affects only imports made after it.
    vi.doMock('./toast', () => {
      throw new Error('offline')
    })
    ui.toast('网络异常', { icon: 'fail' })
    await settle()
    expect(calls).toEqual(['show fail 网络异常'])
    vi.doUnmock('./toast')
  })

  it('a failed fetch is tried again by the next toast', async () => {
    let fail = true
    vi.doMock('./toast', async () => {
      if (fail) throw new Error('offline')
      return { showToast: (o: { message: string }) => calls.push(`show ${o.message}`) }
    })
    const ui = await import('./ui')
    ui.toast('丢了')
    await settle()
    fail = false
    vi.resetModules()
    ui.toast('到了')
    await settle()
    expect(calls).toEqual(['show 到了'])
    vi.doUnmock('./toast')
  })
})
