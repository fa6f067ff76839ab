/*
 * Checks the chat client's log-in, log-out, event and paging behaviour, and its start at launch,
 * against an in-memory SDK double. A test usually gets a client wired to the double from `setup`,
 * drives it through its public methods, and raises SDK events with `fire`. Results are read from
 * the client's flags, the double's mocks and what arrives on the event bus. Signature requests and
 * SDK log-ins and log-outs go into one shared list, so their order across both can be checked. The
 * bus outlives a single test, so listeners are taken off after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/app'
import type { Envelope, UserRecord } from '@lumetra/contract'
import { bus, type BusEvents } from '@/utils/bus'
import { IMClient, LOGIN_DONE, startImClient } from './client'
import {
  IM_EVENTS,
  IM_TYPES,
  type ImConversation,
  type ImEvent,
  type ImEventHandler,
  type ImEventName,
  type ImSdk,
  type ImSdkFactory,
} from './sdk/types'

// The client module imports this function as its default signature source. The tests pass their
// own `getSignature`, so the stub only keeps the real module from loading.
vi.mock('@/api/baseApi', () => ({ getTencentImSignature: vi.fn() }))

/** An SDK double that records calls in order and lets the test fire its events. */
function fakeSdk(opts: { loginFails?: boolean } = {}) {
  // Holds only signature requests, log-ins and log-outs; the other SDK calls are seen through
  // their own mocks.
  const calls: string[] = []
  // Functions are kept by reference, so `off` removes a handler only when given the very function
  // that `on` received.
  const handlers = new Map<string, Set<ImEventHandler>>()
  const chat = {
    TYPES: IM_TYPES,
    EVENT: IM_EVENTS,
    setLogLevel: vi.fn(),
    registerPlugin: vi.fn(),
    on: vi.fn((name: ImEventName, fn: ImEventHandler) => {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(fn)
    }),
    off: vi.fn((name: ImEventName, fn: ImEventHandler) => handlers.get(name)?.delete(fn)),
    login: vi.fn(async (o: { userID: string; userSig: string }) => {
      // Recorded before the refusal below, so a failed attempt is listed too.
      calls.push(`login ${o.userID} ${o.userSig}`)
      if (opts.loginFails) throw { code: 70003, message: '签名无效' }
      return { code: 0, data: { repeatLogin: false } }
    }),
    logout: vi.fn(async () => {
      calls.push('logout')
      // Raised before the log-out settles, so the client's not-ready handler clears the flags
      // before a following login sets them again.
      fire(IM_EVENTS.SDK_NOT_READY, {})
      return { code: 0, data: {} }
    }),
    getMessageList: vi.fn(async () => ({
      code: 0,
      data: { messageList: [], nextReqMessageID: '42', isCompleted: false },
    })),
    setMessageRead: vi.fn(async () => ({ code: 0, data: {} })),
    createTextMessage: vi.fn(),
    sendMessage: vi.fn(),
    getConversationList: vi.fn(),
    destroy: vi.fn(async () => {}),
  } satisfies ImSdk
  // Handlers run synchronously, so a test can check the effect on the next line. An event fired
  // before the client has subscribed reaches nobody and is lost.
  const fire = (name: ImEventName, data: unknown) => {
    for (const fn of handlers.get(name) ?? []) fn({ name, data } as ImEvent)
  }
  // Hands out the same `chat` on every call, which lets a test inspect the instance the client is
  // using.
  const factory: ImSdkFactory = { create: vi.fn(() => chat), TYPES: IM_TYPES, EVENT: IM_EVENTS }
  return { chat, factory, calls, fire, handlers }
}

/**
 * Starts `init` without waiting for it. A test that fires events must first await `client.init()`,
 * which joins the same start, or a completed login.
 */
function setup(
  sig: () => Promise<Envelope<string>> = async () => ({ code: 200, data: 'usersig' }),
  sdkOpts = {},
) {
  const sdk = fakeSdk(sdkOpts)
  const getSignature = vi.fn(() => {
    // Noted before the answer is known, so requests that fail or never settle count as well.
    sdk.calls.push('signature')
    return sig()
  })
  const client = new IMClient({ loadSdk: () => sdk.factory, getSignature, appId: '1400000001' })
  void client.init()
  return { client, getSignature, ...sdk }
}

/**
 * Returns a live array that grows with each event. An event without a payload adds `undefined`, so
 * its length still counts the events.
 */
const listen = (name: keyof BusEvents) => {
  const got: unknown[] = []
  const fn = (p: unknown) => got.push(p)
  bus.on(name, fn)
  offs.push(() => bus.off(name, fn))
  return got
}
const offs: Array<() => void> = []
// `splice(0)` empties the list while handing it over, so no listener is removed a second time
// after the next test.
afterEach(() => offs.splice(0).forEach((off) => off()))

/**
 * For '8' this gives the conversation id 'GROUP8'.
 */
const group = (id: string): ImConversation => ({
  conversationID: 'GROUP' + id,
  type: 'GROUP',
  unreadCount: 0,
  groupProfile: { groupID: id, name: '拼单' + id, avatar: '' },
})

