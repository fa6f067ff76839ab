import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Envelope, LoginResult, UserRecord } from '@lumetra/contract'

const api = vi.hoisted(() => ({ setTourist: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/utils/log', () => ({ debugLog: vi.fn() }))
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)

import { app } from '@/app'
import { installSessionHooks } from '@/requestHooks'
import { debugLog } from '@/utils/log'
import { request } from './request'
import { useUserStore } from '@/store/modules/user'
import { getStorage } from './storage'
import { debounce, formatDate, formatWeekdays, isEmpty, oneAtATime, touristLogin } from './utils'

describe('formatDate', () => {
  // Months count from 0, so 2 is March. The one-digit parts exercise the padding, 7 to 07.
  const d = new Date(2024, 2, 5, 7, 8, 9) // local time

  it.each([
    ['default pattern', d, undefined, '2024-03-05 07:08:09'],
    ['date only', d, 'YYYY-MM-DD', '2024-03-05'],
    ['only the first MM is replaced', d, 'MM/DD MM', '03/05 MM'],
    [
      'each token once, rest copied',
      d,
      'YYYY年MM月DD日 HH时mm分ss秒 YYYY',
      '2024年03月05日 07时08分09秒 YYYY',
    ],
    ['milliseconds', d.getTime(), 'YYYY-MM-DD HH:mm', '2024-03-05 07:08'],
    ['bare date text is local, not UTC', '2024-03-05', 'YYYY-MM-DD HH:mm:ss', '2024-03-05 00:00:00'],
    ['date-time text', '2024-12-31 23:59:58', undefined, '2024-12-31 23:59:58'],
    ['year with more digits', new Date(12024, 0, 1), 'YYYY', '12024'],
    ['null', null, undefined, ''],
    ['undefined', undefined, undefined, ''],
    ['empty text', '', undefined, ''],
    ['not a date', 'soon', undefined, ''],
  ])('%s', (_name, value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })
})

describe('formatWeekdays', () => {
  it.each([
    [[1, 2, 3, 4, 5], '周一到周五'],
    [[1, 2, 3, 5, 7], '周一到周三，周五，周日'],
    [[6, 7, 1], '周一，周六到周日'],
    [['3', '1', '2', '2'], '周一到周三'],
    [[7], '周日'],
    [[1, 2, 3, 4, 5, 6, 7], '周一到周日'],
    [[2, 4, 6], '周二，周四，周六'],
    [[], ''],
  ])('%j → %s', (days, expected) => {
    // Days are made numeric, deduplicated and sorted before runs are built: '3','1','2','2'
    // becomes 1,2,3 and one run. Runs do not wrap past Sunday, so 6,7,1 gives 1 alone and then 6
    // to 7.
    expect(formatWeekdays(days)).toBe(expected)
  })

  it.each([[['']], [[0]], [[8]], [[1, 'x']], [[1.5]], [[' ']], ['1,2,3'], [null], [{ 0: 1 }]])(
    'rejects %j',
    (input) => {
      // The outer brackets of a row are the argument list: [['']] passes [''], while ['1,2,3']
      // passes a bare string, which is refused for not being an array.
      expect(() => formatWeekdays(input as never)).toThrow('输入必须是1-7的有效数字或数字字符串')
    },
  )
})

describe('isEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['  ', true],
    ['\n\t', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [0, false],
    ['0', false],
    [' a ', false],
    [[0], false],
    [{ a: undefined }, false],
    [false, false],
    [true, false],
    [() => 1, false],
  ])('%j → %s', (value, expected) => {
    // Objects are judged by their keys, not their values, so { a: undefined } counts as filled. A
    // Map is judged by its size, since its entries are not object keys.
    expect(isEmpty(value)).toBe(expected)
  })
})

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['two taps 300 ms apart, wait 1500', [0, 300], 1500, 1],
    ['two taps 2000 ms apart, wait 1500', [0, 2000], 1500, 2],
    ['three quick taps', [0, 100, 200], 1500, 1],
    ['a burst keeps itself alive past the wait', [0, 1000, 2000, 3000], 1500, 1],
    ['quiet exactly for the wait starts a new burst', [0, 1500], 1500, 2],
  ])('%s', async (_name, at, wait, runs) => {
    const fn = vi.fn()
    const wrapped = debounce(fn, wait)
    let now = 0
    for (const t of at) {
      // The table gives times from the start, while the clock moves by differences. With calls at
      // 0, 1000, 2000 and 3000 and a wait of 1500, each call restarts the timer before it ends, so
      // only the first runs.
      await vi.advanceTimersByTimeAsync(t - now)
      now = t
      wrapped()
    }
    // Twice the wait lets the last quiet timer expire, so a late extra run would be counted too.
    await vi.advanceTimersByTimeAsync(wait * 2)
    expect(fn).toHaveBeenCalledTimes(runs)
  })

  it('runs at the first call with its receiver and arguments', () => {
    // submit is called as a method, so the wrapper must hand its own receiver on for this.sent to
    // be the screen's list.
    const screen = {
      sent: [] as string[],
      submit: debounce(function (this: { sent: string[] }, text: string) {
        this.sent.push(text)
        return 'sent'
      }, 2000),
    }
    expect(screen.submit('a')).toBe('sent')
    expect(screen.submit('b')).toBeUndefined()
    expect(screen.sent).toEqual(['a'])
  })
})

