// Child process of the service benchmarks: serves the real service (over `BENCH_MERCHANTS` merchants, as
// `npm start` would, settings and logging included) or a bare route, so the load generator does not share
// the server's thread.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { migrate, openDatabase } from '../server/src/db'
import { fillMerchants, MERCHANTS } from './merchants'
import { seedIfEmpty } from '../server/src/db/seed'
import { loadSettings } from '../server/src/settings'

/** A plain Fastify route answering each request with the body the parent handed over for its variant. */
async function bare() {
  const bodies = await new Promise<Record<string, string>>((resolve) =>
    process.once('message', (m: { bodies: Record<string, string> }) => resolve(m.bodies)),
  )
  const app = Fastify()
  const replies = new Map(Object.entries(bodies).map(([k, v]) => [k, Buffer.from(v)]))
  app.post('/bare', async (req, reply) => {
    const body = replies.get(String(req.headers['x-variant'])) ?? replies.values().next().value
    return reply.type('application/json; charset=utf-8').send(body)
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.({ url: url + '/bare' })
}

async function main() {
  if (process.argv[2] === 'bare') return bare()
  const kind = process.argv[2]
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-bench-'))
  // the settings `npm start` reads, with the store in a folder of its own
  const settings = loadSettings({
    ...process.env,
    LUMETRA_DATA_DIR: dir,
    LUMETRA_DB_FILE: join(dir, 'bench.db'),
    // the single-process figures are SQLite's, whatever the shell says
    DATABASE_URL: '',
    REDIS_URL: '',
    // the app mode serves the built client as `npm start` does
    LUMETRA_CLIENT_DIR: kind === 'app' ? join(import.meta.dirname, '../app/dist') : '',
    // the browser benches sign in many times from one address; the abuse run meets the guards as shipped
    ...(kind === 'app' ? { LUMETRA_RATE_LIMIT: 'off' } : {}),
  })
  const db = openDatabase(settings.dbFile)
  await migrate(db)
  await seedIfEmpty(db, settings)
  if (kind === 'service' || kind === 'guarded')
    await fillMerchants(db, Number(process.env.BENCH_MERCHANTS || MERCHANTS))
  const app = await buildApp({ db, settings, logger: { level: settings.logLevel } })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send?.({ url: kind === 'app' ? url + '/' : url + '/api/app/merchant/list', dir, base: url })
}

// a clean exit on kill, so that a profile asked for with --cpu-prof gets written
process.on('SIGTERM', () => process.exit(0))
await main()