describe('IMClient.init', () => {
  it('creates the SDK for the application id, log level 2, the upload plug-in and the four events', async () => {
    const { client, factory, chat } = setup()
    await client.init()
    // The application id goes in as a string and must reach the SDK as a number.
    expect(factory.create).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
    expect(chat.setLogLevel).toHaveBeenCalledWith(2)
    expect(chat.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': null })
    // Both sides are sorted because only the set of events matters, not the order of subscription.
    expect(chat.on.mock.calls.map((c) => c[0]).sort()).toEqual(Object.values(IM_EVENTS).sort())
    expect(client.chat).toBe(chat)
  })
})

describe('IMClient.login', () => {
  it('two logins with the same id: one signature request, one SDK login, the second completes with 200', async () => {
    const { client, getSignature, chat } = setup()
    const first = client.login('12')
    // The first login has run up to its signature request by now and has already set `isLogin` and
    // `userID`. The second therefore completes at once, without waiting for the SDK.
    const second = client.login('12')
    await expect(second).resolves.toEqual(LOGIN_DONE)
    await expect(first).resolves.toMatchObject({ code: 0 })
    expect(getSignature).toHaveBeenCalledTimes(1)
    expect(chat.login).toHaveBeenCalledExactlyOnceWith({ userID: '12', userSig: 'usersig' })
    // The number 12 is turned into a string before the comparison, so it counts as the same user.
    await expect(client.login(12)).resolves.toEqual(LOGIN_DONE)
  })

  // The service's own text is passed on, a missing text becomes an empty one, and a rejected
  // request gets a fixed text. The code is 500 in each case, whatever the service answered.
  it.each([
    ['a refused signature', async () => ({ code: 500, msg: 'X' }), 'X'],
    ['a refused signature without text', async () => ({ code: 400 }), ''],
    ['a failed signature request', () => Promise.reject({ errMsg: 'request:fail' }), '服务端错误'],
  ])('%s fails with code 500 and the next login tries again', async (_name, sig, msg) => {
    const { client, getSignature, chat } = setup(sig as () => Promise<Envelope<string>>)
    await expect(client.login('12')).rejects.toEqual({ code: 500, msg, data: '' })
    expect(client.isLogin).toBe(false)
    expect(chat.login).not.toHaveBeenCalled()
    // Had the failure left `isLogin` set, this call would complete with `LOGIN_DONE` instead of
    // asking for a signature again.
    await expect(client.login('12')).rejects.toMatchObject({ code: 500 })
    expect(getSignature).toHaveBeenCalledTimes(2)
  })

  it('an SDK refusal fails with 登录聊天IM系统失败 and leaves the client logged out', async () => {
    const { client } = setup(undefined, { loginFails: true })
    // The SDK's own code and message do not reach the caller.
    await expect(client.login('12')).rejects.toEqual({ code: 500, msg: '登录聊天IM系统失败', data: '' })
    expect(client.isLogin).toBe(false)
  })

  it('a signature request that never settles gives up, so a later login can run', async () => {
    // Must come before the login, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    try {
      const sdk = fakeSdk()
      let n = 0
      const getSignature = vi.fn(() =>
        ++n === 1 ? new Promise<Envelope<string>>(() => {}) : Promise.resolve({ code: 200, data: 's2' }),
      )
      // `init` is not called here: the login that gets a signature creates the SDK itself.
      const client = new IMClient({ loadSdk: () => sdk.factory, getSignature, signatureTimeout: 1000 })
      // The handler is attached at once, so the rejection during the time jump is not reported as
      // unhandled; the error becomes the value of `first`.
      const first = client.login('12').catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(1000)
      await expect(first).resolves.toEqual({ code: 500, msg: '服务端错误', data: '' })
      await expect(client.login('12')).resolves.toMatchObject({ code: 0 })
      expect(sdk.chat.login).toHaveBeenCalledWith({ userID: '12', userSig: 's2' })
    } finally {
      // Needed even after a failed expectation, since a later test waits on a real `setTimeout`.
      vi.useRealTimers()
    }
  })

  it('a guest logged in at launch is logged out before the account logs in', async () => {
    const { client, calls } = setup()
    await client.login('99999999')
    await client.login('12')
    expect(calls).toEqual(['signature', 'login 99999999 usersig', 'logout', 'signature', 'login 12 usersig'])
    // Shows that the not-ready event raised by the guest's log-out did not clear the flags of the
    // new login.
    expect(client).toMatchObject({ isLogin: true, userID: '12' })
  })

  // The guest's login takes attempt 1 and waits. The login for '12' logs out first, which makes it
  // 2, and then takes 3. When the guest's signature arrives, 1 no longer matches 3, so that login
  // stops before it reaches the SDK.
  it('a login overtaken by another user does not log the first one in afterwards', async () => {
    let release!: (v: Envelope<string>) => void
    let n = 0
    const { client, chat } = setup(() =>
      ++n === 1
        ? new Promise<Envelope<string>>((r) => (release = r))
        : Promise.resolve({ code: 200, data: 'sig-12' }),
    )
    const guest = client.login('99999999').catch((e: unknown) => e)
    await Promise.resolve()
    await client.login('12')
    release({ code: 200, data: 'sig-guest' })
    // Waits until the overtaken login has ended; checked earlier, a late SDK login could go
    // unnoticed.
    await guest
    expect(chat.login.mock.calls.map((c) => c[0].userID)).toEqual(['12'])
    expect(client).toMatchObject({ isLogin: true, userID: '12' })
  })
})

