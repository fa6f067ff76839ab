/*
 * Drives the request layer with a stubbed `fetch`, a fake of the UI wrappers and a mocked router,
 * while storage, the user store and the app's guest flag are the real modules. A test queues
 * replies on `fetchMock`, mostly through `answer`, starts calls with `request`, and lets `outcome`
 * run the fake clock until the call has settled or plainly never will. The guest gate and the
 * session expiry come from hooks, so the blocks about them install those with `withSessionHooks`,
 * and the other blocks meet the layer's defaults or hooks of their own. All tests share the fake
 * UI state, `fetchMock`, `localStorage` and `app`, which are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@lumetra/contract'

// Vitest lifts `vi.mock` above the imports, so the factory fetches its helper itself; a name
// imported at the top would not be ready yet.
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/log', () => ({ debugLog: vi.fn() }))

// A fake of the UI wrappers that keeps the one thing the layer must manage: whether a loading indicator shows.
const ui = vi.hoisted(() => {
  // Created inside `vi.hoisted` because the mock factory for the UI module hands this object out
  // before ordinary top-level constants exist. `dialogAnswer` is what the fake dialog resolves to,
  // that is, whether the user confirmed.
  const state = { loading: false, dialogAnswer: false }
  return {
    state,
    showLoading: vi.fn(() => {
      state.loading = true
    }),
    hideLoading: vi.fn(() => {
      state.loading = false
    }),
    hideAll: vi.fn(() => {
      state.loading = false
    }),
    isLoadingShown: vi.fn(() => state.loading),
    toast: vi.fn(),
    dialog: vi.fn(async (_opts: Record<string, unknown>) => state.dialogAnswer),
  }
})
vi.mock('@/utils/ui', () => ui)

import { app } from '@/app'
import { installSessionHooks } from '@/requestHooks'
import { nav } from '@/testing/router'
import { debugLog } from '@/utils/log'
import { useUserStore } from '@/store/modules/user'
import { installRequestHooks, request, wasRefused, type RequestOptions } from './request'
import { getStorage, setStorage } from './storage'

/**
 * All fields are optional: `raw` wins over `body`, and with neither the reply is a success
 * envelope with null data and status 200.
 */
interface FakeAnswer {
  status?: number
  body?: unknown
  raw?: string
}

/**
 * Has no default answer: a call beyond the queued ones gets undefined in place of a response, so a
 * test has to queue one reply for each exchange it expects.
 */
const fetchMock = vi.fn()

/**
 * Queues one reply, used up by the next `fetch`, so it must come before the `request` it is meant
 * for. The object carries just `status` and `text()`; a layer that began to read `ok` or the
 * response headers would find undefined here.
 */
function answer(a: FakeAnswer = {}) {
  fetchMock.mockImplementationOnce(async () => ({
    status: a.status ?? 200,
    // `??` and not `||`: the row with an empty body passes a text that is falsy, and it must reach
    // the layer as it is instead of turning into the default success.
    text: async () => a.raw ?? JSON.stringify(a.body ?? { code: 200, data: null }),
  }))
}

/** The outcome of a call after every timer of the layer has run. */
async function outcome<T>(p: Promise<T>): Promise<{ kind: 'reply' | 'failure' | 'none'; value?: unknown }> {
  // Starts as `none` and stays so unless a handler runs, which is how a promise that never settles
  // is told from a reply or a failure.
  let result: { kind: 'reply' | 'failure' | 'none'; value?: unknown } = { kind: 'none' }
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and does not surface as an unhandled one.
  p.then(
    (value) => (result = { kind: 'reply', value }),
    (value) => (result = { kind: 'failure', value }),
  )
  // 31000 ms lies beyond both the 30000 ms timeout and the 1000 ms wait before the restart. The
  // async variant also lets promise callbacks run between timers, which the layer's awaits need.
  await vi.advanceTimersByTimeAsync(31000)
  return result
}

/**
 * The init of the latest `fetch`. It throws when nothing was sent, so use it after an exchange
 * that is known to have happened.
 */
function lastInit(): RequestInit & { headers: Record<string, string> } {
  return fetchMock.mock.calls.at(-1)![1]
}

