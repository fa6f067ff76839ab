// The live side of the chat: who is online on which sockets, and the pushes after a change. A stored message is
// answered and fanned out at once; conversation lists follow in batches. Other processes hear of it on the bus.
import type { Transaction } from 'kysely'
import type { WebSocket } from 'ws'
import {
  ImClose,
  ImCode,
  type ImEventFrame,
  type ImServerFrame,
  type ImWireConversation,
} from '@lumetra/contract'
import { sessionByHash } from '../account/repository'
import { GUEST_ID } from '../auth'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { loadLimits } from '../settings'
import { LocalBus, type BusEvent, type ChatBus } from './bus'
import type { SendLimits } from './limits'
import { ConversationLists } from './lists'
import * as store from './repository'

export interface Conn {
  ws: WebSocket
  /** The peer's address, as the per-address cap counts it. */
  address: string
  userId: number | null
  /** Expiry of the signature the socket logged in with, epoch seconds. */
  exp: number
  /** The session the signature was issued to (its token hash). */
  sid: string
  alive: boolean
  /** Closes the socket unless it has logged in by then. */
  loginTimer: NodeJS.Timeout | null
}

/** How many sockets the hub takes in (see `Limits`). */
export interface SocketCaps {
  perSession: number
  perAccount: number
  perAddress: number
  loginWaitMs: number
}

/** What a change did, pushed once it is committed. */
export interface Effects {
  /** Messages stored by the change, in id order. */
  messages: store.MessageRow[]
  /** Users whose conversation list changed besides the members of groups that got a message. */
  users: Set<number>
  /** The socket that sent a message does not get it back as "received". */
  origin?: Conn
}

/** A message on its way to this process's sockets. */
interface Delivery {
  message: store.MessageRow
  members: number[]
  origin?: Conn
}

/** Where a group's delivery stands on this process: the last sequence handed out, and what came early. */
interface Line {
  last: number
  early: Map<number, Delivery>
  timer: NodeJS.Timeout | null
  /** Nobody here got the group's last message, so nobody here waits on its sequence. */
  idle: boolean
}

const newLine = (last: number): Line => ({ last, early: new Map(), timer: null, idle: true })

const HEARTBEAT_MS = 30_000
/** How long a message waits for an earlier one of its group before the store is asked for it. */
const GAP_WAIT_MS = 100
const CATCH_UP_PAGE = 100
/** Unsent bytes past which a socket is taken for one whose client does not read: it is dropped. */
export const UNSENT_MAX_BYTES = 4 * 1024 * 1024

const defaultCaps = (): SocketCaps => {
  const l = loadLimits({})
  return {
    perSession: l.imSocketsPerSession,
    perAccount: l.imSocketsPerAccount,
    perAddress: l.imSocketsPerAddress,
    loginWaitMs: l.imLoginWaitMs,
  }
}

export class ImHub {
  private online = new Map<number, Set<Conn>>()
  private bySession = new Map<string, Set<Conn>>()
  private byAddress = new Map<string, number>()
  private all = new Set<Conn>()
  private lines = new Map<number, Line>()
  private queue: Promise<unknown> = Promise.resolve()
  private heartbeat: NodeJS.Timeout | null = null
  private bus: ChatBus = new LocalBus()
  readonly lists: ConversationLists
  /** The service clock; the chat plugin sets it to the app's. */
  now: () => number = Date.now
  onError: (err: unknown) => void = (err) => console.error(err)
  listDelayMs = 150
  timeZone = 'Asia/Shanghai'
  caps: SocketCaps = defaultCaps()
  /** Limits of sends; null when the rate limits are off. */
  sends: SendLimits | null = null
  /** Told of sessions another process ended: each app on this hub forgets what it remembers of them. */
  readonly sessionsEnded = new Set<(userId: number) => void>()

  constructor(readonly db: DB) {
    this.lists = new ConversationLists(
      db,
      {
        isOnline: (uid) => !!this.online.get(uid)?.size,
        push: (uid, list) => this.pushList(uid, list),
        onError: (err) => this.onError(err),
      },
      () => this.listDelayMs,
    )
  }

  /** Joins the other processes through `bus` (replacing the one before). */
  async connect(bus: ChatBus) {
    const before = this.bus
    this.bus = bus
    await before.close()
    bus.start({
      receive: (e) => this.receive(e),
      resumed: () => void this.catchUp().catch((err) => this.onError(err)),
      error: (err) => this.onError(err),
    })
  }

