// Grows the demo city to the merchants the service benches measure (10,000 unless told).
import type { DB } from '../server/src/db'

export const MERCHANTS = 10_000

export async function fillMerchants(db: DB, count = MERCHANTS) {
  const have = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const template = await db.selectFrom('merchants').selectAll().limit(50).execute()
  const rows = []
  for (let i = Number(have.n); i < count; i++) {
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
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('merchants')
      .values(rows.slice(i, i + 500))
      .execute()
}
