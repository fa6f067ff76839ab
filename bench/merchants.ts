// Grows the demo city to the 10,000 merchants the service benches measure.
import type { DB } from '../server/src/db'

export const MERCHANTS = 10_000

export async function fillMerchants(db: DB) {
  const have = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const template = await db.selectFrom('merchants').selectAll().limit(50).execute()
  const rows = []
  for (let i = Number(have.n); i < MERCHANTS; i++) {
    const { id: _id, ...t } = template[i % template.length]
    // Copies spread over a degree around Shanghai, so that distances differ.
    rows.push({
      ...t,
      name: `${t.name}${i}`,
      latitude: 30.7 + ((i * 7919) % 1000) / 1000,
      longitude: 121.0 + ((i * 104729) % 1000) / 1000,
    })
  }
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('merchants')
      .values(rows.slice(i, i + 500))
      .execute()
}
