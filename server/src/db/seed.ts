import { syncSequences, type DB } from '.'
import type { Settings } from '../settings'
import { GUEST_ID } from '../auth'
import { seedAccount } from '../account/seed'
import { seedDiscovery } from '../discovery/seed'
import { seedSplicing } from '../splicing/seed'
import { fillPostSizes } from '../upload/sizes'

/**
 * Fills an empty store with the demo city; each area seeds after the ones it refers to. All of it is one
 * transaction: a start that fails halfway (a full disk) leaves the store empty, to be seeded at the next.
 */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await db.transaction().execute(async (trx) => {
    // rows seeded with their own ids move PostgreSQL's sequences on before the next area adds rows without
    for (const seed of [seedAccount, seedDiscovery, seedPostSizes, seedSplicing]) {
      await seed(trx, settings)
      await syncSequences(trx)
    }
  })
  return true
}

/** The seeded posts take their first picture's size (the seed art's, known from its name). */
async function seedPostSizes(db: DB) {
  await fillPostSizes(db)
}

/**
 * Why a store that should hold the demo city does not, or null: accounts without a single merchant are what a
 * first start that stopped while seeding left behind before seeding was one transaction.
 */
export async function incompleteStore(db: DB): Promise<string | null> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '!=', GUEST_ID)
    .limit(1)
    .executeTakeFirst()
  if (!user) return null
  const merchant = await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()
  if (merchant) return null
  return (
    'The store has accounts but no merchants: an earlier first start stopped while seeding the demo city. ' +
    'Start on an empty store to seed it again (delete the data folder, or empty the database), or set LUMETRA_SEED=0.'
  )
}