  async close() {
    this.lists.close()
    for (const line of this.lines.values()) if (line.timer) clearTimeout(line.timer)
    this.lines.clear()
    await this.bus.close()
    this.bus = new LocalBus()
  }

  /**
   * Runs a change of groups or members in a transaction and then pushes what it posted. These changes run one at
   * a time, as the membership checks inside them expect; messages do not wait behind them.
   */
  change<T>(fn: (trx: Transaction<Database>, fx: Effects) => Promise<T>, origin?: Conn): Promise<T> {
    const run = () => this.commit(fn, origin)
    const next = this.queue.then(run, run)
    this.queue = next.catch(() => undefined)
    return next
  }

  /** Runs a change in a transaction and pushes what it posted, without waiting for other changes. */
  async commit<T>(fn: (trx: Transaction<Database>, fx: Effects) => Promise<T>, origin?: Conn): Promise<T> {
    const fx: Effects = { messages: [], users: new Set(), origin }
    const members = new Map<number, number[]>()
    const result = await this.db.transaction().execute(async (trx) => {
      const out = await fn(trx, fx)
      // Read with the change, so the delivery goes to the members the message was stored for.
      for (const m of fx.messages)
        if (!members.has(m.group_id)) members.set(m.group_id, await store.memberIds(trx, m.group_id))
      return out
    })
    // The change is committed: the caller answers first, then the fan-out runs; a failed push is no refusal.
    setImmediate(() => {
      try {
        this.post(fx, members)
      } catch (err) {
        this.onError(err)
      }
    })
    return result
  }

  private post(fx: Effects, members: Map<number, number[]>) {
    for (const message of fx.messages) {
      const event: BusEvent = { kind: 'message', message, members: members.get(message.group_id) ?? [] }
      this.bus.publish(event)
      this.arrive({ message, members: event.members, origin: fx.origin })
    }
    if (fx.users.size) {
      const groups = [...new Set(fx.messages.map((m) => m.group_id))]
      this.announceLists([...fx.users], groups.length ? groups : null)
    }
  }

  /** These users' lists changed in `groups` (`null`: anywhere), on every process. */
  announceLists(users: number[], groups: number[] | null) {
    const event: BusEvent = { kind: 'lists', users, groups }
    this.bus.publish(event)
    this.receive(event)
  }

  private receive(e: BusEvent) {
    if (e.kind === 'message') this.arrive({ message: e.message, members: e.members })
    else if (e.kind === 'lists')
      for (const uid of e.users)
        if (e.groups) for (const g of e.groups) this.lists.touch(uid, g)
        else this.lists.touch(uid, null)
    else if (e.kind === 'sessions') {
      // sessions ended through another process: this one's memory of them goes too
      for (const forget of this.sessionsEnded) forget(e.userId)
      void this.closeEnded(e.userId).catch((err) => this.onError(err))
    }
  }

  /** Hands a group's messages out in sequence, once each; one that comes early waits for those before it. */
  private arrive(d: Delivery) {
    const g = d.message.group_id
    const seq = d.message.group_seq
    let line = this.lines.get(g)
    if (!line) this.lines.set(g, (line = newLine(seq - 1)))
    if (seq <= line.last || line.early.has(seq)) return
    line.early.set(seq, d)
    this.drain(line)
  }

  private drain(line: Line) {
    for (let d = line.early.get(line.last + 1); d; d = line.early.get(line.last + 1)) {
      line.early.delete(++line.last)
      line.idle = !this.fanOut(d)
    }
    if (line.early.size && !line.timer) {
      const g = [...line.early.values()][0].message.group_id
      line.timer = setTimeout(() => void this.fillGap(g).catch((err) => this.onError(err)), GAP_WAIT_MS)
      line.timer.unref()
    } else if (!line.early.size && line.timer) {
      clearTimeout(line.timer)
      line.timer = null
    }
  }