beforeEach(() => {
  // Must precede any `request` of the test: a timer set on the real clock would not move with
  // `outcome`.
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  app.isGuest = false
  ui.state.loading = false
  ui.state.dialogAnswer = false
  vi.clearAllMocks()
  // `clearAllMocks` forgets the calls but leaves queued one-time answers in place; the reset drops
  // those too. Without it a reply left unused by one test would answer the first call of the next.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('header sets', () => {
  // An undefined token means that nothing is stored. The first row passes `X-Extra` and does not
  // expect it back: a post leaves the `header` option out, while the last row shows a get merging
  // it.
  it.each([
    [
      'post, with token',
      { url: '/app/login', method: 'post', header: { 'X-Extra': '1' } } as RequestOptions,
      'tok',
      { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'tok', 'X-App': 'android' },
    ],
    [
      'post, no token',
      { url: '/app/login', method: 'post' } as RequestOptions,
      undefined,
      { 'Content-Type': 'application/json;charset=UTF-8', Authorization: '', 'X-App': 'android' },
    ],
    [
      'get, with token',
      { url: '/app/info' } as RequestOptions,
      'tok',
      {
        'X-App': 'android',
        'Blade-Auth': 'tok',
        'Content-Type': 'application/json;charset=UTF-8',
        Authorization: 'tok',
        'Tenant-Id': 'xxx',
      },
    ],
    [
      'get, no token',
      { url: '/app/info', method: 'get' } as RequestOptions,
      undefined,
      {
        'X-App': 'android',
        'Blade-Auth': '',
        'Content-Type': 'application/json;charset=UTF-8',
        Authorization: '',
        'Tenant-Id': 'xxx',
      },
    ],
    [
      'get with header option: replaces same name in place, adds the rest last',
      { url: '/app/info', header: { 'tenant-id': '7', 'X-Trace': 'abc' } } as RequestOptions,
      'tok',
      {
        'X-App': 'android',
        'Blade-Auth': 'tok',
        'Content-Type': 'application/json;charset=UTF-8',
        Authorization: 'tok',
        'Tenant-Id': '7',
        'X-Trace': 'abc',
      },
    ],
  ])('%s', async (_name, opts, token, expected) => {
    if (token !== undefined) setStorage('token', token)
    answer()
    await outcome(request(opts))
    const headers = lastInit().headers
    expect(headers).toEqual(expected)
    // `toEqual` ignores the order of keys, so the names are compared as lists as well. In the last
    // row `tenant-id` must change the value at the place of `Tenant-Id`, keeping that spelling,
    // and `X-Trace` must come at the end.
    expect(Object.keys(headers)).toEqual(Object.keys(expected))
  })

  it('reads the token fresh for every call', async () => {
    setStorage('token', 'first')
    answer()
    await outcome(request({ url: '/a', method: 'post' }))
    setStorage('token', 'second')
    answer()
    await outcome(request({ url: '/a', method: 'post' }))
    // A token remembered from the first call would give "first" twice.
    expect(fetchMock.mock.calls.map((c) => c[1].headers.Authorization)).toEqual(['first', 'second'])
  })
})

describe('address and body', () => {
  it('appends the path to the base address; post sends JSON, no query', async () => {
    answer()
    await outcome(request({ url: '/app/login', method: 'post', data: { phone: '13800000000', type: 2 } }))
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/app/login')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body)).toEqual({ phone: '13800000000', type: 2 })
  })

  it('get puts data into the query: undefined skipped, objects JSON-encoded, no body', async () => {
    answer()
    await outcome(request({ url: '/app/x', data: { uid: 5, q: 'a b&c', skip: undefined, o: { k: [1] } } }))
    const [url, init] = fetchMock.mock.calls[0]
    // Traced by key: `uid` stays 5, the blank in `q` becomes %20 (not "+") and its ampersand %26,
    // `skip` leaves no trace, and `o` is first written as {"k":[1]} and then percent-encoded.
    expect(url).toBe('/api/app/x?uid=5&q=a%20b%26c&o=%7B%22k%22%3A%5B1%5D%7D')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })
})

