// Conversation-list pushes: gathered per user for a short while, and only the conversations that changed are
// read again; the rest of each online user's list is kept from its last push.
import type { ImWireConversation } from '@lumetra/contract'
import type { DB } from '../db'
import * as store from './repository'

type Entries = Map<number, store.ConversationEntry>

export interface ListSink {
  /** Whether the user has a socket on this process. */
  isOnline(userId: number): boolean
  /** Sends the user's whole list to each of the user's sockets. */
  push(userId: number, list: ImWireConversation[]): void
  onError(err: unknown): void
}

export class ConversationLists {
  /** Each online user's list as last pushed, by group. */
  private lists = new Map<number, Entries>()
  /** Changed groups per user; `null` = read the whole list again. */
  private pending = new Map<number, Set<number> | null>()
  private timer: NodeJS.Timeout | null = null
  private flushing = false

  constructor(
    private readonly db: DB,
    private readonly sink: ListSink,
    private readonly delayMs: () => number,
  ) {}

  /** The user's list changed in `groupId` (`null`: anywhere); pushed after the delay with the others. */
  touch(userId: number, groupId: number | null) {
    if (!this.sink.isOnline(userId)) return
    const known = this.pending.get(userId)
    if (groupId === null || !this.lists.has(userId)) this.pending.set(userId, null)
    else if (known === undefined) this.pending.set(userId, new Set([groupId]))
    else known?.add(groupId)
    this.arm()
  }

  /** Reads the user's whole list now and pushes it (after a login). */
  async pushNow(userId: number) {
    const entries = await store.conversationEntries(this.db, userId)
    if (!this.sink.isOnline(userId)) return
    this.lists.set(userId, entries)
    this.sink.push(userId, store.sortEntries(entries.values()))
  }

  /** The user has no socket here any more. */
  forget(userId: number) {
    this.lists.delete(userId)
    this.pending.delete(userId)
  }

  close() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.pending.clear()
    this.lists.clear()
  }

  private arm() {
    if (this.timer || this.flushing) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.flush()
    }, this.delayMs())
    this.timer.unref()
  }

  private async flush() {
    this.flushing = true
    const batch = this.pending
    this.pending = new Map()
    try {
      const whole: number[] = []
      const byGroup = new Map<number, number[]>()
      for (const [uid, groups] of batch) {
        if (!groups || !this.lists.has(uid)) whole.push(uid)
        else
          for (const g of groups) {
            const users = byGroup.get(g)
            if (users) users.push(uid)
            else byGroup.set(g, [uid])
          }
      }
      // One read for each changed group with all its users, not one per user.
      const users = [...new Set([...byGroup.values()].flat())]
      const fresh = await store.changedEntries(this.db, users, [...byGroup.keys()])
      for (const [g, uids] of byGroup) {
        const rows = fresh.get(g)!
        for (const uid of uids) {
          const list = this.lists.get(uid)
          if (!list) continue
          const entry = rows.get(uid)
          if (entry) list.set(g, entry)
          else list.delete(g)
        }
      }
      for (const uid of whole) {
        const entries = await store.conversationEntries(this.db, uid)
        if (this.sink.isOnline(uid)) this.lists.set(uid, entries)
      }
      for (const uid of batch.keys()) {
        const list = this.lists.get(uid)
        if (list && this.sink.isOnline(uid)) this.sink.push(uid, store.sortEntries(list.values()))
      }
    } catch (err) {
      // Read again in full next time, so a failed read leaves no stale list behind.
      for (const uid of batch.keys()) if (this.sink.isOnline(uid)) this.pending.set(uid, null)
      this.sink.onError(err)
    } finally {
      this.flushing = false
      if (this.pending.size) this.arm()
    }
  }
}
