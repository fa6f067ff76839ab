// The context each request carries to the areas' operations: the request's own (`http/context.ts`) and what
// the app keeps for all its requests, so that an operation needs nothing of HTTP and nothing module-wide.
import type { SessionMemory } from './auth'
import type { Ctx } from './http'
import type { MerchantIndexFollower } from './merchants/index-follower'
import type { Settings } from './settings'

export interface AppCtx extends Ctx {
  settings: Settings
  /** The sessions this app remembers: whatever ends sessions forgets them here. */
  sessions: SessionMemory
  /** The merchant list's index: whatever writes merchants tells it. */
  merchants: MerchantIndexFollower
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Built once per request, after the session is known. */
    ctx: AppCtx
  }
}
