// Child process of the client benchmarks: the real service serving the built client from a throw-away data
// folder, with the demo city seeded; `lists` adds posts and merchants to 2,000 each, so that the long lists
// can be scrolled to their end. Answers the parent with its address.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { migrate, openDatabase, type DB } from '../server/src/db'
import { seedIfEmpty } from '../server/src/db/seed'
import { testSettings } from '../server/src/settings'
import { LIST_PLACE, ROWS } from './client'
import { countRows, insertInChunks } from './merchants'

/**
 * The copy's own address for a picture of its template (the same art, fetched and decoded again): in a real
 * city every post and merchant has pictures of its own, which a list must load as each row comes into view.
 */
const ownPicture = (address: string, copy: number) =>
  address ? `${address}${address.includes('?') ? '&' : '?'}copy=${copy}` : address

/** Copies of the seeded posts, all with a picture of its own, until there are `ROWS`. */
async function fillPosts(db: DB) {
  const template = await db
    .selectFrom('moments')
    .selectAll()
    .where('main_image', '!=', '')
    .limit(100)
    .execute()
  const rows = []
  for (let i = await countRows(db, 'moments'); i < ROWS; i++) {
    const { id: _id, ...t } = template[i % template.length]
    rows.push({
      ...t,
      title: `${t.title} ${i}`,
      zan_count: i % 37,
      main_image: t.main_image
        .split(',')
        .map((p) => ownPicture(p, i))
        .join(','),
    })
  }
  await insertInChunks(rows, (chunk) => db.insertInto('moments').values(chunk).execute())
}

/** `ROWS` open merchants of the first category with logos of their own, within a few km of `LIST_PLACE`. */
async function fillMerchants(db: DB): Promise<number> {
  const first = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const template = await db
    .selectFrom('merchants')
    .selectAll()
    .where('one_category', '=', first.id)
    .limit(50)
    .execute()
  const rows = []
  for (let i = 0; i < ROWS; i++) {
    const { id: _id, ...t } = template[i % template.length]
    rows.push({
      ...t,
      name: `${t.name}${i}`,
      logo: ownPicture(t.logo, i),
      business_status: 1,
      latitude: LIST_PLACE.latitude + (((i * 7919) % 1000) - 500) / 20000,
      longitude: LIST_PLACE.longitude + (((i * 104729) % 1000) - 500) / 20000,
    })
  }
  await insertInChunks(rows, (chunk) => db.insertInto('merchants').values(chunk).execute())
  return first.id
}

async function main() {
  const lists = process.argv[2] === 'lists'
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-client-bench-'))
  const settings = testSettings({
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    dbFile: join(dir, 'bench.db'),
    clientDir: join(import.meta.dirname, '../app/dist'),
  })
  const db = openDatabase(settings.dbFile)
  await migrate(db)
  await seedIfEmpty(db, settings)
  let category = 0
  if (lists) {
    await fillPosts(db)
    category = await fillMerchants(db)
  }
  const app = await buildApp({ db, settings })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.({ base, dir, category })
}

await main()
