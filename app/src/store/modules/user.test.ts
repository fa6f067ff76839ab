/*
 * Runs the session store against the test environment's localStorage, with the service call and
 * the log mocked. A test starts a store through `restart`, acts on it, then looks at the store, at
 * storage, or at a second store from another `restart`, which sees only what was written through.
 * The `fetchUserInfo` cases set the mocked reply first and await the action, since the store
 * changes only once that reply has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@lumetra/contract'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must exist before
 * './user' loads; `vi.hoisted` lifts it too.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/utils/log', () => ({ debugLog: vi.fn() }))

import { debugLog } from '@/utils/log'
import { getStorage, setStorage } from '@/utils/storage'
import { useUserStore } from './user'

/**
 * `over` is spread last and wins over the defaults. Each call builds a new object, so the tests
 * compare by value.
 */
const record = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  nickname: '小明',
  avatar: '/uploads/a.png',
  birthday: '2000-01-02',
  sex: '1',
  phone: '13800000000',
  password: '1',
  vipStatus: 0,
  vipType: 0,
  vipLevel: 0,
  vipEndTime: '',
  points: 0,
  cerditScore: 100,
  followCount: 0,
  fansCount: 0,
  zanCount: 0,
  ...over,
})

/** A new start of the app: a fresh store that reads storage again. */
const restart = () => {
  // Pinia keeps one 'user' store per container, and its state reads storage only when that store
  // is created. Without a new container, `useUserStore` would hand back the old store and prove
  // nothing about storage.
  setActivePinia(createPinia())
  return useUserStore()
}

// Storage outlives a container, so a record left by one test would log the next one in.
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

describe('write-through', () => {
  it('SET_USER_INFO writes user and lastUpdate; a new start reads both back', () => {
    // A fixed clock gives `lastUpdate` an exact value to compare.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const store = restart()
    store.SET_USER_INFO(record())
    expect(getStorage('user')).toEqual(record())
    expect(getStorage('lastUpdate')).toBe(1_700_000_000_000)
    // With the real clock back, the second store can show the fixed time only by reading it from
    // storage.
    vi.restoreAllMocks()

    const again = restart()
    expect(again.getUserInfo).toEqual(record())
    expect(again.lastUpdate).toBe(1_700_000_000_000)
    expect(again.isLoggedIn).toBe(true)
  })

  it('keeps fields the app does not know', () => {
    const store = restart()
    // The cast lets the additional field past the type; the store saves the record whole, without
    // picking known fields.
    store.SET_USER_INFO({ ...record(), extra: 'kept' } as UserRecord)
    expect(restart().getUserInfo).toHaveProperty('extra', 'kept')
  })

  it('UPDATE_USER_FIELD and safeUpdate change the held record and write it', () => {
    const store = restart()
    store.SET_USER_INFO(record())
    store.UPDATE_USER_FIELD('nickname', '大明')
    store.safeUpdate({ vipLevel: 2, avatar: '/b.png' })
    // Both changes survive because each action spreads the held record before saving: the nickname
    // set first is still there after `safeUpdate`.
    expect(restart().getUserInfo).toEqual(record({ nickname: '大明', vipLevel: 2, avatar: '/b.png' }))
  })

  it('CLEAR_USER_INFO empties the state and removes both keys', () => {
    const store = restart()
    store.SET_USER_INFO(record())
    // The token is not the store's key, so clearing the user must leave it alone.
    setStorage('token', 'tok')
    store.CLEAR_USER_INFO()
    expect(store.getUserInfo).toBeNull()
    expect(store.lastUpdate).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    expect(localStorage.getItem('lastUpdate')).toBeNull()
    expect(getStorage('token')).toBe('tok')
  })

  it.each([
    ['UPDATE_USER_FIELD', (s: ReturnType<typeof useUserStore>) => s.UPDATE_USER_FIELD('nickname', 'x')],
    ['safeUpdate', (s: ReturnType<typeof useUserStore>) => s.safeUpdate({ nickname: 'x' })],
  ])('%s with no record held changes nothing and writes nothing', (_name, act) => {
    const store = restart()
    act(store)
    expect(store.getUserInfo).toBeNull()
    // A length of 0 also rules out a lone `lastUpdate`.
    expect(localStorage.length).toBe(0)
  })

  it.each([
    ['a text', '"not a record"'],
    ['a list', '[1,2]'],
    ['broken JSON', '{oops'],
  ])('a corrupt stored user (%s) counts as none', (_name, raw) => {
    // Written raw, because serialising would turn '{oops' into valid JSON. The list is an object
    // to `typeof`, so only the array test in `isRecord` turns it away.
    localStorage.setItem('user', raw)
    localStorage.setItem('lastUpdate', '"yesterday"')
    const store = restart()
    expect(store.getUserInfo).toBeNull()
    expect(store.lastUpdate).toBeNull()
    expect(store.isLoggedIn).toBe(false)
  })
})

describe('getters', () => {
  // The empty avatar is why the getter uses `||`: with `??` the '' would be returned as it is.
  it.each([
    ['no record', null, '/static/default-avatar.png'],
    ['empty avatar', record({ avatar: '' }), '/static/default-avatar.png'],
    ['own avatar', record({ avatar: '/uploads/me.png' }), '/uploads/me.png'],
  ])('userAvatar with %s', (_name, rec, expected) => {
    const store = restart()
    if (rec) store.SET_USER_INFO(rec)
    expect(store.userAvatar).toBe(expected)
  })

  it.each([
    [{ vipLevel: 1, vipStatus: 0 }, true],
    [{ vipLevel: 0, vipStatus: 1 }, false],
    [{ vipLevel: 3, vipStatus: 1 }, true],
    [{ vipLevel: 0, vipStatus: 0 }, false],
  ])('isVip follows vipLevel, not vipStatus: %j → %s', (over, expected) => {
    const store = restart()
    store.SET_USER_INFO(record(over))
    expect(store.isVip).toBe(expected)
  })

  it('isVip without a record is false', () => {
    // Without a record the level is `Number(undefined)`, NaN, and NaN > 0 is false.
    expect(restart().isVip).toBe(false)
  })
})

describe('fetchUserInfo', () => {
  it('commits the reply data', async () => {
    api.getUserInfo.mockResolvedValue({ code: 200, data: record({ points: 9 }) })
    const store = restart()
    await store.fetchUserInfo()
    expect(store.getUserInfo?.points).toBe(9)
    expect(getStorage('user')).toMatchObject({ points: 9 })
  })

  // The first reply has no `data`, so `isRecord` refuses it; the rejection is handled inside the
  // action, so the await does not throw.
  it.each([
    ['a reply without data', () => api.getUserInfo.mockResolvedValue({ code: 500, msg: 'x' })],
    ['a failure', () => api.getUserInfo.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('%s keeps the held record', async (_name, arrange) => {
    arrange()
    const store = restart()
    store.SET_USER_INFO(record())
    await store.fetchUserInfo()
    expect(store.getUserInfo).toEqual(record())
  })

  it('logs a failure with "获取用户信息失败:"', async () => {
    api.getUserInfo.mockRejectedValue({ errMsg: 'request:fail' })
    await restart().fetchUserInfo()
    expect(debugLog).toHaveBeenCalledWith('获取用户信息失败:', { errMsg: 'request:fail' })
  })
})
