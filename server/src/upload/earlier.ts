// Pictures stored before the service kept a table of uploads (migration 004) are in the folder but not in the
// table, so their owners were refused when they used them again. Run once after the migrations: each such
// file that one account's records name becomes that account's upload, counted with its size.
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Insertable } from 'kysely'
import type { DB } from '../db'
import type { UploadTable } from '../db/schema/account'
import { markStepDone, registeredUploads, registerUploads, stepDone, uploadReferences } from './repository'

const STEP = 'register-earlier-uploads'

export interface EarlierUploads {
  /** Files now registered to the one account that names them. */
  registered: number
  /** Files named by several accounts: nothing tells whose upload each was, so none of them gets it. */
  shared: number
}

/**
 * Registers the files of `uploadDir` that the uploads table does not know, each to the account whose records
 * name it; a file no account names stays nobody's. Remembered in the store, so later starts only ask whether
 * it ran. `say` hears what was done when anything was.
 */
export async function registerEarlierUploads(
  db: DB,
  uploadDir: string,
  say: (msg: string) => void = () => {},
  now = Date.now(),
): Promise<EarlierUploads | null> {
  if (await stepDone(db, STEP)) return null
  const files = await uploadFiles(uploadDir)
  const known = await registeredUploads(db, [...files.keys()])
  const missing = [...files.keys()].filter((name) => !known.has(name))
  const refs = missing.length ? await uploadReferences(db) : new Map<string, Set<number>>()
  const rows: Insertable<UploadTable>[] = []
  let shared = 0
  for (const name of missing) {
    const owners = refs.get(name)
    if (!owners) continue
    if (owners.size > 1) {
      shared++
      continue
    }
    const file = files.get(name)!
    rows.push({ name, user_id: [...owners][0]!, bytes: file.size, created_at: Math.floor(file.mtimeMs) })
  }
  // Registering and remembering go together; a name registered meanwhile keeps its owner.
  await db.transaction().execute(async (trx) => {
    await registerUploads(trx, rows)
    await markStepDone(trx, STEP, now)
  })
  if (rows.length || shared)
    say(
      `Registered ${rows.length} earlier upload(s) to the accounts that use them` +
        (shared ? `; ${shared} named by several accounts stay unregistered.` : '.'),
    )
  return { registered: rows.length, shared }
}

/** The folder's own files (not the seed's folder, not a write in progress) with their size and time. */
async function uploadFiles(dir: string): Promise<Map<string, { size: number; mtimeMs: number }>> {
  const out = new Map<string, { size: number; mtimeMs: number }>()
  const entries = await readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return []
    throw err
  })
  for (const e of entries) {
    if (!e.isFile() || e.name.startsWith('.')) continue
    // a file removed meanwhile is simply not there
    const s = await stat(join(dir, e.name)).catch(() => null)
    if (s) out.set(e.name, { size: s.size, mtimeMs: s.mtimeMs })
  }
  return out
}
