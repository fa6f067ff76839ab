// The chat SDK over the service's own hub (WebSocket at <base address>/im, JSON frames).
// A dropped connection is reopened with backoff; after the new login the messages missed in between are
// fetched with "sync" (ids after the newest one delivered), and every delivery is filtered by message id,
// so a reconnect neither loses nor doubles a message.
import { config } from '@/config'
import {
  ImClose,
  ImCode,
  type ImClientFrame,
  type ImConversationListReply,
  type ImMessageListReply,
  type ImSendReply,
  type ImServerFrame,
  type ImSyncReply,
  type ImWireConversation,
  type ImWireMessage,
} from '@lumetra/contract'
import { debugLog } from '@/utils/log'
import {
  IM_EVENTS,
  IM_TYPES,
  type ImConversation,
  type ImEventHandler,
  type ImEventName,
  type ImMessage,
  type ImResponse,
  type ImSdk,
  type ImSdkFactory,
  type MessageListPage,
  type TextMessageOptions,
} from './types'

/** A refused or failed operation, shaped like the SDK's errors. */
export interface ImError {
  code: number
  message: string
}

/** The subset of the browser's WebSocket used here (a test passes its own). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code?: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface LocalSdkOptions {
  /** @default `${base address}/im` on the page's origin, ws or wss */
  url?: string
  openSocket?: (url: string) => SocketLike
  /** @default the page's window, for online/offline */
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: { onLine: boolean } }
  /** Per-request limit, ms. @default 30000 */
  requestTimeout?: number
  /** Reconnect delays grow from `backoffMin` up to `backoffMax`, ms. */
  backoffMin?: number
  backoffMax?: number
  /** Ping interval; a connection that stays silent this long after a ping is dropped, ms. @default 25000 */
  heartbeat?: number
}

const OPEN = 1
const NETWORK = -1
/** What a socket closed by the hub for too many sockets (on arrival) fails its first login with. */
const TOO_MANY: ImError = { code: ImCode.TOO_MANY_SOCKETS, message: '聊天连接过多，请关闭其他页面后重试' }
/** Message ids remembered for the filter against doubles. */
const SEEN_MAX = 5000
/** Login refusals after which a reconnect cannot succeed with the same signature. */
const SESSION_LOST = new Set<number>([
  ImCode.SIG_EXPIRED,
  ImCode.SIG_INVALID,
  ImCode.SIG_USER_MISMATCH,
  ImCode.BAD_REQUEST,
])

/** The hub's address: the service base address (absolute or a path) with /im, as ws or wss. */
export function hubUrl(base = config.baseUrl, origin = location.href): string {
  const u = new URL(base.replace(/\/$/, '') + '/im', origin)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.toString()
}

type Frame = ImClientFrame extends infer F ? (F extends { reqId?: string } ? Omit<F, 'reqId'> : never) : never

interface Pending {
  frame: ImClientFrame
  resolve: (data: unknown) => void
  reject: (err: ImError) => void
  timer: ReturnType<typeof setTimeout>
  /** Written to the current socket (a reconnect writes it again). */
  sent: boolean
  /** Settles with the request. */
  settled: Promise<unknown>
}

type State = 'idle' | 'connecting' | 'ready' | 'reconnecting' | 'syncing'

const idMax = (a: number, id: string | undefined) => Math.max(a, Number(id) || 0)

export class LocalChat implements ImSdk {
  readonly TYPES = IM_TYPES
  readonly EVENT = IM_EVENTS

  private handlers = new Map<string, Set<ImEventHandler>>()
  private socket: SocketLike | null = null
  private state: State = 'idle'
  private creds: { userID: string; userSig: string } | null = null
  private pending = new Map<string, Pending>()
  private seq = 0
  private localSeq = 0
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retries = 0
  /** The hub refused a socket for too many: the next tries wait the longest delay. */
  private crowded = false
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private silentSince = 0
  /** Newest message id delivered as received: the point a resync starts after. */
  private lastID = 0
  private baselineKnown = false
  private seen = new Set<string>()
  /** Pushes that arrive while a resync is running, delivered after it in id order. */
  private held: ImWireMessage[] = []
  private logLevel = 1
  private readonly opts: Required<Omit<LocalSdkOptions, 'url' | 'win'>> & Pick<LocalSdkOptions, 'url' | 'win'>

  constructor(options: LocalSdkOptions = {}) {
    this.opts = {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      requestTimeout: 30_000,
      backoffMin: 500,
      backoffMax: 10_000,
      heartbeat: 25_000,
      win: typeof window === 'undefined' ? undefined : window,
      ...options,
    }
    this.opts.win?.addEventListener('online', this.onOnline)
    this.opts.win?.addEventListener('offline', this.onOffline)
  }

