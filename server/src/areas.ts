/*
 * Loads the route plugin of each area onto the Fastify instance it is handed, so a caller that
 * awaits it gets an instance with all these areas in place.
 */
import type { FastifyInstance } from 'fastify'
import account from './account/routes'
import discovery from './discovery/routes'
import merchants from './merchants/routes'
import notices from './notices/routes'
import reservations from './reservations/routes'
import reviews from './reviews/routes'
import moments from './moments/routes'
import splicing from './splicing/routes'
import vip from './vip/routes'
import upload from './upload/routes'
import im from './im/routes'
import sandbox from './sandbox/routes'

/** Every catalogue operation, under /api: one plugin per area. */
export async function apiRoutes(api: FastifyInstance) {
  for (const area of [
    account,
    discovery,
    merchants,
    notices,
    reservations,
    reviews,
    moments,
    splicing,
    vip,
    upload,
    im,
    sandbox,
  ]) {
    // Awaited one by one: an area has loaded before the next starts, and a failing one rejects
    // apiRoutes.
    await api.register(area)
  }
}