describe('path parameters', () => {
  // what the URL parser makes of the address the layer hands to fetch
  const pathOf = (address: string) => new URL(address, 'https://phone.example').pathname

  // The value must be encoded before it replaces `:id`. A raw "../" would climb, "?" and "#" would
  // end the path, and the URL parser reads a backslash as a slash. Text that is already encoded is
  // encoded once more, "%2e" to "%252e", because the parser also takes "%2e%2e" for "..".
  it.each([
    ['a number', 8, '/api/app/prebook/detail/8'],
    ['digits as text', '12', '/api/app/prebook/detail/12'],
    [
      'a climb to another operation',
      '../../../app/logoffUser',
      '/api/app/prebook/detail/..%2F..%2F..%2Fapp%2FlogoffUser',
    ],
    ['a slash', '1/2', '/api/app/prebook/detail/1%2F2'],
    ['a query of its own', '1?uid=2', '/api/app/prebook/detail/1%3Fuid%3D2'],
    ['a fragment', '1#x', '/api/app/prebook/detail/1%23x'],
    ['a backslash', '..\\logoffUser', '/api/app/prebook/detail/..%5ClogoffUser'],
    ['already encoded dots', '%2e%2e', '/api/app/prebook/detail/%252e%252e'],
    ['an empty id', '', '/api/app/prebook/detail/'],
  ])('%s stays one segment of its path', async (_name, id, path) => {
    answer()
    const r = await outcome(request({ url: '/app/prebook/detail/:id', params: { id } }))
    expect(r.kind).toBe('reply')
    const [address] = fetchMock.mock.calls[0]
    // Compared after parsing, since that is where dot segments are resolved; the raw address would
    // not show a climb.
    expect(pathOf(address)).toBe(path)
  })

  // Encoding cannot help here: percent-encoding leaves dots as they are, and the parser would
  // resolve even "%2e%2e". So the call fails with a toast before `fetch` is reached.
  it.each(['.', '..'])('the dot segment %j is never sent: a failure', async (id) => {
    const r = await outcome(request({ url: '/app/prebook/detail/:id', params: { id } }))
    expect(fetchMock).not.toHaveBeenCalled()
    expect(r.kind).toBe('failure')
    expect(ui.toast).toHaveBeenCalledWith('未知异常', expect.anything())
  })
})

describe('debug log', () => {
  // The three secrets travel by different ways: one token in the request headers, the other in the
  // login reply, the password in the posted body.
  it('never carries the token or a password in the clear', async () => {
    setStorage('token', 'secret-token-1')
    answer({ body: { code: 200, data: { user: { id: 1 }, token: 'secret-token-2' } } })
    await outcome(request({ url: '/app/login', method: 'post', data: { phone: '1', password: 'pw-123456' } }))
    answer({ body: { code: 200 } })
    await outcome(request({ url: '/app/info' }))
    const logged = JSON.stringify(vi.mocked(debugLog).mock.calls)
    // Proves that something was logged at all; with an empty log the checks for absence below
    // would pass by themselves.
    expect(logged).toContain('/app/login')
    for (const secret of ['secret-token-1', 'secret-token-2', 'pw-123456'])
      expect(logged).not.toContain(secret)
  })
})

/** The hooks launch installs, for the tests of one describe block. */
function withSessionHooks() {
  let uninstall = () => {}
  beforeEach(() => (uninstall = installSessionHooks()))
  afterEach(() => uninstall())
}

