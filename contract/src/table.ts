// Every operation of the service by name: what the service registers and the contract test sweeps.
import type { Operation } from './operation'
import * as account from './ops/account'
import * as discovery from './ops/discovery'
import * as im from './ops/im'
import * as merchants from './ops/merchants'
import * as moments from './ops/moments'
import * as notices from './ops/notices'
import * as reservations from './ops/reservations'
import * as reviews from './ops/reviews'
import * as sandbox from './ops/sandbox'
import * as session from './ops/session'
import * as splicing from './ops/splicing'
import * as upload from './ops/upload'
import * as vip from './ops/vip'

/**
 * Merges the exports of every operation module into one flat object keyed by export name. The
 * spreads share one namespace, so a name exported twice keeps the later module's value.
 * `satisfies` demands an Operation of each entry without widening its own type.
 */
export const operations = {
  ...account,
  ...discovery,
  ...im,
  ...merchants,
  ...moments,
  ...notices,
  ...reservations,
  ...reviews,
  ...sandbox,
  ...session,
  ...splicing,
  ...upload,
  ...vip,
} satisfies Record<string, Operation>
