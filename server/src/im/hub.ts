// The live side of the chat: who is online on which sockets, and the ordered pushes after a change.
import type { Transaction } from 'kysely'
import type { WebSocket } from 'ws'
import { ImCode, type ImEventFrame, type ImServerFrame } from '@lumetra/contract'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import * as store from './repository'

export interface Conn {
  ws: WebSocket
  userId: number | null
  /** Expiry of the signature the socket logged in with, epoch seconds. */
  exp: number
  /** The session the signature was issued to (its token hash). */
  sid: string
  alive: boolean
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

const HEARTBEAT_MS = 30_000

export class ImHub {
  private online = new Map<number, Set<Conn>>()
  private all = new Set<Conn>()
  private queue: Promise<unknown> = Promise.resolve()
  private heartbeat: NodeJS.Timeout | null = null
  /** The service clock; the chat plugin sets it to the app's. */
  now: () => number = Date.now
  onError: (err: unknown) => void = (err) => console.error(err)

  constructor(readonly db: DB) {}

  /**
   * Runs a store change in a transaction and then pushes what it posted. Changes run one at a time, so every
   * socket receives messages in id order and a client that resumes after its newest id misses none.
   */
  change<T>(fn: (trx: Transaction<Database>, fx: Effects) => Promise<T>, origin?: Conn): Promise<T> {
    const run = async () => {
      const fx: Effects = { messages: [], users: new Set(), origin }
      const result = await this.db.transaction().execute((trx) => fn(trx, fx))
      // The change is committed: a failed push must not turn it into a refusal.
      await this.publish(fx).catch(this.onError)
      return result
    }
    const next = this.queue.then(run, run)
    this.queue = next.catch(() => undefined)
    return next
  }

  private async publish(fx: Effects) {
    const touched = new Set(fx.users)
    const byGroup = new Map<number, number[]>()
    for (const m of fx.messages) {
      let members = byGroup.get(m.group_id)
      if (!members) byGroup.set(m.group_id, (members = await store.memberIds(this.db, m.group_id)))
      const frame: ImEventFrame = { type: 'event', name: 'MESSAGE_RECEIVED', data: [store.toWireMessage(m)] }
      for (const uid of members) {
        touched.add(uid)
        for (const c of this.online.get(uid) ?? []) if (c !== fx.origin && this.current(c)) send(c, frame)
      }
    }
    for (const uid of touched) await this.pushConversations(uid)
  }

  /** Sends the user's conversation list to each of the user's sockets. */
  async pushConversations(userId: number) {
    const conns = this.online.get(userId)
    if (!conns?.size) return
    const data = await store.conversations(this.db, userId)
    for (const c of conns)
      if (this.current(c)) send(c, { type: 'event', name: 'CONVERSATION_LIST_UPDATED', data })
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

  attach(conn: Conn) {
    this.all.add(conn)
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
      this.heartbeat.unref()
    }
  }

  detach(conn: Conn) {
    this.unbind(conn)
    this.all.delete(conn)
    if (!this.all.size && this.heartbeat) {
      clearInterval(this.heartbeat)
      this.heartbeat = null
    }
  }

  bind(conn: Conn, userId: number, exp: number, sid: string) {
    this.unbind(conn)
    conn.userId = userId
    conn.exp = exp
    conn.sid = sid
    let set = this.online.get(userId)
    if (!set) this.online.set(userId, (set = new Set()))
    set.add(conn)
  }

  unbind(conn: Conn) {
    if (conn.userId === null) return
    const set = this.online.get(conn.userId)
    set?.delete(conn)
    if (set && !set.size) this.online.delete(conn.userId)
    conn.userId = null
  }

  /**
   * The sessions of the user that `ended` names are gone: their sockets are told, logged out and closed, so a
   * revoked session keeps no chat open.
   */
  endSessions(userId: number, ended: (sid: string) => boolean = () => true) {
    for (const c of [...(this.online.get(userId) ?? [])]) {
      if (!ended(c.sid)) continue
      this.unbind(c)
      send(c, {
        type: 'event',
        name: 'SDK_NOT_READY',
        data: { code: ImCode.SIG_INVALID, message: '登录状态已失效，请重新登录' },
      })
      c.ws.close(4401, 'session ended')
    }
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

export function send(conn: Conn, frame: ImServerFrame) {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame))
}

// One hub per database handle: the outing routes and the chat plugin reach the same one.
const hubs = new WeakMap<DB, ImHub>()

export function imHub(db: DB): ImHub {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = new ImHub(db)))
  return hub
}
