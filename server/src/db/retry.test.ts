/*
 * Runs `retryOnClash` against a migrated store that all cases share. One row named 'taken' stays
 * in `uploads` throughout, so inserting that name again breaks the primary key and produces a real
 * clash. The cases check how often the callback runs, which error comes out and which rows remain,
 * both inside and outside a transaction.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openTestStore, type DB } from '.'
import { clashOn, retryOnClash } from './retry'

let db: DB
beforeAll(async () => {
  db = await openTestStore()
  await migrate(db)
  await db.insertInto('uploads').values(upload('taken')).execute()
})
// Spares 'taken', which later cases need to clash with; anything else left over would break the
// exact name lists.
afterEach(() => db.deleteFrom('uploads').where('name', '!=', 'taken').execute())
afterAll(() => db.destroy())

function upload(name: string) {
  return { name, user_id: 1, bytes: 1, created_at: 0 }
}
const isClash = (err: unknown) => clashOn(err, 'uploads', 'name')
const names = async () =>
  (await db.selectFrom('uploads').select('name').orderBy('name').execute()).map((r) => r.name)

describe('retryOnClash', () => {
  it('undoes a clashing attempt inside a transaction, which goes on to commit', async () => {
    // The first attempt shifts 'taken' and clashes, the second gets 'fresh' and succeeds, so the
    // third allowed attempt is not used.
    const draws = ['taken', 'fresh']
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('uploads').values(upload('before')).execute()
      await retryOnClash(trx, 3, isClash, async (trx) => {
        const name = draws.shift()!
        // written before the clash of the same attempt: must go with it
        await trx
          .insertInto('uploads')
          .values(upload(`part-of-${name}`))
          .execute()
        await trx.insertInto('uploads').values(upload(name)).execute()
      })
      await trx.insertInto('uploads').values(upload('after')).execute()
    })
    // 'part-of-taken' is absent because the savepoint undid the first attempt, while 'before',
    // written ahead of the savepoint, survives.
    expect(await names()).toEqual(['after', 'before', 'fresh', 'part-of-fresh', 'taken'])
  })

  it.each([
    { what: 'a clash every time', inTrx: false, over: { name: 'taken' }, tries: 3 },
    { what: 'a clash every time in a transaction', inTrx: true, over: { name: 'taken' }, tries: 3 },
    { what: 'another failure', inTrx: false, over: { user_id: null }, tries: 1 },
    { what: 'another failure in a transaction', inTrx: true, over: { user_id: null }, tries: 1 },
  ])('throws $what after $tries attempt(s)', async ({ inTrx, over, tries }) => {
    let calls = 0
    const attempt = (d: DB) =>
      retryOnClash(d, 3, isClash, async (d) => {
        calls++
        await d
          .insertInto('uploads')
          .values({ ...upload('x'), ...(over as { name?: string }) })
          .execute()
      })
    const run = inTrx ? db.transaction().execute(attempt) : attempt(db)
    const err = await run.then(
      () => null,
      (e: unknown) => e,
    )
    // A null `user_id` breaks NOT NULL rather than uniqueness, so `isClash` refuses it and one
    // call is expected instead of three.
    expect([calls, err !== null, isClash(err)]).toEqual([tries, true, 'name' in over])
    expect(await names()).toEqual(['taken'])
  })
})
