// Builds the service on a fresh in-memory store for one test file.
import { rmSync } from 'node:fs'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from './app'
import { migrate, openPeerStore, openTestStore, type DB } from './db'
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
  /**
   * `call` through service instance `i` of `processes` (0 is `app`): each its own app with its own store
   * handle, as the processes of one deployment are (on in-memory SQLite they share the one connection).
   */
  callVia: <T = any>(i: number, opts: InjectOptions & { token?: string }) => Promise<Reply<T>> // eslint-disable-line @typescript-eslint/no-explicit-any
  close: () => Promise<void>
}

type Call = TestApp['call']

const caller =
  (app: FastifyInstance): Call =>
  async ({ token, headers, ...rest }) => {
    const res = await app.inject({
      ...rest,
      headers: { ...(headers ?? {}), ...(token ? { authorization: token } : {}) },
    })
    return res.json()
  }

export async function buildTestApp(
  opts: { seed?: boolean; settings?: Partial<Settings>; processes?: number } = {},
): Promise<TestApp> {
  const settings = testSettings(opts.settings)
  // In memory (or a fresh PostgreSQL database) unless a test asks for a file (several processes on one file).
  const db = await openTestStore(settings.dbFile)
  await migrate(db)
  if (opts.seed) await seedIfEmpty(db, settings)
  const clock = { now: Date.now() }
  const app = await buildApp({ db, settings, now: () => clock.now })
  await app.ready()
  const peers: { app: FastifyInstance; db: DB }[] = []
  for (let i = 1; i < (opts.processes ?? 1); i++) {
    const peerDb = openPeerStore(db)
    const peerApp = await buildApp({ db: peerDb, settings, now: () => clock.now })
    await peerApp.ready()
    peers.push({ app: peerApp, db: peerDb })
  }
  const calls = [caller(app), ...peers.map((p) => caller(p.app))]
  return {
    app,
    db,
    settings,
    clock,
    call: calls[0]!,
    callVia: (i, o) => calls[i % calls.length]!(o),
    async close() {
      for (const p of peers) {
        await p.app.close()
        if (p.db !== db) await p.db.destroy()
      }
      await app.close()
      await db.destroy()
      // The temporary data folder (uploads, seed pictures) goes with the app.
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}
