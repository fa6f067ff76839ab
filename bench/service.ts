// The merchant list by distance over 10,000 merchants against a bare Fastify route, same machine, same run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { migrate, openDatabase } from '../server/src/db'
import { seedIfEmpty } from '../server/src/db/seed'
import { testSettings } from '../server/src/settings'

const MERCHANTS = 10_000
const DURATION = Number(process.env.BENCH_DURATION || 20)
const CONNECTIONS = 100

async function fillMerchants(db: ReturnType<typeof openDatabase>) {
  const have = await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const template = await db.selectFrom('merchants').selectAll().limit(50).execute()
  const rows = []
  for (let i = Number(have.n); i < MERCHANTS; i++) {
    const { id: _id, ...t } = template[i % template.length]
    // Spread the copies around Shanghai so distances differ.
    rows.push({ ...t, name: `${t.name}${i}`, latitude: 31.0 + ((i * 7919) % 1000) / 1000, longitude: 121.0 + ((i * 104729) % 1000) / 1000 })
  }
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('merchants').values(rows.slice(i, i + 500)).execute()
}

function run(url: string, opts: Partial<autocannon.Options>) {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...opts })
}

export async function benchService() {
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-bench-'))
  const settings = testSettings({ dataDir: dir, uploadDir: join(dir, 'uploads'), dbFile: join(dir, 'bench.db') })
  const db = openDatabase(settings.dbFile)
  await migrate(db)
  await seedIfEmpty(db, settings)
  await fillMerchants(db)
  const app = await buildApp({ db, settings })
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })

  const bare = Fastify()
  bare.post('/bare', async () => ({ code: 200, msg: 'ok', data: { rows: [], total: 0 } }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  const body = JSON.stringify({ pager: { pageNum: 1, pageSize: 10 }, businessStatus: 1, latitude: 31.23, longitude: 121.47, cleverSort: 2 })
  const headers = { 'content-type': 'application/json' }
  const base = await run(bareUrl + '/bare', { method: 'POST', body, headers })
  const list = await run(appUrl + '/api/app/merchant/list', { method: 'POST', body, headers })

  await app.close()
  await bare.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })

  const ratio = list.requests.average / base.requests.average
  const errors = list.errors + list.non2xx + list.timeouts
  console.log(`\nService, ${CONNECTIONS} connections × ${DURATION} s, merchant list by distance over ${MERCHANTS} merchants`)
  console.log(`  bare route   : ${base.requests.average.toFixed(0)} req/s  p99 ${base.latency.p99} ms`)
  console.log(`  merchant list: ${list.requests.average.toFixed(0)} req/s  p99 ${list.latency.p99} ms  errors ${errors}`)
  console.log(`  throughput ratio ${ratio.toFixed(2)}x (target ≥ 0.3x), p99 target ≤ 20 ms`)
  const pass = ratio >= 0.3 && list.latency.p99 <= 20 && errors === 0
  console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
  return pass
}
