/*
 * Runs LocalChat against an in-memory hub to check what callers see across logins, drops, refusals
 * and resyncs. LocalChat opens a FakeSocket through the injected openSocket; its sends become
 * frames for FakeHub.handle, and replies and events return through push, each hop on a zero-delay
 * timer. Tests steer the hub by setting its fields, then compare its recorded frames and times
 * with the messages and events the client handed out. Timers are real, so a test that expects
 * nothing more to happen waits 20 or 30 ms before checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ImClose,
  ImCode,
  type ImClientFrame,
  type ImServerFrame,
  type ImWireConversation,
  type ImWireMessage,
} from '@lumetra/contract'
import { LocalChat, hubUrl, type LocalSdkOptions, type SocketLike } from './local'
import { IM_EVENTS, type ImEvent, type ImMessage } from './types'

/** An in-memory hub speaking the wire protocol, with knobs to break the connection. */
class FakeHub {
  messages: ImWireMessage[] = []
  members = new Map<string, Set<string>>([['7', new Set(['1', '2'])]])
  sockets = new Set<FakeSocket>()
  clientIds = new Map<string, ImWireMessage>()
  /** New connections fail at once while false. */
  accept = true
  /** New connections are closed at once with this code while set. */
  closeWith: number | null = null
  /** When connections were opened, and turned away (closed at once or their login refused). */
  openedAt: number[] = []
  turnedAwayAt: number[] = []
  /** Login refusal for the next logins. */
  refuse: { code: number; message: string } | null = null
  /** The connection dies after the hub has handled a frame of this type, before its reply. */
  dieAfter: string | null = null
  /** Runs before a sync is answered. */
  beforeSync: (() => void) | null = null
  frames: ImClientFrame[] = []

  connect = (): SocketLike => new FakeSocket(this)

  post(group: string, from: string, text: string, clientMsgID = ''): ImWireMessage {
    // A resend with a client id already stored gets the first copy back and adds nothing, which
    // lets LocalChat repeat a send whose reply was lost.
    if (clientMsgID && this.clientIds.has(from + clientMsgID)) return this.clientIds.get(from + clientMsgID)!
    // Ids count up across all groups together, so a higher id is later wherever it was posted; the
    // "after this id" of sync depends on that.
    const id = this.messages.length + 1
    const m: ImWireMessage = {
      ID: String(id),
      sequence: id,
      conversationID: 'GROUP' + group,
      conversationType: 'GROUP',
      to: group,
      from,
      nick: '用户' + from,
      avatar: '',
      type: 'TIMTextElem',
      payload: { text },
      cloudCustomData: '',
      time: 1_718_000_000 + id,
    }
    this.messages.push(m)
    if (clientMsgID) this.clientIds.set(from + clientMsgID, m)
    return m
  }

  /** A message from someone else, pushed to the members online. */
  postFromOther(text: string, from = '2', group = '7', origin?: FakeSocket) {
    const m = this.post(group, from, text)
    for (const s of this.sockets)
      if (s !== origin && s.user && this.members.get(group)?.has(s.user))
        s.push({ type: 'event', name: 'MESSAGE_RECEIVED', data: [m] })
    return m
  }

  conversations(user: string): ImWireConversation[] {
    return [...this.members]
      .filter(([, users]) => users.has(user))
      .map(([group]) => {
        // After a first login the client takes its starting id from this newest message; a group
        // without messages gives null, which counts as 0.
        const last = [...this.messages].reverse().find((m) => m.to === group)
        return {
          conversationID: 'GROUP' + group,
          type: 'GROUP',
          unreadCount: 0,
          lastMessage: last
            ? {
                ID: last.ID,
                lastSequence: last.sequence,
                lastTime: last.time,
                fromAccount: last.from,
                nick: last.nick,
                type: last.type,
                payload: last.payload,
                messageForShow: '',
                cloudCustomData: '',
                isRevoked: false,
              }
            : null,
          groupProfile: { groupID: group, name: '拼单' + group, avatar: '', type: 'Meeting' },
        }
      })
  }

