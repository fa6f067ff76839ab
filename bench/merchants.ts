// Grows the demo city for the benches: the merchants the service benches measure (10,000 unless told), and the
// two pieces every bench fill uses.
import type { DB } from '../server/src/db'

export const MERCHANTS = 10_000

export const countRows = async (db: DB, table: 'moments' | 'merchants') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Writes `rows` a few hundred at a time, so that no statement grows past SQLite's limits. */
export async function insertInChunks<T>(rows: T[], put: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 200) await put(rows.slice(i, i + 200))
}

export async function fillMerchants(db: DB, count = MERCHANTS) {
  const template = await db.selectFrom('merchants').selectAll().limit(50).execute()
  const rows = []
  for (let i = await countRows(db, 'merchants'); i < count; i++) {
    const { id: _id, ...t } = template[i % template.length]
    // Copies spread evenly over a degree around Shanghai (a low-discrepancy sequence), each at its own
    // place and with its own popularity.
    rows.push({
      ...t,
      name: `${t.name}${i}`,
      latitude: 30.7 + ((i * 0.7548776662466927) % 1),
      longitude: 121.0 + ((i * 0.5698402909980532) % 1),
      use_user: (i * 2654435761) % 5000,
    })
  }
  await insertInChunks(rows, (chunk) => db.insertInto('merchants').values(chunk).execute())
}
