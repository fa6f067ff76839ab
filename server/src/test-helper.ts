// Builds the service on a fresh in-memory store for one test file.
import { rmSync } from 'node:fs'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from './app'
import { migrate, openTestStore, type DB } from './db'
import { seedIfEmpty } from './db/seed'
import type { Reply } from './http'
import { testSettings, type Settings } from './settings'

export interface TestApp {
  app: FastifyInstance
  db: DB
  settings: Settings
  clock: { now: number }
  /** Inject and parse the envelope; `T` is the operation's `data`. */
  call: <T = any>(opts: InjectOptions & { token?: string }) => Promise<Reply<T>> // eslint-disable-line @typescript-eslint/no-explicit-any
  close: () => Promise<void>
}

export async function buildTestApp(
  opts: { seed?: boolean; settings?: Partial<Settings> } = {},
): Promise<TestApp> {
  const settings = testSettings(opts.settings)
  const db = await openTestStore()
  await migrate(db)
  if (opts.seed) await seedIfEmpty(db, settings)
  const clock = { now: Date.now() }
  const app = await buildApp({ db, settings, now: () => clock.now })
  await app.ready()
  return {
    app,
    db,
    settings,
    clock,
    async call({ token, headers, ...rest }) {
      const res = await app.inject({
        ...rest,
        headers: { ...(headers ?? {}), ...(token ? { authorization: token } : {}) },
      })
      return res.json()
    },
    async close() {
      await app.close()
      await db.destroy()
      // The temporary data folder (uploads, seed pictures) goes with the app.
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}
