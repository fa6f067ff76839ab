/*
 * Runs `launch` against different stored records and checks what it sets going: guest mode and
 * guest login, the chat client, the gate on requests, the log, the portrait lock and the loading
 * of the position code. The modules that would reach the network or the device are mocked, while
 * storage, `app` and the request layer are real. Each test therefore starts from empty storage, a
 * new Pinia and guest mode off. The last group imports `launch` afresh, since a module already
 * loaded would not show a second import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` factories are hoisted above ordinary declarations; `vi.hoisted` lifts these mocks too,
 * so the factories can use them.
 */
const api = vi.hoisted(() => ({ setTourist: vi.fn(), getUserInfo: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
/**
 * The promise never settles, so a `launch` that waited for the chat client would be noticed.
 */
const im = vi.hoisted(() => ({ startIm: vi.fn(() => new Promise<void>(() => {})) }))
vi.mock('@/IM/start', () => im)
const orientation = vi.hoisted(() => ({ lockPortrait: vi.fn() }))
vi.mock('@/platform/orientation', () => orientation)
vi.mock('@/utils/log', () => ({ debugLog: vi.fn() }))
vi.mock('@/platform/position', () => ({}))

import { app } from '@/app'
import { explanationOf } from '@/platform/explanations'
import { debugLog } from '@/utils/log'
import { request, wasRefused } from '@/utils/request'
import { setStorage } from '@/utils/storage'
import { AFTER_FIRST_SCREEN_MS, launch } from './launch'
import { writeStored } from '@/testing/storage'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  app.isGuest = false
  vi.clearAllMocks()
  // Set before every test because a launch without a usable stored record logs in as a guest and
  // needs a reply.
  api.setTourist.mockResolvedValue({ code: 200, data: { user: { id: 99999999 }, token: 'g' } })
})

describe('launch', () => {
  // The guest id counts as a number or as text. Only a missing or corrupt record costs a guest
  // login; a stored guest record is used as it stands.
  it.each([
    ['a stored guest record', { id: 99999999, nickname: '' }, true, 0],
    ['a stored guest record with the id as text', { id: '99999999' }, true, 0],
    ['no stored record', undefined, true, 1],
    ['a corrupt stored record', 'garbage', true, 1],
    ['a stored account record', { id: 7, nickname: 'a' }, false, 0],
  ])('%s → guest mode %s, %i guest login', (_name, stored, guest, logins) => {
    if (stored !== undefined) writeStored('user', stored)
    launch()
    expect(app.isGuest).toBe(guest)
    expect(api.setTourist).toHaveBeenCalledTimes(logins)
  })

  it('starts the chat client with the record read at launch, without waiting for it', async () => {
    writeStored('user', { id: 7 })
    launch() // returns although startIm never settles
    // Polls, because the call may come after `launch` has returned.
    await vi.waitFor(() => expect(im.startIm).toHaveBeenCalledWith({ id: 7 }))
  })

  // a guest has no chats: its client starts once the first screen has had the network
  it.each([
    ['a first start hands the chat client no record', undefined, ''],
    ['a stored guest record is handed over', { id: 99999999 }, { id: 99999999 }],
  ])('%s, after the first screen', async (_name, stored, handed) => {
    // Installed before `launch`, so that the delay it sets runs on the fake clock.
    vi.useFakeTimers()
    try {
      if (stored) writeStored('user', stored)
      launch()
      // One millisecond short of the delay nothing may have started; the next one brings the call.
      await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS - 1)
      expect(im.startIm).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(im.startIm).toHaveBeenCalledWith(handed))
    } finally {
      vi.useRealTimers()
    }
  })

  it('puts the guest gate in front of the request layer', () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    try {
      launch() // no stored record: guest mode
      expect(app.isGuest).toBe(true)
      const call = request({ url: '/app/prebook/create', method: 'post' })
      // The refusal can be read at once from the promise. The call is not awaited, as a gated
      // request never settles.
      expect(wasRefused(call)).toBe(true)
      expect(fetchMock).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('writes "App Launch" first, locks portrait and registers the explanations', () => {
    launch()
    expect(vi.mocked(debugLog).mock.calls[0]).toEqual(['App Launch'])
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(1)
    expect(explanationOf('getLocation')).toBe('为了根据您的位置展示信息, 我们需要申请您设备的位置权限')
  })

  it.each([
    ['hidden', 'App Hide'],
    ['visible', 'App Show'],
  ])('visibility %s → "%s" once, even after two launches', (state, text) => {
    launch()
    launch()
    // Drops the "App Launch" entries of both launches, leaving only what the event writes. A
    // listener added by each launch would write the text twice.
    vi.mocked(debugLog).mockClear()
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState)
    document.dispatchEvent(new Event('visibilitychange'))
    // Restored before the assertion, so a failing case cannot leave the page's visibility faked
    // for the next.
    spy.mockRestore()
    expect(vi.mocked(debugLog).mock.calls).toEqual([[text]])
  })
})

describe('the position code at launch', () => {
  // a fresh module graph per case, so the dynamic import is seen each time
  it.each([
    ['no stored place fetches it', undefined, 1],
    ['a stored place leaves it out', { latitude: '30.27', longitude: '120.15' }, 0],
  ])('%s', async (_name, place, loads) => {
    const loaded = vi.fn()
    vi.resetModules()
    // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can close over `loaded`. It runs
    // when the module is first imported, which makes its call count the number of loads.
    vi.doMock('@/platform/position', () => {
      loaded()
      return {}
    })
    // Stored before the fresh `launch` runs, which decides by it whether to fetch the position
    // code.
    if (place) setStorage('location', place)
    const { launch: fresh } = await import('./launch')
    fresh()
    // A fixed wait, since the case expecting 0 loads has no event to poll for.
    await new Promise((r) => setTimeout(r, 20))
    expect(loaded).toHaveBeenCalledTimes(loads)
  })
})
