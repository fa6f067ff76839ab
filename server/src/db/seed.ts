import { syncSequences, type DB } from '.'
import type { Settings } from '../settings'
import { seedAccount } from '../account/seed'
import { seedDiscovery } from '../discovery/seed'
import { seedSplicing } from '../splicing/seed'

/** Fills an empty store with the demo city; each area seeds after the ones it refers to. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return false
  // rows seeded with their own ids move PostgreSQL's sequences on before the next area adds rows without
  for (const seed of [seedAccount, seedDiscovery, seedSplicing]) {
    await seed(db, settings)
    await syncSequences(db)
  }
  return true
}
