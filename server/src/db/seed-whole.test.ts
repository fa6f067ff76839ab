// A first start that fails while seeding (a full disk, say) must leave an empty store, which the next start
// seeds again, never accounts without a city.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, openTestStore, type DB } from '.'
import { incompleteStore, seedIfEmpty } from './seed'
import { testSettings } from '../settings'

const failing = vi.hoisted(() => ({ once: false }))

vi.mock('../splicing/seed', async (original) => {
  const real = await original<typeof import('../splicing/seed')>()
  return {
    ...real,
    seedSplicing: async (...args: Parameters<typeof real.seedSplicing>) => {
      if (failing.once) {
        failing.once = false
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      }
      return real.seedSplicing(...args)
    },
  }
})

const count = async (db: DB, table: 'users' | 'merchants' | 'splicings') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('seeding an empty store', () => {
  let db: DB
  afterEach(async () => {
    await db?.destroy()
  })

  it('writes nothing when a late step fails, and seeds it whole at the next start', async () => {
    db = await openTestStore()
    await migrate(db)
    const settings = testSettings()
    failing.once = true
    await expect(seedIfEmpty(db, settings)).rejects.toThrow('disk is full')
    expect([await count(db, 'users'), await count(db, 'merchants')]).toEqual([0, 0])

    expect(await seedIfEmpty(db, settings)).toBe(true)
    expect(await count(db, 'merchants')).toBeGreaterThan(0)
    expect(await count(db, 'splicings')).toBeGreaterThan(0)
    expect(await incompleteStore(db)).toBeNull()
    expect(await seedIfEmpty(db, settings)).toBe(false)
  })

  it('says so at start when an earlier start left accounts without merchants', async () => {
    db = await openTestStore()
    await migrate(db)
    expect(await incompleteStore(db)).toBeNull()
    await db
      .insertInto('users')
      .values({ id: 1, phone: '13800000001', nickname: 'a', created_at: 0 } as never)
      .execute()
    expect(await incompleteStore(db)).toMatch(/accounts but no merchants/)
  })
})
