/*
 * Checks that starting the chat client survives a failed load and reuses a client already there.
 * The mocked client chunk counts down forced failures, records each user it is started with and
 * stores its client through setTIM. Later calls find that client in app.TIM, so it is cleared
 * before each test along with the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const loaded = vi.hoisted(() => ({ fail: 0, login: vi.fn(async () => 'ok'), started: [] as unknown[] }))
// stands in for the client chunk; `fail` makes the next loads break as a dropped chunk would
vi.mock('./client', () => ({
  startImClient: (user: unknown) => {
    if (loaded.fail > 0) {
      loaded.fail--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    loaded.started.push(user)
    const client = { login: loaded.login }
    setTIM(client as never)
    return client
  },
}))
vi.mock('@/utils/log', () => ({ debugLog: vi.fn() }))

import { app, setTIM } from '@/app'
import { debugLog } from '@/utils/log'
import { imLogin, startIm } from './start'

beforeEach(() => {
  setTIM(null)
  loaded.started.length = 0
  loaded.login.mockClear()
})

describe('starting the chat client', () => {
  it('a failed load at launch is only logged, and the login screen loads it and logs in', async () => {
    loaded.fail = 1
    await expect(startIm({ id: 5 } as never)).resolves.toBeUndefined()
    expect(debugLog).toHaveBeenCalledWith('聊天模块加载失败', expect.any(TypeError))
    expect(app.TIM).toBeNull()
    await imLogin(7)
    // The failed load threw before recording { id: 5 }, and imLogin passes no user, so ensureIm's
    // default '' is the sole entry.
    expect(loaded.started).toEqual([''])
    expect(loaded.login).toHaveBeenCalledWith('7')
  })

  it('a client already there is reused, not started twice', async () => {
    await startIm('')
    await imLogin(8)
    await imLogin(9)
    expect(loaded.started).toHaveLength(1)
    expect(loaded.login.mock.calls).toEqual([['8'], ['9']])
  })
})
