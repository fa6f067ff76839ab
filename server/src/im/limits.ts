// How often members may send: a token bucket per user and per group in each process bounds the rate, and an
// hourly count that the processes of one deployment keep together bounds what a day of steady sending stores.
import { performance } from 'node:perf_hooks'
import type { DB } from '../db'
import { rateStore, type RateStore } from '../http/rate-store'
import type { Limits, Settings } from '../settings'

const HOUR_MS = 3_600_000
const USER_TOO_OFTEN = '发言过于频繁，请稍后再试'
const GROUP_TOO_OFTEN = '群聊消息过多，请稍后再试'

/** Buckets of `burst` tokens refilled at `perSecond`, by key; a bucket that is full again is forgotten. */
class TokenBuckets<K> {
  private buckets = new Map<K, { tokens: number; at: number }>()
  private sweepFrom = 1024

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  private level(key: K, now: number): number {
    const b = this.buckets.get(key)
    return b ? Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond) : this.burst
  }

  /** Takes a token of `key`; false when none is left. */
  take(key: K): boolean {
    const now = performance.now()
    const level = this.level(key, now)
    if (level < 1) return false
    this.buckets.set(key, { tokens: level - 1, at: now })
    if (this.buckets.size >= this.sweepFrom) {
      for (const k of this.buckets.keys()) if (this.level(k, now) >= this.burst) this.buckets.delete(k)
      this.sweepFrom = Math.max(1024, this.buckets.size * 2)
    }
    return true
  }
}

/**
 * The send limits of `Limits`: each check counts the attempt and answers why it is refused, or null. The hourly
 * counts are the rate limits' counters: in Redis when there is one, else in the store when several processes
 * share the work, else in this process's memory.
 */
export class SendLimits {
  private readonly users: TokenBuckets<number>
  private readonly groups: TokenBuckets<number>
  private readonly counters: RateStore

  constructor(
    private readonly limits: Limits,
    settings: Settings,
    db: DB,
    now: () => number,
  ) {
    this.users = new TokenBuckets(limits.imSendsPerSecond, limits.imSendBurst)
    this.groups = new TokenBuckets(limits.imGroupSendsPerSecond, limits.imGroupSendBurst)
    this.counters = rateStore(settings, db, now)
  }

  private async pastHour(key: string, max: number): Promise<boolean> {
    const hit = await this.counters.counters.hit(`im-sends|${key}`, HOUR_MS)
    // uncounted while Redis is away: the buckets still hold
    return (hit?.count ?? 0) > max
  }

  /** The sender's own budget; a flood is refused here, before anything is read or counted in the store. */
  async user(userId: number): Promise<string | null> {
    if (!this.users.take(userId)) return USER_TOO_OFTEN
    return (await this.pastHour(`u:${userId}`, this.limits.imSendsPerHour)) ? USER_TOO_OFTEN : null
  }

  /** The group's budget, shared by its members; asked only for a member's send. */
  async group(groupId: number): Promise<string | null> {
    if (!this.groups.take(groupId)) return GROUP_TOO_OFTEN
    return (await this.pastHour(`g:${groupId}`, this.limits.imGroupSendsPerHour)) ? GROUP_TOO_OFTEN : null
  }

  /** See `RateStore.ready`. */
  ready(ms: number) {
    return this.counters.ready(ms)
  }

  close() {
    return this.counters.close()
  }
}
