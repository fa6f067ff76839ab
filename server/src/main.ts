import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { buildApp } from './app'
import { migrate, openStore } from './db'
import { seedIfEmpty } from './db/seed'
import { loadSettings, type Settings } from './settings'

// server/.env holds the documented defaults; the real environment wins over it.
const envFile = new URL('../.env', import.meta.url)
if (existsSync(envFile)) process.loadEnvFile(envFile)

const settings = loadSettings()
const workers = workerCount(settings)

if (cluster.isPrimary) {
  // The store is made ready once, before any process answers.
  const db = openStore(settings)
  await migrate(db)
  if (settings.seed && (await seedIfEmpty(db, settings))) console.log('Seeded the demo data.')
  if (workers > 1) {
    if (!settings.redisUrl)
      console.warn(
        'LUMETRA_WORKERS > 1 without REDIS_URL: rate limits count in the database; set REDIS_URL for the chat across processes.',
      )
    await db.destroy()
    startWorkers(workers)
  } else {
    await serve(db)
  }
} else {
  await serve(openStore(settings))
}

/** Several processes need a store they can share; the SQLite file is for one. */
function workerCount(s: Settings): number {
  if (s.workers > 1 && !s.databaseUrl) {
    if (cluster.isPrimary)
      console.warn('LUMETRA_WORKERS > 1 needs DATABASE_URL (PostgreSQL); running one process on SQLite.')
    return 1
  }
  return s.workers
}

async function serve(db: ReturnType<typeof openStore>) {
  const app = await buildApp({ db, settings, logger: { level: settings.logLevel } })
  // workers share the port: the primary holds the socket and hands connections round
  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary) announce()
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, async () => {
      await app.close()
      await db.destroy()
      process.exit(0)
    })
  }
}

function startWorkers(n: number) {
  let stopping = false
  let listening = 0
  const fork = () => cluster.fork()
  for (let i = 0; i < n; i++) fork()
  cluster.on('listening', () => {
    if (++listening === n) announce(n)
  })
  // a worker that dies is replaced; one that is told to stop is not
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`)
    fork()
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
    })
  }
}

function announce(processes = 1) {
  const store = settings.databaseUrl
    ? `PostgreSQL, uploads: ${settings.uploadDir}`
    : `data: ${settings.dataDir}`
  const more = processes > 1 ? `, ${processes} processes` : ''
  console.log(`Lumetra is running at http://${settings.host}:${settings.port}  (${store}${more})`)
  console.log(
    settings.sandbox
      ? 'Sandbox channels on: SMS codes in this log and at /api/sandbox/sms, one-click login, sandbox cashier, reservation redeem.'
      : 'Sandbox channels off.',
  )
  if (settings.sandboxWarning) console.warn(`\n*** WARNING: ${settings.sandboxWarning} ***\n`)
}
