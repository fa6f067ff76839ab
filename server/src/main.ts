import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { buildApp } from './app'
import { migrate, openStore } from './db'
import { incompleteStore, seedIfEmpty } from './db/seed'
import { retireDefaultDemoPassword } from './account/seed'
import { loadSettings, type Settings } from './settings'
import { registerEarlierUploads } from './upload/earlier'
import { measureEarlierUploads } from './upload/sizes'
import { nextRestart } from './restarts'

// server/.env holds the documented defaults; the real environment wins over it.
const envFile = new URL('../.env', import.meta.url)
if (existsSync(envFile)) process.loadEnvFile(envFile)

const settings = loadSettings()
const workers = workerCount(settings)
const who = cluster.isPrimary ? 'service' : `worker ${process.pid}`

// A promise that fails with nobody waiting is a bug to be told about, not a reason to drop every connection.
process.on('unhandledRejection', (err) => console.error(`${who}: unhandled rejection`, err))

/** The store, with a word in the log whenever PostgreSQL takes a connection away (the pool replaces it). */
const open = () =>
  openStore(settings, (err) => console.warn(`${who}: database connection lost (${err.message})`))

if (cluster.isPrimary) {
  // The store is made ready once, before any process answers.
  const db = open()
  await migrate(db)
  if (settings.seed && (await seedIfEmpty(db, settings))) console.log('Seeded the demo data.')
  if (await retireDefaultDemoPassword(db, settings))
    console.log('The demo accounts no longer take the built-in password here.')
  const incomplete = settings.seed ? await incompleteStore(db) : null
  if (incomplete) console.error(`\n*** ${incomplete} ***\n`)
  await registerEarlierUploads(db, settings.uploadDir, console.log)
  await measureEarlierUploads(db, settings.uploadDir, console.log)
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
  await serve(open())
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
  let stopping = false
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, async () => {
      if (stopping) return
      stopping = true
      // what is in hand finishes; what arrives meanwhile is told to come back, on a connection that closes
      await app.lifecycle.drain(
        settings.shutdownGraceMs,
        settings.shutdownGraceMs + settings.dbTimeouts.commitMs,
      )
      await app.close()
      await db.destroy()
      process.exit(0)
    })
  }
}

function startWorkers(n: number) {
  let stopping = false
  let listening = 0
  let failures = 0
  const born = new Map<number, number>()
  const fork = () => {
    if (stopping) return
    const w = cluster.fork()
    born.set(w.id, Date.now())
  }
  for (let i = 0; i < n; i++) fork()
  cluster.on('listening', () => {
    if (++listening === n) announce(n)
  })
  const live = () => Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead()).length
  // a worker that dies is replaced; one that is told to stop is not
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (born.get(worker.id) ?? 0)
    born.delete(worker.id)
    if (stopping) {
      if (live() === 0) process.exit(0)
      return
    }
    const { failures: inARow, delayMs: delay } = nextRestart(lived, failures)
    failures = inARow
    const why = signal ? `killed by ${signal}` : `exit code ${code}`
    console.error(
      `Worker ${worker.process.pid} ended (${why}) after ${Math.round(lived / 1000)} s; ` +
        (delay ? `starting another in ${delay / 1000} s.` : 'starting another.'),
    )
    setTimeout(fork, delay)
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) if (w && !w.isDead()) w.process.kill('SIGTERM')
      if (live() === 0) process.exit(0)
    })
  }
}

function announce(processes = 1) {
  const store = settings.databaseUrl
    ? `PostgreSQL, uploads: ${settings.uploadDir}`
    : `data: ${settings.dataDir}`
  const more = processes > 1 ? `, ${processes} processes` : ''
  // an IPv6 address goes in brackets, so that the printed address opens as it is
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Lumetra is running at http://${host}:${settings.port}  (${store}${more})`)
  console.log(
    settings.sandbox
      ? 'Sandbox channels on: SMS codes in this log and at /api/sandbox/sms, one-click login, sandbox cashier, reservation redeem.'
      : 'Sandbox channels off.',
  )
  if (settings.sandboxWarning) console.warn(`\n*** WARNING: ${settings.sandboxWarning} ***\n`)
  if (settings.demoWarning) console.warn(`\n*** WARNING: ${settings.demoWarning} ***\n`)
}
