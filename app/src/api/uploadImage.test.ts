/*
 * Runs `uploadImage` against a stubbed `fetch`, from a registered local file to the request sent
 * and the answer read. A case queues one answer, uploads, then checks the request, the envelope or
 * the rejection. The mocked UI functions show that an upload raises no dialog or toast of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
/**
 * Hoisted, because the mock factory below is moved above ordinary constants and could not reach
 * one.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  hideAll: vi.fn(),
  hideLoading: vi.fn(),
  showLoading: vi.fn(),
  dialog: vi.fn(),
}))
vi.mock('@/utils/ui', () => ui)

import { app } from '@/app'
import { registerFile } from '@/platform/picker'
import { installSessionHooks } from '@/requestHooks'
import { setStorage } from '@/utils/storage'
import { uploadImage } from './baseApi'

const fetchMock = vi.fn()
const picture = () => new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' })

/**
 * Queues one answer for one request, with only the status and the body text filled in.
 */
function answer(status: number, text: string) {
  fetchMock.mockResolvedValueOnce({ status, text: async () => text })
}

beforeEach(() => {
  localStorage.clear()
  // `app` is a single shared object and the guest case leaves it true, so it is set back before
  // each case.
  app.isGuest = false
  vi.clearAllMocks()
  // Clearing keeps answers queued with `Once`; the reset drops them, so an unused one cannot reach
  // the next case.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('uploadImage', () => {
  it('posts the picked file as "file" with the token and the client marker, and returns the envelope', async () => {
    setStorage('token', 'tok')
    const file = picture()
    const path = registerFile(file)
    answer(200, JSON.stringify({ code: 200, data: { url: '/uploads/a.png' } }))
    await expect(uploadImage(path)).resolves.toEqual({ code: 200, data: { url: '/uploads/a.png' } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/app/upload/image')
    expect(init.method).toBe('POST')
    // No Content-Type is expected: `fetch` writes it for a form, including the multipart boundary,
    // and a value set by hand would lack that.
    expect(init.headers).toEqual({ Authorization: 'tok', 'X-App': 'android' })
    const sent = (init.body as FormData).get('file') as File
    expect(sent.name).toBe('cat.png')
    expect(sent.size).toBe(3)
  })

  it('goes out in guest mode too, without the guest gate', async () => {
    app.isGuest = true
    // With the hooks installed and guest mode on, a gated call would be stopped here. They are
    // undone in `finally`, so a failing case does not leave them in place.
    const undo = installSessionHooks()
    try {
      answer(200, JSON.stringify({ code: 200, data: { url: 'u' } }))
      await expect(uploadImage(registerFile(picture()))).resolves.toMatchObject({ data: { url: 'u' } })
      expect(ui.dialog).not.toHaveBeenCalled()
    } finally {
      undo()
    }
  })

  // The HTTP status outranks the body: a 500 is rejected even though its envelope says code 200.
  // Only the fields named in the last column are compared.
  it.each([
    [
      'HTTP 500 with a valid envelope',
      () => answer(500, '{"code":200,"data":{"url":"u"}}'),
      { statusCode: 500 },
    ],
    ['HTTP 413 keeps the raw answer', () => answer(413, 'too large'), { statusCode: 413, data: 'too large' }],
    ['HTTP 200 that is not JSON', () => answer(200, '<html>'), { statusCode: 200 }],
    ['HTTP 200 with a JSON list', () => answer(200, '[]'), { statusCode: 200 }],
    ['a transport failure', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')), {}],
  ])('%s → rejects, shows nothing', async (_name, arrange, failure) => {
    arrange()
    await expect(uploadImage(registerFile(picture()))).rejects.toMatchObject(failure)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.hideAll).not.toHaveBeenCalled()
  })

  it('a path the app never handed out → rejects without sending', async () => {
    await expect(uploadImage('/somewhere/else.png')).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('gives up after 60000 ms', async () => {
    // Must come before the upload starts, or its time-out would run on the real clock.
    vi.useFakeTimers()
    fetchMock.mockImplementationOnce(
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const p = uploadImage(registerFile(picture()))
    let settled = false
    // Attached before the clock moves, so the rejection at 60000 ms already has a handler. At
    // 59999 ms the flag must still be false.
    p.catch(() => (settled = true))
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('uploadFile:fail') })
  })
})