describe('guest gate', () => {
  withSessionHooks()

  it('refuses an account-only call: nothing sent, loading taken down, dialog, continuations never run', async () => {
    app.isGuest = true
    // Raised first, so that the flag being false at the end shows that the refusal took the
    // indicator down.
    ui.showLoading()
    const then = vi.fn()
    const fail = vi.fn()
    const p = request({ url: '/app/prebook/create', method: 'post' })
    p.then(then, fail)
    expect((await outcome(p)).kind).toBe('none')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(then).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(ui.state.loading).toBe(false)
    expect(ui.dialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '温馨提示',
        content: '该功能需要登录哦,是否现在前往登录',
        confirmText: '去登录',
      }),
    )
    // Holds when `showCancel` is absent or true: the guest must be able to decline.
    expect(ui.dialog.mock.calls[0][0]).not.toHaveProperty('showCancel', false)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('confirm=%s opens the login screen on top %i times', async (confirm, opens) => {
    app.isGuest = true
    ui.state.dialogAnswer = confirm
    await outcome(request({ url: '/app/logoffUser' }))
    // The login screen is opened above the current one, and `restartAt` stays unused, so a guest
    // who goes back is where they were.
    expect(nav.open).toHaveBeenCalledTimes(opens)
    if (opens) expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
    expect(nav.restartAt).not.toHaveBeenCalled()
  })

  it('lets guest-allowed operations through with whatever token is stored', async () => {
    app.isGuest = true
    setStorage('token', 'guest-token')
    answer({ body: { code: 200, data: 1 } })
    // Two different things share a name: the `isGuest` option marks the operation as open to
    // guests, while `app.isGuest` says that the present user is one.
    const r = await outcome(request({ url: '/app/info', isGuest: true }))
    expect(r.kind).toBe('reply')
    expect(lastInit().headers.Authorization).toBe('guest-token')
    expect(ui.dialog).not.toHaveBeenCalled()
  })
})

describe('replies', () => {
  // An error code is still a reply: 409 or a missing code resolves with the object as received,
  // and "200" stays text. Rejection is left to exchanges that ended without a reply.
  it.each([
    ['code 200', { code: 200, data: 'x' }],
    ['code "200" as text', { code: '200', data: 'x' }],
    ['code "401" as text is an ordinary error', { code: '401', msg: 'bad' }],
    ['code "403" as text is an ordinary error', { code: '403', msg: 'bad' }],
    ['another code', { code: 409, msg: '已满' }],
    ['no code', { msg: 'odd' }],
  ])('%s → the reply itself', async (_name, body) => {
    setStorage('token', 'tok')
    answer({ body })
    const r = await outcome(request({ url: '/a' }))
    expect(r).toEqual({ kind: 'reply', value: body })
    expect(nav.restartAt).not.toHaveBeenCalled()
    expect(getStorage('token')).toBe('tok')
  })

  // The last three bodies parse as JSON and still are no envelope, so a successful parse is not
  // enough. Callers get a reply whose code is missing, not a rejection, even under status 502.
  it.each([
    ['HTML', '<html>502</html>'],
    ['empty body', ''],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
  ])('a body that is not a JSON object (%s) → an envelope without code', async (_name, raw) => {
    answer({ status: 502, raw })
    const r = await outcome(request({ url: '/a' }))
    expect(r.kind).toBe('reply')
    expect(r.value).not.toHaveProperty('code')
  })

  it('an HTTP error status with an envelope is judged by its code', async () => {
    answer({ status: 500, body: { code: 500, msg: '服务异常' } })
    expect(await outcome(request({ url: '/a' }))).toEqual({
      kind: 'reply',
      value: { code: 500, msg: '服务异常' },
    })
  })
})