  handle(s: FakeSocket, f: ImClientFrame) {
    this.frames.push(f)
    const reply = (data: unknown, code = 0, message = '') => {
      // By now the request has taken effect and only its answer is lost. Clearing the field lets
      // the repeat on the next connection be answered.
      if (this.dieAfter === f.type) {
        this.dieAfter = null
        s.serverDrop()
        return
      }
      s.push({ type: 'reply', reqId: f.reqId ?? '', code, message, data })
    }
    switch (f.type) {
      case 'login':
        if (this.refuse) {
          this.turnedAwayAt.push(Date.now())
          return reply(undefined, this.refuse.code, this.refuse.message)
        }
        s.user = f.userID
        reply({ userID: f.userID })
        // Follows the reply, so a first login is already ready when this list sets its starting
        // id. On a reconnect a known starting id stays put, or messages still missed would be
        // skipped.
        return s.push({
          type: 'event',
          name: 'CONVERSATION_LIST_UPDATED',
          data: this.conversations(f.userID),
        })
      case 'sendMessage': {
        const m = this.post(f.to, s.user!, f.payload.text, f.clientMsgID)
        for (const o of this.sockets)
          if (o !== s && o.user && this.members.get(f.to)?.has(o.user))
            o.push({ type: 'event', name: 'MESSAGE_RECEIVED', data: [m] })
        return reply({ message: m })
      }
      case 'sync': {
        // The hook runs before the filter below, so a message it posts comes both as a push, which
        // arrives first, and inside this page.
        this.beforeSync?.()
        const after = Number(f.afterMessageID)
        const mine = this.messages.filter((m) => Number(m.ID) > after && this.members.get(m.to)?.has(s.user!))
        // Two per page forces several rounds: five missed messages come as 2, 2 and 1, and only
        // the last page is marked complete.
        return reply({ messageList: mine.slice(0, 2), isCompleted: mine.length <= 2 })
      }
      case 'getMessageList': {
        const list = this.messages.filter((m) => m.conversationID === f.conversationID)
        return reply({ messageList: list, nextReqMessageID: '', isCompleted: true })
      }
      case 'getConversationList':
        return reply({ conversationList: this.conversations(s.user!) })
      case 'setMessageRead':
        return reply({})
      case 'ping':
        return s.push({ type: 'pong' })
      default:
        return reply(undefined, ImCode.BAD_REQUEST, '未知的请求')
    }
  }
}

class FakeSocket implements SocketLike {
  readyState = 0
  user: string | null = null
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code?: number }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null

  constructor(private hub: FakeHub) {
    hub.openedAt.push(Date.now())
    // Deferred because LocalChat assigns its handlers after the constructor returns; opening or
    // closing at once would reach none of them.
    setTimeout(() => {
      if (!hub.accept) return this.serverDrop()
      if (hub.closeWith) {
        hub.turnedAwayAt.push(Date.now())
        return this.serverDrop(hub.closeWith)
      }
      this.readyState = 1
      hub.sockets.add(this)
      this.onopen?.({})
    }, 0)
  }

  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open')
    const frame = JSON.parse(data) as ImClientFrame
    setTimeout(() => this.readyState === 1 && this.hub.handle(this, frame), 0)
  }

  push(frame: ImServerFrame) {
    // Checked when pushing, not on arrival, so a frame pushed just before a drop can still be
    // delivered unless the client has cleared its handlers.
    if (this.readyState === 1) setTimeout(() => this.onmessage?.({ data: JSON.stringify(frame) }), 0)
  }

  close() {
    if (this.readyState === 3) return
    this.serverDrop()
  }

  /** The connection is gone, as seen from either end. */
  serverDrop(code = 1006) {
    // The socket stops working at once but onclose follows on a timer, so for a moment the client
    // still believes it is connected.
    this.readyState = 3
    this.hub.sockets.delete(this)
    setTimeout(() => this.onclose?.({ code }), 0)
  }
}

class FakeWindow extends EventTarget {
  navigator = { onLine: true }
}

const chats: LocalChat[] = []

/**
 * Retries wait about 2, 4, then 8 ms, give or take a quarter, so a 30 ms pause would reveal an
 * unwanted one. The one-minute heartbeat keeps pings out of these short tests.
 */
