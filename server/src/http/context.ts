// What a request hands down to repositories and rules: the store, the request's clock, the zone and who asks.
// The app adds what it keeps for every request (`app-context.ts`).
import type { DB } from '../db'
import type { Settings } from '../settings'
import { todayIn } from '../time'

export interface Ctx {
  db: DB
  /** Epoch ms, read once when the request arrived. */
  now: number
  timeZone: string
  /** The account asking; null for guests and anonymous callers. */
  viewer: number | null
}

/** Today as "YYYY-MM-DD" in the service's zone. */
export const today = (ctx: Pick<Ctx, 'now' | 'timeZone'>) => todayIn(ctx.now, ctx.timeZone)

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** Current time in ms; tests replace it to move the clock. */
    now: () => number
  }
}
