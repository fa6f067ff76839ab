/*
 * Gathers the route modules of the separate areas and registers them on one Fastify instance. A
 * new area becomes reachable once it is imported and added to the list.
 */
import type { FastifyInstance } from 'fastify'
import account from './account'
import agreements from './agreements'
import cities from './cities'
import discovery from './discovery'
import merchants from './merchants'
import notices from './notices'
import reservations from './reservations'
import reviews from './reviews'
import moments from './moments'
import splicing from './splicing'
import vip from './vip'
import upload from './upload'
import im from './im'
import sandbox from './sandbox'

/** Every catalogue operation, under /api. */
export async function apiRoutes(api: FastifyInstance) {
  // Registered one after another: each `await` lets a module finish loading before the next
  // starts, and a module that fails to load stops the rest.
  for (const mod of [
    account,
    agreements,
    cities,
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
    await api.register(mod)
  }
}