function setup(opts: Partial<LocalSdkOptions> = {}) {
  const hub = new FakeHub()
  const win = new FakeWindow()
  const chat = new LocalChat({
    url: 'ws://hub/api/im',
    openSocket: hub.connect,
    win: win as unknown as Window,
    backoffMin: 2,
    backoffMax: 8,
    heartbeat: 60_000,
    ...opts,
  })
  chats.push(chat)
  const received: ImMessage[] = []
  const events: string[] = []
  chat.on<ImMessage[]>(IM_EVENTS.MESSAGE_RECEIVED, (e: ImEvent<ImMessage[]>) => received.push(...e.data))
  for (const name of Object.values(IM_EVENTS)) chat.on(name, () => events.push(name))
  return { hub, chat, win, received, events }
}

const texts = (list: ImMessage[]) => list.map((m) => m.payload.text)
const online = (hub: FakeHub) => [...hub.sockets].filter((s) => s.user)

/** Drops the user's connection, runs `during` while no new one can open, then lets it reconnect. */
async function outage(hub: FakeHub, during: () => void | Promise<void>) {
  // Refusing comes before the drop, so no reconnect can slip in ahead of `during`. The hub forgets
  // a dropped socket at once, so `during` may run before the client has seen its onclose.
  hub.accept = false
  for (const s of online(hub)) s.serverDrop()
  await vi.waitFor(() => expect(online(hub)).toHaveLength(0))
  await during()
  hub.accept = true
}

afterEach(async () => {
  // Emptying the list destroys each client once; destroy cancels retry and ping timers that could
  // otherwise run on into the next test.
  for (const c of chats.splice(0)) await c.destroy()
})

describe('hubUrl', () => {
  // A path is resolved against the page's origin, dropping the page's own path and hash; an
  // absolute base ignores the page, even for the scheme. The trailing slash goes first, so /api/
  // gives /api/im and not /api//im.
  it.each([
    ['/api', 'http://127.0.0.1:8080/index.html#/pages/chat/chat', 'ws://127.0.0.1:8080/api/im'],
    ['/api/', 'https://lumetra.example/', 'wss://lumetra.example/api/im'],
    ['https://svc.example/base', 'http://localhost:5173/', 'wss://svc.example/base/im'],
  ])('%s on %s', (base, page, url) => {
    expect(hubUrl(base, page)).toBe(url)
  })
})