describe('IMClient.outLogin', () => {
  it('while logged out gives false and calls nothing', async () => {
    const { client, chat } = setup()
    await expect(client.outLogin()).resolves.toBe(false)
    expect(chat.logout).not.toHaveBeenCalled()
  })

  it('while logged in clears both flags and returns the SDK outcome', async () => {
    const { client, fire } = setup()
    await client.login('12')
    // The completed login guarantees that the SDK exists and its handlers are in place.
    fire(IM_EVENTS.SDK_READY, {})
    expect(client.isReady).toBe(true)
    await expect(client.outLogin()).resolves.toEqual({ code: 0, data: {} })
    expect(client).toMatchObject({ isLogin: false, isReady: false })
  })
})

describe('IMClient events', () => {
  it('ready raises imReady; not ready drops both flags', async () => {
    const { client, fire } = setup()
    const ready = listen('imReady')
    await client.login('12')
    fire(IM_EVENTS.SDK_READY, {})
    expect(ready).toHaveLength(1)
    expect(client.isReady).toBe(true)
    fire(IM_EVENTS.SDK_NOT_READY, {})
    expect(client).toMatchObject({ isLogin: false, isReady: false })
  })

  it('received messages are raised with the SDK event unchanged', async () => {
    const { client, fire } = setup()
    await client.init()
    const got = listen('imMessageReceived')
    fire(IM_EVENTS.MESSAGE_RECEIVED, [{ ID: '1' }])
    // The whole event is expected, name included, not just its list of messages.
    expect(got).toEqual([{ name: IM_EVENTS.MESSAGE_RECEIVED, data: [{ ID: '1' }] }])
  })

  it('a conversation list keeps only the group conversations, in the reported order', async () => {
    const { client, fire } = setup()
    await client.init()
    const got = listen('imConversationListUpdated')
    // Has unread messages, yet is dropped: the type alone decides.
    const c2c: ImConversation = { conversationID: 'C2C5', type: 'C2C', unreadCount: 3 }
    fire(IM_EVENTS.CONVERSATION_LIST_UPDATED, [group('8'), c2c, group('3')])
    expect(got).toEqual([[group('8'), group('3')]])
    expect(client.conversationList.map((c) => c.conversationID)).toEqual(['GROUP8', 'GROUP3'])
  })

  it('destroy unsubscribes the four events and destroys the instance', async () => {
    const { client, chat, handlers } = setup()
    await client.init()
    client.destroy()
    // The double keeps a set for each subscribed name, so empty sets mean every handler was
    // removed. Without the awaited `init` there would be no sets, and this would pass without
    // proving anything.
    expect([...handlers.values()].every((s) => s.size === 0)).toBe(true)
    expect(chat.destroy).toHaveBeenCalled()
  })
})

describe('IMClient pages and read marks', () => {
  it('asks the SDK for a page and hands back its data', async () => {
    const { client, chat } = setup()
    await expect(client.getGroupMessageList('GROUP8', '')).resolves.toEqual({
      messageList: [],
      nextReqMessageID: '42',
      isCompleted: false,
    })
    // '42' is the id the first page returned. The caller has to pass it back, as the client does
    // not remember its place in a conversation.
    await client.getGroupMessageList('GROUP8', '42')
    expect(chat.getMessageList.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { conversationID: 'GROUP8', nextReqMessageID: '' },
      { conversationID: 'GROUP8', nextReqMessageID: '42' },
    ])
    await client.clearConversationUnreadMessageCount('GROUP8')
    expect(chat.setMessageRead).toHaveBeenCalledWith({ conversationID: 'GROUP8' })
  })
})

describe('startImClient at launch', () => {
  // The launch code reads only `id` from the record, so the cast leaves the other fields out.
  const record = (id: number) => ({ id }) as UserRecord

  it.each([
    ['a stored guest record logs in as 99999999', record(99999999), ['99999999']],
    ['a stored account record logs in with its id', record(12), ['12']],
    ['no stored record: no login in this run', '' as const, []],
    ['no stored record (null)', null, []],
  ])('%s', async (_name, stored, logins) => {
    const sdk = fakeSdk()
    const client = new IMClient({
      loadSdk: () => sdk.factory,
      getSignature: async () => ({ code: 200, data: 'sig' }),
    })
    expect(startImClient(stored, client)).toBe(client)
    // Set straight away, before the SDK has been created.
    expect(app.TIM).toBe(client)
    await vi.waitFor(() => expect(sdk.factory.create).toHaveBeenCalled())
    // One timer turn lets the pending promise steps finish, so in the rows without a record an
    // unwanted login would have shown up by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(sdk.chat.login.mock.calls.map((c) => c[0].userID)).toEqual(logins)
  })
})
