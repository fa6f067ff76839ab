import { buildApp } from './app'
import { migrate, openDatabase } from './db'
import { seedIfEmpty } from './db/seed'
import { existsSync } from 'node:fs'
import { loadSettings } from './settings'

// server/.env holds the documented defaults; the real environment wins over it.
const envFile = new URL('../.env', import.meta.url)
if (existsSync(envFile)) process.loadEnvFile(envFile)

const settings = loadSettings()
const db = openDatabase(settings.dbFile)
await migrate(db)
if (settings.seed && (await seedIfEmpty(db, settings))) console.log('Seeded the demo data.')

const app = await buildApp({ db, settings, logger: { level: settings.logLevel } })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Lumetra is running at http://${settings.host}:${settings.port}  (data: ${settings.dataDir})`)
console.log(
  settings.sandbox
    ? 'Sandbox channels on: SMS codes in this log and at /api/sandbox/sms, one-click login, sandbox cashier, reservation redeem.'
    : 'Sandbox channels off.',
)
if (settings.sandboxWarning) console.warn(`\n*** WARNING: ${settings.sandboxWarning} ***\n`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}
