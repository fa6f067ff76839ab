// Where the rate-limit counters live. One process counts in its own memory; processes that share the port
// (or a store) must count together, or each would allow the limit again: in Redis when there is one, else in
// the store.
import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { DB } from '../db'
import type { Settings } from '../settings'
import { countHit } from './repository'

export type RateStoreKind = 'memory' | 'database' | 'redis'

export function rateStoreKind(s: Pick<Settings, 'redisUrl' | 'workers' | 'databaseUrl'>): RateStoreKind {
  if (s.redisUrl) return 'redis'
  return s.workers > 1 || s.databaseUrl ? 'database' : 'memory'
}

type Incr = (
  key: string,
  cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
  ms: number,
) => void

/** A @fastify/rate-limit store over `countHit`. */
function databaseStore(db: DB, now: () => number) {
  return class DatabaseRateStore {
    incr: Incr = (key, cb, windowMs) => {
      countHit(db, key, windowMs, now()).then(
        (r) => cb(null, { current: r.hits, ttl: Math.max(0, r.resetAt - now()) }),
        (err: Error) => cb(err),
      )
    }
    // the keys already name the route
    child() {
      return this
    }
  }
}

export interface RateStore {
  kind: RateStoreKind
  options: Partial<RateLimitPluginOptions>
  close: () => Promise<void>
}

export function rateStore(settings: Settings, db: DB, now: () => number): RateStore {
  const kind = rateStoreKind(settings)
  if (kind === 'redis') {
    // While Redis is away a count fails at once and the request goes on uncounted: an outage of the counters
    // must not become an outage of logins. The client reconnects by itself.
    const redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 1, enableOfflineQueue: false })
    redis.on('error', () => {})
    return {
      kind,
      options: { redis, nameSpace: `${settings.redisPrefix}rate:`, skipOnError: true },
      close: async () => void redis.disconnect(),
    }
  }
  if (kind === 'database') {
    const store = databaseStore(db, now) as unknown as RateLimitPluginOptions['store']
    return { kind, options: { store }, close: async () => {} }
  }
  return { kind, options: {}, close: async () => {} }
}
