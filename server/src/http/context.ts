import type { DB } from '../db'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** Current time in ms; tests replace it to move the clock. */
    now: () => number
  }
}