  // ---- SDK surface ---------------------------------------------------------------------------------------

  setLogLevel(level: number) {
    this.logLevel = level
  }

  registerPlugin() {
    // Pictures go through the service's own upload; nothing to register.
  }

  on<T = unknown>(event: ImEventName, handler: ImEventHandler<T>) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler as ImEventHandler)
  }

  off<T = unknown>(event: ImEventName, handler: ImEventHandler<T>) {
    this.handlers.get(event)?.delete(handler as ImEventHandler)
  }

  login(opts: { userID: string; userSig: string }): Promise<ImResponse> {
    this.shutdown({ code: ImCode.NOT_LOGGED_IN, message: '已重新登录' })
    this.creds = { ...opts }
    this.lastID = 0
    this.baselineKnown = false
    this.held = []
    this.state = 'connecting'
    return new Promise<ImResponse>((resolve, reject) => {
      this.connect((err) => {
        if (err) {
          this.creds = null
          this.shutdown(err)
          reject(err)
          return
        }
        resolve({ code: 0, data: { repeatLogin: false } })
        setTimeout(() => this.emit(IM_EVENTS.SDK_READY, {}), 0)
      })
    })
  }

  async logout(): Promise<ImResponse> {
    const wasIn = this.creds !== null
    this.creds = null
    this.shutdown({ code: ImCode.NOT_LOGGED_IN, message: '已登出' })
    if (wasIn) this.emit(IM_EVENTS.SDK_NOT_READY, { code: 0, message: '已登出' })
    return { code: 0, data: {} }
  }

  async destroy(): Promise<void> {
    await this.logout()
    this.handlers.clear()
    this.opts.win?.removeEventListener('online', this.onOnline)
    this.opts.win?.removeEventListener('offline', this.onOffline)
  }

  async getMessageList(o: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<ImResponse<MessageListPage>> {
    const frame: Frame = { type: 'getMessageList', conversationID: o.conversationID }
    if (o.nextReqMessageID) frame.nextReqMessageID = o.nextReqMessageID
    const data = await this.call<ImMessageListReply>(frame)
    // What the screen has seen in history must not come again as "received" after a resync.
    for (const m of data.messageList) this.remember(m.ID)
    return {
      code: 0,
      data: { ...data, messageList: data.messageList.map((m) => this.toMessage(m)) },
    }
  }

  async setMessageRead(o: { conversationID: string }): Promise<ImResponse> {
    await this.call({ type: 'setMessageRead', conversationID: o.conversationID })
    return { code: 0, data: {} }
  }

  createTextMessage(o: TextMessageOptions): ImMessage {
    const id = `local-${Date.now().toString(36)}-${(++this.localSeq).toString(36)}-${Math.random().toString(36).slice(2, 8)}`
    return {
      ID: id,
      conversationID: `${o.conversationType}${o.to}`,
      conversationType: o.conversationType,
      to: o.to,
      from: this.creds?.userID ?? '',
      nick: '',
      type: IM_TYPES.MSG_TEXT,
      payload: { text: o.payload.text },
      cloudCustomData: o.cloudCustomData ?? '',
      time: Math.floor(Date.now() / 1000),
      flow: 'out',
      status: 'unSend',
    }
  }

  async sendMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>> {
    const custom = message.cloudCustomData
    const data = await this.call<ImSendReply>({
      type: 'sendMessage',
      to: message.to,
      conversationType: 'GROUP',
      payload: { text: message.payload.text ?? '' },
      cloudCustomData: typeof custom === 'string' ? custom : JSON.stringify(custom),
      // The hub stores a resend with the same id once.
      clientMsgID: message.ID,
    })
    this.remember(data.message.ID)
    Object.assign(message, this.toMessage(data.message), { status: 'success' })
    return { code: 0, data: { message } }
  }

  async getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>> {
    const data = await this.call<ImConversationListReply>({ type: 'getConversationList' })
    return { code: 0, data: { conversationList: data.conversationList } }
  }

  // ---- connection ------------------------------------------------------------------------------------------

  /** Opens a socket and logs in on it; `done` gets the outcome of that first login. */
  private connect(done?: (err: ImError | null) => void) {
    const creds = this.creds
    if (!creds) return
    const attempt = ++this.attempt
    let socket: SocketLike
    try {
      socket = this.opts.openSocket(this.opts.url ?? hubUrl())
    } catch (e) {
      debugLog('im socket failed', e)
      if (done) done({ code: NETWORK, message: '网络异常' })
      else this.scheduleReconnect()
      return
    }
    this.socket = socket
    let loggedIn = false
    socket.onmessage = (ev) => this.onFrame(ev.data)
    socket.onerror = () => {}
    // Also called directly when the connection is judged dead before the socket notices.
    socket.onclose = (ev) => {
      if (this.socket !== socket) return
      this.dropSocket()
      const crowded = ev?.code === ImClose.TOO_MANY_SOCKETS
      if (crowded) this.crowded = true
      if (!loggedIn && done) done(crowded ? TOO_MANY : { code: NETWORK, message: '网络异常' })
      else if (this.creds) this.scheduleReconnect()
    }
    socket.onopen = () => {
      if (this.socket !== socket) return
      this.startHeartbeat()
      this.direct<unknown>({ type: 'login', ...creds }).then(
        () => {
          if (attempt !== this.attempt) return
          loggedIn = true
          this.retries = 0
          this.crowded = false
          if (done) {
            this.state = 'ready'
            this.flush()
            done(null)
          } else {
            void this.resync(attempt)
          }
        },
        (err: ImError) => {
          if (attempt !== this.attempt) return
          if (done) done(err)
          else if (SESSION_LOST.has(err.code)) this.sessionLost(err)
          else {
            // a passing fault of the hub, or other sockets of the session to go first: try again later
            if (err.code === ImCode.TOO_MANY_SOCKETS) this.crowded = true
            this.abandon(socket)
          }
        },
      )
    }
  }

  /** Gives up a connection that is dead or failed, and reconnects. */
  private abandon(socket: SocketLike) {
    if (this.socket !== socket) return
    const onclose = socket.onclose
    onclose?.({ code: 4000 })
    socket.close()
  }

  private scheduleReconnect() {
    if (!this.creds || this.retryTimer) return
    this.state = 'reconnecting'
    if (this.opts.win?.navigator && this.opts.win.navigator.onLine === false) return // "online" resumes
    const delay = this.crowded
      ? this.opts.backoffMax
      : Math.min(this.opts.backoffMax, this.opts.backoffMin * 2 ** this.retries)
    this.retries++
    const jittered = Math.round(delay * (0.75 + Math.random() * 0.5))
    debugLog('im reconnect in', jittered)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.creds && !this.socket) this.connect()
    }, jittered)
  }

  private onOnline = () => {
    if (!this.creds || this.socket) return
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.retries = 0
    this.connect()
  }

  /** A phone that goes offline has lost its socket, whatever the socket says. */
  private onOffline = () => {
    if (this.creds && this.socket) this.abandon(this.socket)
  }

  /**
   * After a reconnect: first the sends that waited (a send whose reply was lost is stored once by its client id
   * and so known as our own before the resync can hand it out as received), then the missed messages, then the
   * other requests that waited.
   */
  private async resync(attempt: number) {
    this.state = 'syncing'
    const missed: ImWireMessage[] = []
    try {
      const sends = [...this.pending.values()].filter((p) => p.frame.type === 'sendMessage')
      for (const p of sends) this.sendPending(p)
      await Promise.all(sends.map((p) => p.settled))
      if (attempt !== this.attempt) return
      if (this.baselineKnown) {
        let after = this.lastID
        for (let round = 0; round < 100; round++) {
          const page = await this.direct<ImSyncReply>({ type: 'sync', afterMessageID: String(after) })
          missed.push(...page.messageList)
          after = page.messageList.reduce((a, m) => idMax(a, m.ID), after)
          if (page.isCompleted || !page.messageList.length) break
        }
      }
    } catch (err) {
      debugLog('im resync failed', err)
      // the next connection starts again from the same point
      if (attempt === this.attempt && this.socket) this.abandon(this.socket)
      return
    }
    if (attempt !== this.attempt) return
    this.state = 'ready'
    const all = [...missed, ...this.held]
    this.held = []
    this.deliver(all)
    this.flush()
  }

  private sessionLost(err: ImError) {
    debugLog('im session lost', err)
    this.creds = null
    this.shutdown(err)
    this.emit(IM_EVENTS.SDK_NOT_READY, err)
  }

  /** Closes the socket for good and fails what is waiting. */
  private shutdown(err: ImError) {
    this.attempt++
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.retries = 0
    this.crowded = false
    const s = this.socket
    this.dropSocket()
    s?.close(1000, 'logout')
    this.state = 'idle'
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(err)
    }
  }

  private dropSocket() {
    const s = this.socket
    if (s) s.onopen = s.onmessage = s.onclose = s.onerror = null
    this.socket = null
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
    for (const p of this.pending.values()) p.sent = false
  }

  private startHeartbeat() {
    this.silentSince = 0
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = setInterval(() => {
      const s = this.socket
      if (!s) return
      if (this.silentSince && Date.now() - this.silentSince >= this.opts.heartbeat) {
        debugLog('im connection silent, reconnecting')
        this.abandon(s)
        return
      }
      if (!this.silentSince) this.silentSince = Date.now()
      this.write(s, { type: 'ping' })
    }, this.opts.heartbeat)
  }

  // ---- frames ----------------------------------------------------------------------------------------------

  /** A request on the current socket only (login and sync during a reconnect). */
  private direct<T>(frame: Frame): Promise<T> {
    return this.enqueue<T>(frame, true)
  }

  /** A request of the app: waits through a reconnect, fails when nobody is logged in. */
  private call<T>(frame: Frame): Promise<T> {
    if (!this.creds) return Promise.reject<T>({ code: ImCode.NOT_LOGGED_IN, message: '未登录' })
    return this.enqueue<T>(frame, false)
  }

  private enqueue<T>(frame: Frame, direct: boolean): Promise<T> {
    const reqId = `r${++this.seq}`
    const full = { ...frame, reqId } as ImClientFrame
    let p!: Pending
    const promise = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(reqId)
        reject({ code: NETWORK, message: '请求超时' })
      }, this.opts.requestTimeout)
      p = {
        frame: full,
        resolve: resolve as (d: unknown) => void,
        reject,
        timer,
        sent: false,
        settled: Promise.resolve(),
      }
    })
    p.settled = promise.then(
      () => undefined,
      () => undefined,
    )
    this.pending.set(reqId, p)
    if (direct || this.state === 'ready') this.sendPending(p)
    return promise
  }

  private sendPending(p: Pending) {
    const s = this.socket
    if (!s || s.readyState !== OPEN) return
    p.sent = true
    this.write(s, p.frame)
  }

  /** Writes the requests that waited for the connection, in the order they were made. */
  private flush() {
    for (const p of this.pending.values()) if (!p.sent) this.sendPending(p)
  }

  private write(s: SocketLike, frame: ImClientFrame) {
    try {
      s.send(JSON.stringify(frame))
    } catch (e) {
      debugLog('im send failed', e)
    }
  }

  private onFrame(raw: unknown) {
    this.silentSince = 0
    let frame: ImServerFrame
    try {
      frame = JSON.parse(String(raw)) as ImServerFrame
    } catch {
      return
    }
    if (frame.type === 'pong') return
    if (frame.type === 'reply') {
      const p = this.pending.get(frame.reqId)
      if (!p) return
      this.pending.delete(frame.reqId)
      clearTimeout(p.timer)
      if (frame.code === ImCode.OK) p.resolve(frame.data)
      else p.reject({ code: frame.code, message: frame.message })
      return
    }
    if (frame.type !== 'event') return
    if (frame.name === 'MESSAGE_RECEIVED') {
      if (this.state === 'syncing') this.held.push(...frame.data)
      else this.deliver(frame.data)
    } else if (frame.name === 'CONVERSATION_LIST_UPDATED') {
      this.onConversations(frame.data)
    } else if (frame.name === 'SDK_NOT_READY') {
      this.sessionLost({ code: frame.data.code, message: frame.data.message })
    }
  }

  private onConversations(list: ImWireConversation[]) {
    if (!this.baselineKnown) {
      // The first list after a login says where "new" starts.
      this.lastID = list.reduce((a, c) => idMax(a, c.lastMessage?.ID), this.lastID)
      this.baselineKnown = true
    }
    this.emit(IM_EVENTS.CONVERSATION_LIST_UPDATED, list as ImConversation[])
  }

  /** Hands messages to the app once each, in id order. */
  private deliver(messages: ImWireMessage[]) {
    const fresh = [...messages]
      .sort((a, b) => Number(a.ID) - Number(b.ID))
      .filter((m) => {
        this.lastID = idMax(this.lastID, m.ID)
        if (this.seen.has(m.ID)) return false
        this.remember(m.ID)
        return true
      })
    if (!messages.length) return
    this.baselineKnown = true
    if (fresh.length)
      this.emit(
        IM_EVENTS.MESSAGE_RECEIVED,
        fresh.map((m) => this.toMessage(m)),
      )
  }

  private remember(id: string) {
    if (this.seen.has(id)) return
    this.seen.add(id)
    if (this.seen.size > SEEN_MAX) {
      const oldest = this.seen.values().next().value
      if (oldest !== undefined) this.seen.delete(oldest)
    }
  }

  private toMessage(m: ImWireMessage): ImMessage {
    return {
      ...m,
      payload: { ...m.payload },
      flow: m.from === this.creds?.userID ? 'out' : 'in',
      status: 'success',
    }
  }

  private emit(name: ImEventName, data: unknown) {
    if (this.logLevel === 0) debugLog('im event', name)
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        fn({ name, data })
      } catch (e) {
        debugLog('im handler failed', name, e)
      }
    }
  }
}

export function createLocalFactory(options?: LocalSdkOptions): ImSdkFactory {
  return {
    create: () => new LocalChat(options),
    TYPES: IM_TYPES,
    EVENT: IM_EVENTS,
  }
}