describe('session expiry', () => {
  withSessionHooks()
  const user = { id: 7, nickname: 'n' } as UserRecord

  // Fills the store and several keys, some of them unrelated to the session, so that the clearing
  // can be seen. Whether a token is stored decides if the expiry toast appears.
  function signIn(withToken: boolean) {
    useUserStore().SET_USER_INFO(user)
    if (withToken) setStorage('token', 'tok')
    setStorage('location', { code: 0, meg: '获取定位失败' })
    setStorage('searchHistory', ['ktv'])
  }

  it.each([
    ['token stored', true, 1],
    ['no token stored', false, 0],
  ])('three 401 answers in a row (%s): %i toast at most, one restart', async (_name, withToken, toasts) => {
    signIn(withToken)
    for (let i = 0; i < 3; i++) answer({ body: { code: 401, msg: 'expired' } })
    // All three calls start before the clock moves, so their 401 replies arrive while the first
    // expiry is still waiting to restart. The later two must neither toast nor restart again, and
    // none of the three settles.
    const calls = [request({ url: '/a' }), request({ url: '/b', method: 'post' }), request({ url: '/c' })]
    const results = await Promise.all(calls.map(outcome))
    expect(results.map((r) => r.kind)).toEqual(['none', 'none', 'none'])
    const expiryToasts = ui.toast.mock.calls.filter((c) => c[0] === '登录状态失效')
    expect(expiryToasts).toHaveLength(toasts)
    if (toasts) expect(expiryToasts[0][1]).toEqual({ icon: 'none', duration: 1000 })
    expect(nav.restartAt).toHaveBeenCalledTimes(1)
    expect(nav.restartAt).toHaveBeenCalledWith('/pages/login/login')
  })

  it('clears every key but isJump and the session store; waits 1000 ms before the restart', async () => {
    signIn(true)
    answer({ body: { code: 403 } })
    const p = request({ url: '/a' })
    // Clearing happens at once and the restart alone waits: at 999 ms the keys are gone and
    // `isJump` is set, and one millisecond later the restart comes.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.restartAt).not.toHaveBeenCalled()
    expect(getStorage('isJump')).toBe(true)
    for (const key of ['user', 'lastUpdate', 'token', 'location', 'searchHistory'] as const)
      expect(getStorage(key)).toBe('')
    expect(useUserStore().getUserInfo).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.restartAt).toHaveBeenCalledTimes(1)
    expect((await outcome(p)).kind).toBe('none')
    expect(app.isGuest).toBe(false)
  })

  it('is handled afresh once the login screen has reset isJump', async () => {
    signIn(true)
    answer({ body: { code: 401 } })
    await outcome(request({ url: '/a' }))
    // `isJump` is what keeps a second expiry quiet; without this reset the restart count would
    // stay at 1, as with the three answers in a row.
    setStorage('isJump', false) // the login screen was shown
    answer({ body: { code: 401 } })
    await outcome(request({ url: '/a' }))
    expect(nav.restartAt).toHaveBeenCalledTimes(2)
  })
})

describe('transport failures', () => {
  // `JSON.stringify` throws a TypeError on a cycle, the same class that `fetch` rejects with when
  // the connection is lost. The expected toasts differ, so the class of the error alone must not
  // decide which one is shown.
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic

  it.each([
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      {},
      '网络异常',
      'fail',
    ],
    [
      'an unexpected error',
      () => fetchMock.mockRejectedValueOnce(new RangeError('boom')),
      {},
      '未知异常',
      'default',
    ],
    ['a body that cannot be encoded', () => {}, cyclic, '未知异常', 'default'],
  ])('%s → failure with toast %s', async (_name, arrange, data, text, icon) => {
    arrange()
    const r = await outcome(request({ url: '/a', method: 'post', data }))
    expect(r.kind).toBe('failure')
    expect(ui.toast).toHaveBeenCalledWith(text, { icon, duration: 2000 })
  })

  it('times out after 30000 ms: the exchange is aborted → "网络异常"', async () => {
    let signal: AbortSignal | undefined
    // Stands for a server that never answers: the promise ends only through the abort signal, as a
    // real `fetch` would.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signal = init.signal!
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const p = request({ url: '/slow' })
    let settled = false
    // Attached before the timeout fires, which keeps the rejection handled; the same promise can
    // still be awaited again below.
    p.catch(() => (settled = true))
    await vi.advanceTimersByTimeAsync(29999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(settled).toBe(true)
    // The caller receives the layer's own failure with an `errMsg`, not the abort exception.
    await expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    expect(ui.toast).toHaveBeenCalledWith('网络异常', { icon: 'fail', duration: 2000 })
  })
})

