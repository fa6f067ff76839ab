// Child process of the service benchmark: serves either the real service over 10,000 merchants or a bare
// route, so that the load generator does not share the server's thread.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { migrate, openDatabase } from '../server/src/db'
import { fillMerchants } from './merchants'
import { seedIfEmpty } from '../server/src/db/seed'
import { loadLimits, testSettings } from '../server/src/settings'

async function main() {
  if (process.argv[2] === 'bare') {
    const bare = Fastify()
    bare.post('/bare', async () => ({ code: 200, msg: 'ok', data: { rows: [], total: 0 } }))
    const url = await bare.listen({ port: 0, host: '127.0.0.1' })
    process.send?.({ url: url + '/bare' })
    return
  }
  const kind = process.argv[2]
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-bench-'))
  const settings = testSettings({
    dataDir: dir,
    uploadDir: join(dir, 'uploads'),
    dbFile: join(dir, 'bench.db'),
    // the single-process figures are SQLite's, whatever the shell says
    databaseUrl: '',
    redisUrl: '',
    // The app mode serves the built client as `npm start` does.
    clientDir: kind === 'app' ? join(import.meta.dirname, '../app/dist') : '',
    // the abuse run meets the guards as shipped (rate limits on)
    ...(kind === 'guarded' ? { limits: loadLimits({}) } : {}),
  })
  const db = openDatabase(settings.dbFile)
  await migrate(db)
  await seedIfEmpty(db, settings)
  if (kind === 'service' || kind === 'guarded') await fillMerchants(db)
  const app = await buildApp({ db, settings })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.({ url: kind === 'app' ? url + '/' : url + '/api/app/merchant/list', dir, base: url })
}

await main()