describe('LocalChat', () => {
  it('logs in, becomes ready and hands out live messages and conversation lists', async () => {
    const { hub, chat, received, events } = setup()
    await expect(chat.login({ userID: '1', userSig: 'sig' })).resolves.toMatchObject({ code: 0 })
    await vi.waitFor(() => expect(events).toContain(IM_EVENTS.SDK_READY))
    await vi.waitFor(() => expect(events).toContain(IM_EVENTS.CONVERSATION_LIST_UPDATED))
    hub.postFromOther('你好')
    await vi.waitFor(() => expect(texts(received)).toEqual(['你好']))
    expect(received[0]).toMatchObject({ conversationID: 'GROUP7', from: '2', flow: 'in' })
  })

  it("a refused login fails with the hub's code and does not retry", async () => {
    const { hub, chat } = setup()
    hub.refuse = { code: ImCode.SIG_INVALID, message: '签名无效' }
    await expect(chat.login({ userID: '1', userSig: 'bad' })).rejects.toEqual({
      code: ImCode.SIG_INVALID,
      message: '签名无效',
    })
    await new Promise((r) => setTimeout(r, 30))
    expect(hub.frames.filter((f) => f.type === 'login')).toHaveLength(1)
    await expect(chat.getConversationList()).rejects.toMatchObject({ code: ImCode.NOT_LOGGED_IN })
  })

  it('after a drop, delivers each message missed in between once and in order, across sync pages', async () => {
    const { hub, chat, received } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    hub.postFromOther('before')
    await vi.waitFor(() => expect(texts(received)).toEqual(['before']))
    await outage(hub, () => {
      for (const t of ['m1', 'm2', 'm3', 'm4', 'm5']) hub.postFromOther(t)
    })
    // "before" has id 1 and the missed ones 2 to 6. Starting after 1, the resync fetches 2 and 3,
    // then 4 and 5, then 6, and delivers them in one batch.
    await vi.waitFor(() => expect(texts(received)).toEqual(['before', 'm1', 'm2', 'm3', 'm4', 'm5']))
    hub.postFromOther('after')
    await vi.waitFor(() => expect(texts(received)).toEqual(['before', 'm1', 'm2', 'm3', 'm4', 'm5', 'after']))
    // the resync started after the last message delivered
    expect(hub.frames.find((f) => f.type === 'sync')).toMatchObject({ afterMessageID: '1' })
  })

  it('a message pushed while the resync runs is not doubled and keeps its place', async () => {
    const { hub, chat, received } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    await vi.waitFor(() => expect(online(hub)).toHaveLength(1))
    // LocalChat skips sync until it has a starting id. This wait lets the conversation list pushed
    // after the login supply it: 0 here, as the group is empty.
    await new Promise((r) => setTimeout(r, 5))
    await outage(hub, () => {
      hub.postFromOther('missed')
    })
    // "missed" is id 1 and the live message id 2. The page brings 1 and 2 while the push of 2 is
    // held back; merged and sorted they are 1, 2, 2, and the second 2 is dropped as seen.
    hub.beforeSync = () => {
      hub.beforeSync = null
      hub.postFromOther('live during sync')
    }
    await vi.waitFor(() => expect(texts(received)).toEqual(['missed', 'live during sync']))
    await new Promise((r) => setTimeout(r, 20))
    expect(texts(received)).toEqual(['missed', 'live during sync'])
  })

  it('a send whose reply was lost resolves after the reconnect with the one stored copy, never as received', async () => {
    const { hub, chat, received } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    await vi.waitFor(() => expect(online(hub)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 5))
    // Message 1 is stored, then the connection dies. The pending request survives and is repeated
    // before sync, so its reply marks id 1 as seen; if sync went first, the user's own message
    // would be handed out as received.
    hub.dieAfter = 'sendMessage'
    const msg = chat.createTextMessage({ to: '7', conversationType: 'GROUP', payload: { text: '我到了' } })
    const sent = chat.sendMessage(msg)
    const reply = await sent
    expect(reply.data.message).toMatchObject({ ID: '1', status: 'success', payload: { text: '我到了' } })
    expect(hub.messages.map((m) => m.payload)).toEqual([{ text: '我到了' }])
    await new Promise((r) => setTimeout(r, 20))
    expect(received).toEqual([])
  })

  it('requests made while disconnected wait for the reconnect', async () => {
    const { hub, chat } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    let list: Promise<unknown> | null = null
    await outage(hub, () => {
      // The credentials outlive the drop, so the request is queued, not rejected, and is written
      // once the resync has finished.
      list = chat.getConversationList()
    })
    await expect(list).resolves.toMatchObject({
      code: 0,
      data: { conversationList: [{ conversationID: 'GROUP7' }] },
    })
  })

  it('messages already shown from the history are not handed out again after a resync', async () => {
    const { hub, chat, received } = setup()
    hub.members.set('9', new Set(['2']))
    await chat.login({ userID: '1', userSig: 'sig' })
    await vi.waitFor(() => expect(online(hub)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 5))
    // joined a group after the login: its history is read as a page, not received
    hub.post('9', '2', 'old news')
    hub.members.get('9')!.add('1')
    // Reading the page marks id 1 as seen but leaves the resync point at 0, so the later sync
    // returns ids 1 and 2 and only the filter holds back "old news".
    const page = await chat.getMessageList({ conversationID: 'GROUP9' })
    expect(texts(page.data.messageList)).toEqual(['old news'])
    await outage(hub, () => {
      hub.postFromOther('fresh', '2', '9')
    })
    await vi.waitFor(() => expect(texts(received)).toEqual(['fresh']))
  })

  it('a signature refused on reconnect ends the session with SDK_NOT_READY', async () => {
    const { hub, chat, events } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    let list: Promise<unknown> | null = null
    await outage(hub, () => {
      // LocalChat treats an expired signature as final: it forgets the credentials and fails
      // waiting requests with the same error, so no retry follows.
      hub.refuse = { code: ImCode.SIG_EXPIRED, message: '签名已过期' }
      list = chat.getConversationList()
    })
    await expect(list).rejects.toMatchObject({ code: ImCode.SIG_EXPIRED })
    expect(events).toContain(IM_EVENTS.SDK_NOT_READY)
    const logins = hub.frames.filter((f) => f.type === 'login').length
    await new Promise((r) => setTimeout(r, 30))
    expect(hub.frames.filter((f) => f.type === 'login')).toHaveLength(logins)
  })

  it('a first login turned away for too many sockets fails with that code', async () => {
    const { hub, chat } = setup()
    // The close code is turned into the matching login error. A first login reports failure to its
    // caller instead of retrying, hence the single connection.
    hub.closeWith = ImClose.TOO_MANY_SOCKETS
    await expect(chat.login({ userID: '1', userSig: 'sig' })).rejects.toMatchObject({
      code: ImCode.TOO_MANY_SOCKETS,
    })
    await new Promise((r) => setTimeout(r, 30))
    expect(hub.openedAt).toHaveLength(1)
  })

  it.each([
    [
      'its login refused',
      (hub: FakeHub) => (hub.refuse = { code: ImCode.TOO_MANY_SOCKETS, message: '聊天连接过多' }),
    ],
    ['its socket closed on arrival', (hub: FakeHub) => (hub.closeWith = ImClose.TOO_MANY_SOCKETS)],
  ])(
    'turned away for too many sockets on a reconnect (%s), tries again only after the longest wait, still logged in',
    async (_name, crowd) => {
      // The longest wait less a quarter is still about 113 ms, while the ordinary second delay
      // would be about 4 ms; the 100 ms bound below tells them apart.
      const { hub, chat, events } = setup({ backoffMax: 150 })
      await chat.login({ userID: '1', userSig: 'sig' })
      await vi.waitFor(() => expect(online(hub)).toHaveLength(1))
      let list: Promise<unknown> | null = null
      await outage(hub, () => {
        crowd(hub)
        list = chat.getConversationList()
      })
      // Polls every millisecond because the hub must accept again before the next try, or a second
      // refusal would add another long wait.
      await vi.waitFor(() => expect(hub.turnedAwayAt.length).toBeGreaterThan(0), { interval: 1 })
      hub.refuse = null
      hub.closeWith = null
      await expect(list).resolves.toMatchObject({ code: 0 })
      expect(events).not.toContain(IM_EVENTS.SDK_NOT_READY)
      // the try after the one turned away waited the longest delay, less its jitter
      const away = hub.turnedAwayAt[0]
      // Strictly later, since the socket turned away was itself opened no later than `away`.
      expect(hub.openedAt.find((t) => t > away)! - away).toBeGreaterThanOrEqual(100)
    },
  )

  it('going offline drops the socket and coming back online resyncs at once', async () => {
    const { hub, chat, win, received } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    await vi.waitFor(() => expect(online(hub)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 5))
    // Set before the event: the offline handler drops the socket and, seeing onLine false, starts
    // no retry timer. Otherwise a retry would reconnect within milliseconds.
    win.navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    await vi.waitFor(() => expect(online(hub)).toHaveLength(0))
    hub.postFromOther('while offline')
    await new Promise((r) => setTimeout(r, 30))
    expect(received).toEqual([])
    win.navigator.onLine = true
    win.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(texts(received)).toEqual(['while offline']))
  })

  it('logout says not ready, closes the socket and stops reconnecting', async () => {
    const { hub, chat, events } = setup()
    await chat.login({ userID: '1', userSig: 'sig' })
    await vi.waitFor(() => expect(online(hub)).toHaveLength(1))
    // Logging out forgets the credentials and clears the socket's handlers before closing it, so
    // the close cannot start a reconnect.
    await chat.logout()
    expect(events).toContain(IM_EVENTS.SDK_NOT_READY)
    await new Promise((r) => setTimeout(r, 30))
    expect(hub.sockets.size).toBe(0)
    expect(hub.frames.filter((f) => f.type === 'login')).toHaveLength(1)
  })
})