  /** Reads what is missing of a group from the store: lost on the bus, or its process is slow to publish. */
  private async fillGap(groupId: number) {
    const line = this.lines.get(groupId)
    if (!line) return
    line.timer = null
    const rows = await store.afterSeq(this.db, groupId, line.last, CATCH_UP_PAGE)
    if (rows.length) {
      const members = await store.memberIds(this.db, groupId)
      for (const message of rows)
        if (message.group_seq > line.last && !line.early.has(message.group_seq))
          line.early.set(message.group_seq, { message, members })
    }
    // A number the store does not have (never committed) would stall the group: go on from the next one held.
    if (!line.early.has(line.last + 1) && line.early.size) line.last = Math.min(...line.early.keys()) - 1
    this.drain(line)
    if (rows.length === CATCH_UP_PAGE) await this.fillGap(groupId)
  }

  /** After the bus was broken: every group with members here reads what it missed. */
  private async catchUp() {
    for (const uid of this.online.keys()) {
      for (const g of await store.groupSeqsOf(this.db, uid)) {
        const line = this.lines.get(g.id)
        if (!line) this.lines.set(g.id, newLine(g.last_seq))
        else if (g.last_seq > line.last && !line.timer) await this.fillGap(g.id)
      }
      this.lists.touch(uid, null)
    }
    for (const uid of [...this.online.keys()]) await this.closeEnded(uid)
  }

  /** Sends the message to the members' sockets here; whether any member is online here. */
  private fanOut(d: Delivery): boolean {
    const frame: ImEventFrame = {
      type: 'event',
      name: 'MESSAGE_RECEIVED',
      data: [store.toWireMessage(d.message)],
    }
    let text = ''
    let reached = false
    for (const uid of d.members) {
      const conns = this.online.get(uid)
      if (!conns) continue
      reached = true
      // Serialised once for all receivers.
      text ||= JSON.stringify(frame)
      for (const c of conns) if (c !== d.origin && this.current(c)) sendText(c, text)
      this.lists.touch(uid, d.message.group_id)
    }
    return reached
  }

  /** Reads the user's whole list and sends it to each of the user's sockets (after a login). */
  pushConversations(userId: number) {
    return this.lists.pushNow(userId)
  }

  private pushList(userId: number, data: ImWireConversation[]) {
    const conns = this.online.get(userId)
    if (!conns?.size) return
    const text = JSON.stringify({
      type: 'event',
      name: 'CONVERSATION_LIST_UPDATED',
      data,
    } satisfies ImEventFrame)
    for (const c of conns) if (this.current(c)) sendText(c, text)
  }

  /** Whether the socket's signature still holds; one that has run out is logged out and told so. */
  current(c: Conn): boolean {
    if (c.userId !== null && c.exp * 1000 > this.now()) return true
    if (c.userId !== null) {
      this.unbind(c)
      send(c, {
        type: 'event',
        name: 'SDK_NOT_READY',
        data: { code: ImCode.SIG_EXPIRED, message: '签名已过期，请重新登录' },
      })
    }
    return false
  }