describe("the caller's loading indicator", () => {
  withSessionHooks()

  it.each([
    ['a reply', () => answer({ body: { code: 200 } }), 'reply'],
    ['an error reply', () => answer({ body: { code: 500 } }), 'reply'],
    ['a session expiry', () => answer({ body: { code: 401 } }), 'none'],
    ['a failure', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')), 'failure'],
  ])('is taken down after %s, before the layer shows anything', async (_name, arrange, kind) => {
    // Needed by the expiry row, which shows its toast just when a token was stored.
    setStorage('token', 'tok')
    arrange()
    ui.showLoading()
    const r = await outcome(request({ url: '/a' }))
    expect(r.kind).toBe(kind)
    expect(ui.state.loading).toBe(false)
    // Vitest numbers the calls of all mocks in one sequence, so the order of `hideAll` and `toast`
    // can be compared directly.
    const hidAt = ui.hideAll.mock.invocationCallOrder[0]
    for (const order of ui.toast.mock.invocationCallOrder) expect(order).toBeGreaterThan(hidAt)
  })

  // `hideAll` may run only while `isLoadingShown` answers true.
  it("leaves a screen's own toast alone when no loading indicator is up", async () => {
    answer({ body: { code: 200 } })
    ui.state.loading = false
    const r = await outcome(request({ url: '/a' }))
    expect(r.kind).toBe('reply')
    expect(ui.hideAll).not.toHaveBeenCalled()
  })
})

describe('the hooks of the layer', () => {
  // A no-op at first because the first test installs nothing. The second test undoes its hooks
  // itself and `afterEach` does so again, so the undo has to bear being called twice.
  let undo = () => {}
  afterEach(() => undo())

  // The defaults let each call out and hand back each reply; guest mode and code 401 mean nothing
  // special until launch installs its hooks.
  it("without any installed, a guest's account-only call is sent and a 401 reply is handed back as it is", async () => {
    app.isGuest = true
    setStorage('token', 'tok')
    useUserStore().SET_USER_INFO({ id: 7 } as UserRecord)
    answer({ body: { code: 401, msg: 'expired' } })
    const r = await outcome(request({ url: '/app/prebook/create', method: 'post' }))
    expect(r).toEqual({ kind: 'reply', value: { code: 401, msg: 'expired' } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(ui.dialog).not.toHaveBeenCalled()
    expect(nav.open).not.toHaveBeenCalled()
    expect(nav.restartAt).not.toHaveBeenCalled()
    // nothing of the session was touched
    expect(getStorage('token')).toBe('tok')
    expect(useUserStore().getUserInfo).toEqual({ id: 7 })
  })

  it('runs the installed ones; those not given keep their defaults; the undo puts the earlier ones back', async () => {
    // Returning false refuses the call. Returning true from `after` below says that the reply has
    // been dealt with, so the caller's promise stays unsettled.
    const before = vi.fn((opts: RequestOptions) => opts.url !== '/refused')
    const after = vi.fn(() => true)
    undo = installRequestHooks({ before, after })

    const refused = request({ url: '/refused' })
    // Asked without awaiting anything: `before` has to run, and the promise be marked, within
    // `request` itself.
    expect(wasRefused(refused)).toBe(true)
    expect((await outcome(refused)).kind).toBe('none')
    expect(fetchMock).not.toHaveBeenCalled()

    answer({ body: { code: 500, msg: '服务异常' } })
    expect((await outcome(request({ url: '/a' }))).kind).toBe('none')
    expect(after).toHaveBeenCalledWith({ code: 500, msg: '服务异常' })
    // a success is never offered to `after`
    answer({ body: { code: 200, data: 1 } })
    expect((await outcome(request({ url: '/a' }))).kind).toBe('reply')
    expect(after).toHaveBeenCalledTimes(1)
    // `failed` was not given: the default toast
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect((await outcome(request({ url: '/a' }))).kind).toBe('failure')
    expect(ui.toast).toHaveBeenCalledWith('网络异常', { icon: 'fail', duration: 2000 })

    undo()
    answer({ body: { code: 500, msg: '服务异常' } })
    // The same address is now sent and its 500 reply handed back: neither of the installed hooks
    // is in force any more.
    expect(await outcome(request({ url: '/refused' }))).toEqual({
      kind: 'reply',
      value: { code: 500, msg: '服务异常' },
    })
    // Four calls were made while it was installed, "/refused" once and "/a" three times; the one
    // after the undo is not counted.
    expect(before).toHaveBeenCalledTimes(4)
  })

  it('a failed hook replaces the toast', async () => {
    const failed = vi.fn()
    undo = installRequestHooks({ failed })
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const r = await outcome(request({ url: '/a' }))
    expect(r.kind).toBe('failure')
    // The text is "request:fail", a blank and the message of the error that `fetch` rejected with.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail Failed to fetch' }))
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