describe('oneAtATime', () => {
  /** An action whose runs the test settles one by one. */
  function action() {
    const runs: Array<{ arg: string; done: () => void; fail: () => void }> = []
    const fn = vi.fn(
      (arg: string) =>
        new Promise<void>((resolve, reject) =>
          runs.push({ arg, done: resolve, fail: () => reject(new Error('x')) }),
        ),
    )
    return { runs, fn }
  }
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    ['a second tap while the first is in flight', [], ['a']],
    ['a tap after the first was answered', ['done'], ['a', 'b']],
    ['a tap after the first failed', ['fail'], ['a', 'b']],
  ] as const)('%s', async (_name, settle, sent) => {
    const { runs, fn } = action()
    const tap = oneAtATime(fn)
    tap('a')
    for (const how of settle) runs[0][how]()
    await flush()
    tap('b')
    expect(runs.map((r) => r.arg)).toEqual(sent)
  })

  it('holds runs of different keys apart', () => {
    const { runs, fn } = action()
    const tap = oneAtATime(fn, (row: string) => row)
    tap('a')
    tap('b')
    tap('a')
    expect(runs.map((r) => r.arg)).toEqual(['a', 'b'])
  })

  it('holds nothing for a run stopped by its own checks', () => {
    const fn = vi.fn((text: string) => (text ? Promise.resolve() : undefined))
    const tap = oneAtATime(fn)
    tap('')
    tap('')
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('holds nothing for a call the guest gate stopped: the next tap asks to log in again', () => {
    app.isGuest = true
    const undo = installSessionHooks()
    try {
      const fn = vi.fn(() => request({ url: '/app/feedback/addFeedback', method: 'post' }))
      const tap = oneAtATime(fn)
      tap()
      tap()
      expect(fn).toHaveBeenCalledTimes(2)
    } finally {
      undo()
      app.isGuest = false
    }
  })
})

describe('touristLogin', () => {
  const guest = { id: 99999999, nickname: '' } as UserRecord
  // The reply stays set on the shared mock until another replaces it, so each case arranges its
  // own before logging in.
  const reply = (env: Envelope<LoginResult>) => api.setTourist.mockResolvedValue(env)

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    // Without this, a log entry from an earlier failing case would end the next wait at once.
    vi.mocked(debugLog).mockClear()
  })

  it('stores the guest record and token, then runs the completion step', async () => {
    reply({ code: 200, data: { user: guest, token: 'guest-token' } })
    const done = vi.fn()
    touristLogin(done)
    // touristLogin is not awaited here; the test polls until the callback has been called with the
    // guest.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(guest))
    expect(useUserStore().getUserInfo).toEqual(guest)
    expect(getStorage('user')).toEqual(guest)
    expect(getStorage('token')).toBe('guest-token')
  })

  it.each([
    ['a refused reply', () => reply({ code: 500, msg: 'no' })],
    ['a reply without user', () => reply({ code: 200, data: { token: 't' } as LoginResult })],
    ['a failure', () => api.setTourist.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s: logs "游客登录失败" and stores nothing', async (_name, arrange) => {
    arrange()
    const done = vi.fn()
    touristLogin(done)
    // The log entry marks the end of the attempt, so the checks that nothing was stored come after
    // it.
    await vi.waitFor(() => expect(debugLog).toHaveBeenCalledWith('游客登录失败', expect.anything()))
    expect(done).not.toHaveBeenCalled()
    expect(getStorage('user')).toBe('')
    expect(getStorage('token')).toBe('')
    expect(useUserStore().getUserInfo).toBeNull()
  })
})
