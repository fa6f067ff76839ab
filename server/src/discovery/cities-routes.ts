/*
 * Serves two GET routes that read the cities table, one for hot cities and one for all, and map
 * each row to the contract's City record. Ties in sort fall back to id, which keeps the listing
 * order stable.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { City } from '@lumetra/contract'
import type { CityTable } from '../db/schema/account'
import { ok } from '../http'

/**
 * Leaves out sort, which only orders the query.
 */
const toCity = (r: Selectable<CityTable>): City => ({
  id: r.id,
  name: r.name,
  adcode: r.adcode,
  center: r.center,
  hot: r.hot,
})

export default async function routes(api: FastifyInstance) {
  const { db } = api

  api.get('/app/area/getHotCity', { config: { auth: 'guest' } }, async () => {
    const rows = await db
      .selectFrom('cities')
      .selectAll()
      .where('hot', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map(toCity))
  })

  api.get('/app/area/getAllCity', { config: { auth: 'guest' } }, async () => {
    const rows = await db.selectFrom('cities').selectAll().orderBy('sort').orderBy('id').execute()
    return ok(rows.map(toCity))
  })
}