  /**
   * Takes in a new socket, which must log in within the deadline; false when its address already holds as
   * many as allowed. Sockets are counted here, apart from the connection cap of HTTP requests.
   */
  attach(conn: Conn): boolean {
    const held = this.byAddress.get(conn.address) ?? 0
    if (held >= this.caps.perAddress) return false
    this.byAddress.set(conn.address, held + 1)
    this.all.add(conn)
    this.awaitLogin(conn)
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
      this.heartbeat.unref()
    }
    return true
  }

  detach(conn: Conn) {
    if (!this.all.delete(conn)) return
    this.unbind(conn)
    if (conn.loginTimer) clearTimeout(conn.loginTimer)
    conn.loginTimer = null
    const held = (this.byAddress.get(conn.address) ?? 1) - 1
    if (held > 0) this.byAddress.set(conn.address, held)
    else this.byAddress.delete(conn.address)
    if (!this.all.size && this.heartbeat) {
      clearInterval(this.heartbeat)
      this.heartbeat = null
    }
  }

  /**
   * A socket that is not logged in when the deadline comes is closed. A deadline already running is kept, so
   * that logins that fail after a moment's binding do not push it back.
   */
  private awaitLogin(conn: Conn) {
    if (conn.loginTimer || !this.all.has(conn)) return
    conn.loginTimer = setTimeout(() => {
      conn.loginTimer = null
      if (conn.userId === null) conn.ws.close(ImClose.LOGIN_REQUIRED, 'login required')
    }, this.caps.loginWaitMs)
    conn.loginTimer.unref()
  }

  /** The socket has logged in: should it log out later, it has the whole deadline again from then. */
  loggedIn(conn: Conn) {
    if (conn.loginTimer) clearTimeout(conn.loginTimer)
    conn.loginTimer = null
  }

  /**
   * The cap a login of `conn` as `userId` with session `sid` would pass: one session (a phone, a tab) needs a
   * socket or two, an account a few sessions' worth. Guests share one user id, so they count by session only.
   */
  crowded(conn: Conn, userId: number, sid: string): 'session' | 'account' | null {
    const others = (set: Set<Conn> | undefined) => (set ? set.size - (set.has(conn) ? 1 : 0) : 0)
    if (others(this.bySession.get(sid)) >= this.caps.perSession) return 'session'
    if (userId !== GUEST_ID && others(this.online.get(userId)) >= this.caps.perAccount) return 'account'
    return null
  }

  bind(conn: Conn, userId: number, exp: number, sid: string) {
    this.unbind(conn)
    conn.userId = userId
    conn.exp = exp
    conn.sid = sid
    let set = this.online.get(userId)
    if (!set) this.online.set(userId, (set = new Set()))
    set.add(conn)
    let mine = this.bySession.get(sid)
    if (!mine) this.bySession.set(sid, (mine = new Set()))
    mine.add(conn)
  }

  /**
   * Where live delivery starts for the user's groups that this process does not follow yet: after what is stored
   * now (older messages are history).
   */
  async follow(userId: number) {
    for (const g of await store.groupSeqsOf(this.db, userId)) {
      const line = this.lines.get(g.id)
      if (!line) this.lines.set(g.id, newLine(g.last_seq))
      // A group followed while nobody here was in it may be behind; what it missed is history now.
      else if (line.idle && !line.early.size && line.last < g.last_seq) line.last = g.last_seq
    }
  }

  /** Logs the socket out; it must log in again within the deadline. */
  unbind(conn: Conn) {
    if (conn.userId === null) return
    const set = this.online.get(conn.userId)
    set?.delete(conn)
    if (set && !set.size) {
      this.online.delete(conn.userId)
      this.lists.forget(conn.userId)
    }
    const mine = this.bySession.get(conn.sid)
    mine?.delete(conn)
    if (mine && !mine.size) this.bySession.delete(conn.sid)
    conn.userId = null
    this.awaitLogin(conn)
  }

  /**
   * The sessions of the user that `ended` names are gone: their sockets are told, logged out and closed, so a
   * revoked session keeps no chat open. Other processes close theirs once they see the session gone.
   */
  endSessions(userId: number, ended: (sid: string) => boolean = () => true) {
    for (const c of [...(this.online.get(userId) ?? [])]) if (ended(c.sid)) this.closeSocket(c)
    this.bus.publish({ kind: 'sessions', userId })
  }

  /** Closes the user's sockets here whose session no longer holds. */
  private async closeEnded(userId: number) {
    for (const c of [...(this.online.get(userId) ?? [])])
      if (!(await sessionByHash(this.db, c.sid, this.now())) && c.userId === userId) this.closeSocket(c)
  }

  private closeSocket(c: Conn) {
    this.unbind(c)
    send(c, {
      type: 'event',
      name: 'SDK_NOT_READY',
      data: { code: ImCode.SIG_INVALID, message: '登录状态已失效，请重新登录' },
    })
    c.ws.close(ImClose.LOGIN_REQUIRED, 'session ended')
  }

  /** Drops sockets that did not answer the last ping. */
  private beat() {
    for (const c of this.all) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
    }
  }
}

/** Writes the frame; `written` is called once it has gone to the network. False when nothing was written. */
export function send(conn: Conn, frame: ImServerFrame, written?: () => void): boolean {
  return sendText(conn, JSON.stringify(frame), written)
}

function sendText(conn: Conn, text: string, written?: () => void): boolean {
  const { ws } = conn
  if (ws.readyState !== ws.OPEN) return false
  // A client that does not read would have this process keep all it is sent: dropped, it reconnects and
  // syncs what it missed.
  if (ws.bufferedAmount > UNSENT_MAX_BYTES) {
    ws.terminate()
    return false
  }
  ws.send(text, written && (() => written()))
  return true
}

// One hub per database handle: the outing routes and the chat plugin reach the same one.
const hubs = new WeakMap<DB, ImHub>()

export function imHub(db: DB): ImHub {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = new ImHub(db)))
  return hub
}
