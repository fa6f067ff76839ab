// Health for a process manager or a load balancer: `/healthz` says the process answers, `/readyz` that what it
// depends on answers too (the database, and Redis when one is set), 503 otherwise.
import { sql } from 'kysely'
import { Redis } from 'ioredis'
import type { FastifyInstance } from 'fastify'
import { RETRY_AFTER_S } from './lifecycle'

/** A check slower than this counts as down: a load balancer asks again soon. */
const CHECK_MS = 1000

type State = 'ok' | 'down' | 'off'

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout>
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const state = (check: Promise<unknown>): Promise<State> =>
  within(check, CHECK_MS).then(
    () => 'ok',
    () => 'down',
  )

export async function healthRoutes(app: FastifyInstance) {
  const { db, settings } = app
  // a connection of its own, so readiness does not depend on another part's client; made on first ask
  let redis: Redis | null = null
  const redisState = (): Promise<State> => {
    if (!settings.redisUrl) return Promise.resolve('off')
    redis ??= new Redis(settings.redisUrl, { maxRetriesPerRequest: 1 }).on('error', () => {})
    return state(redis.ping())
  }
  app.addHook('onClose', async () => void redis?.disconnect())

  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const [database, cache] = await Promise.all([state(sql`SELECT 1`.execute(db)), redisState()])
    const ready = database === 'ok' && cache !== 'down'
    if (!ready) reply.status(503).header('retry-after', String(RETRY_AFTER_S))
    return { status: ready ? 'ok' : 'unavailable', database, redis: cache }
  })
}
