// Where the rate-limit counters live. One process counts in its own memory; processes that share the port
// (or a store) must count together, or each would allow the limit again: in Redis when there is one, else in
// the store (its table's queries are in `rate-counts.ts`).
import { Redis } from 'ioredis'
import type { DB } from '../db'
import type { Settings } from '../settings'
import { countHit, takeBackHit } from './rate-counts'

export type RateStoreKind = 'memory' | 'database' | 'redis'

export function rateStoreKind(s: Pick<Settings, 'redisUrl' | 'workers' | 'databaseUrl'>): RateStoreKind {
  if (s.redisUrl) return 'redis'
  return s.workers > 1 || s.databaseUrl ? 'database' : 'memory'
}

/** A key's count in its window, and when that window ends (epoch ms). */
export interface Hit {
  count: number
  resetAt: number
}

/**
 * Counters in fixed windows: a key's first hit opens a window of the given length, and its count starts
 * again once it has ended.
 */
export interface Counters {
  /** Counts one hit; null when the count could not be had (Redis away): the caller goes on uncounted. */
  hit: (key: string, windowMs: number) => Promise<Hit | null>
  /** Takes one hit back (a try that turned out well), never below zero nor into an ended window. */
  takeBack: (key: string) => Promise<void>
}

// Most keys are an address or a number: swept when this many are held, the ended windows first.
const MEMORY_KEYS_MAX = 100_000

function memoryCounters(now: () => number): Counters {
  const counts = new Map<string, Hit>()
  const sweep = (at: number) => {
    for (const [key, c] of counts) if (c.resetAt <= at) counts.delete(key)
    // still full: the oldest windows go (a Map keeps the order keys came in), a tenth at once
    for (const key of counts.keys()) {
      if (counts.size < MEMORY_KEYS_MAX * 0.9) break
      counts.delete(key)
    }
  }
  return {
    hit: async (key, windowMs) => {
      const at = now()
      let c = counts.get(key)
      if (!c || c.resetAt <= at) {
        if (!c && counts.size >= MEMORY_KEYS_MAX) sweep(at)
        c = { count: 0, resetAt: at + windowMs }
        counts.set(key, c)
      }
      c.count++
      return { ...c }
    },
    takeBack: async (key) => {
      const c = counts.get(key)
      if (c && c.resetAt > now() && c.count > 0) c.count--
    },
  }
}

function databaseCounters(db: DB, now: () => number): Counters {
  return {
    hit: async (key, windowMs) => {
      const r = await countHit(db, key, windowMs, now())
      return { count: r.hits, resetAt: r.resetAt }
    },
    takeBack: (key) => takeBackHit(db, key, now()),
  }
}

// One round trip each, and atomic, so processes counting the same key at once each get their own number.
const HIT = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}
`
const TAKE_BACK = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return 0
`

interface CountingRedis extends Redis {
  rateHit(key: string, windowMs: number): Promise<[number, number]>
  rateTakeBack(key: string): Promise<number>
}

function redisCounters(redis: Redis, prefix: string, now: () => number): Counters {
  const r = redis as CountingRedis
  r.defineCommand('rateHit', { numberOfKeys: 1, lua: HIT })
  r.defineCommand('rateTakeBack', { numberOfKeys: 1, lua: TAKE_BACK })
  return {
    hit: async (key, windowMs) => {
      try {
        const [count, ttl] = await r.rateHit(prefix + key, windowMs)
        return { count, resetAt: now() + ttl }
      } catch {
        return null
      }
    },
    takeBack: async (key) => {
      await r.rateTakeBack(prefix + key).catch(() => {})
    },
  }
}

export interface RateStore {
  kind: RateStoreKind
  /** What the service's rate limits count with (`http/guard.ts`). */
  counters: Counters
  /** Resolves once the counters can count, or after `ms` (Redis still away: requests go on uncounted). */
  ready: (ms: number) => Promise<void>
  close: () => Promise<void>
}

const atOnce = async () => {}

/** How long a start waits for Redis before it serves, counting nothing until Redis answers. */
export const REDIS_READY_MS = 3000

export function rateStore(settings: Settings, db: DB, now: () => number): RateStore {
  const kind = rateStoreKind(settings)
  if (kind === 'redis') {
    // While Redis is away a count fails at once and the request goes on uncounted: an outage of the counters
    // must not become an outage of logins. The client reconnects by itself.
    const redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 1, enableOfflineQueue: false })
    redis.on('error', () => {})
    return {
      kind,
      counters: redisCounters(redis, `${settings.redisPrefix}rate:`, now),
      // without it, the requests of the first moments after start would all go uncounted
      ready: (ms) =>
        redis.status === 'ready'
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              const timer = setTimeout(done, ms)
              function done() {
                clearTimeout(timer)
                redis.off('ready', done)
                resolve()
              }
              redis.once('ready', done)
            }),
      close: async () => void redis.disconnect(),
    }
  }
  if (kind === 'database')
    return { kind, counters: databaseCounters(db, now), ready: atOnce, close: async () => {} }
  return { kind, counters: memoryCounters(now), ready: atOnce, close: async () => {} }
}
