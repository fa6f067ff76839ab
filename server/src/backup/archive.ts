// One archive holds what a deployment keeps: the database, the uploads folder (with the drawn seed pictures) and
// the service secret, with a manifest that lists every other entry with its size and SHA-256.
//
// The database is copied before the uploads: a picture is stored right after its row is written, so the pictures
// of the copied rows are there when the folder is read (but for one whose upload is still being answered, which
// no reply has named yet). Pictures stored later come along too; no row of the copy names them.
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  copyFileSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import * as tar from 'tar'
import type { Settings } from '../settings'
import { BackupError, type RowCounts } from './common'
import { describeFile, listFiles, stageUploads } from './files'
import { dumpPostgres, restorePostgres, tablesOf } from './postgres'
import { checkSqlite, copySqlite, sqliteFiles } from './sqlite'

export { BackupError }

/** Goes up when the archive's layout or meaning changes; a restore refuses any other format. */
export const FORMAT = 1

export type StoreKind = 'sqlite' | 'postgres'

const DATABASE: Record<StoreKind, string> = { sqlite: 'database.sqlite', postgres: 'database.pgdump' }
const MANIFEST = 'manifest.json'
const SECRET = 'im-secret'
const UPLOADS = 'uploads'

export interface Manifest {
  format: number
  store: StoreKind
  createdAt: string
  /** The database entry: a SQLite file, or a dump in pg_dump's custom format. */
  database: string
  /** `im-secret` when the secret file is in the archive; `environment` when the service had it from there. */
  secret: typeof SECRET | 'environment'
  notes: string[]
  counts: { rows: RowCounts; uploads: number; uploadBytes: number }
  /** Every entry but the manifest. */
  files: Record<string, { bytes: number; sha256: string }>
}

const ENV_SECRET_NOTE =
  'LUMETRA_IM_SECRET is given by the environment and is not in this archive: start the restored service with the same value.'

const storeKind = (s: Settings): StoreKind => (s.databaseUrl ? 'postgres' : 'sqlite')
const storeName = (k: StoreKind) => (k === 'postgres' ? 'PostgreSQL' : 'SQLite')
const secretFile = (s: Settings) => join(s.dataDir, SECRET)

const readIfThere = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').trim() : null)

const pad = (n: number) => String(n).padStart(2, '0')

/** `<data dir>/backups/lumetra-YYYYMMDD-HHmmss.tar.gz`, in the machine's local time. */
export function defaultArchivePath(settings: Settings, at = new Date()): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  return join(settings.dataDir, 'backups', `lumetra-${day}-${time}.tar.gz`)
}

export interface BackupResult {
  file: string
  bytes: number
  manifest: Manifest
}

/**
 * Writes the archive to `out` (default `defaultArchivePath`) while the service may go on running. It is
 * written under another name and renamed when whole, so a half-written archive never looks finished.
 */
export async function backup(settings: Settings, out?: string): Promise<BackupResult> {
  const store = storeKind(settings)
  const began = new Date()
  const file = resolve(out ?? defaultArchivePath(settings, began))
  if (existsSync(file)) throw new BackupError(`${file} already exists.`)
  mkdirSync(dirname(file), { recursive: true })
  const partial = `${file}.${randomBytes(4).toString('hex')}.partial`
  // in the data folder, so that the uploads can be linked rather than copied
  const staging = mkdtempSync(join(settings.dataDir, '.backup-'))
  try {
    const database = DATABASE[store]
    const rows =
      store === 'postgres'
        ? await dumpPostgres(settings.databaseUrl, join(staging, database))
        : await copySqlite(settings.dbFile, join(staging, database))
    const uploads = await stageUploads(settings.uploadDir, join(staging, UPLOADS))

    // The file is archived only when it is what the service uses; with LUMETRA_IM_SECRET set it is not.
    const secretKept = readIfThere(secretFile(settings)) === settings.imSecret
    if (secretKept) copyFileSync(secretFile(settings), join(staging, SECRET))

    const entries = [database, ...(secretKept ? [SECRET] : []), ...uploads.map((u) => `${UPLOADS}/${u}`)]
    const files: Manifest['files'] = {}
    for (const e of entries) files[e] = await describeFile(join(staging, e))
    const manifest: Manifest = {
      format: FORMAT,
      store,
      createdAt: began.toISOString(),
      database,
      secret: secretKept ? SECRET : 'environment',
      notes: secretKept ? [] : [ENV_SECRET_NOTE],
      counts: {
        rows,
        uploads: uploads.length,
        uploadBytes: uploads.reduce((sum, u) => sum + files[`${UPLOADS}/${u}`]!.bytes, 0),
      },
      files,
    }
    writeFileSync(join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')

    // The manifest first: even a cut-off archive tells what it was meant to hold. Readable by its owner only:
    // it holds the secret and every account's sessions.
    await tar.create({ file: partial, mode: 0o600, cwd: staging, gzip: true, portable: true }, [
      MANIFEST,
      ...entries,
    ])
    const fd = openSync(partial, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(partial, file)
    return { file, bytes: statSync(file).size, manifest }
  } finally {
    rmSync(partial, { force: true })
    rmSync(staging, { recursive: true, force: true })
  }
}

/** What the target already holds; empty when a restore may go ahead. */
async function occupied(settings: Settings): Promise<string[]> {
  const found: string[] = []
  if (settings.databaseUrl) {
    const tables = await tablesOf(settings.databaseUrl)
    if (tables.length)
      found.push(`the database has ${tables.length} tables (${tables.slice(0, 3).join(', ')}, …)`)
  } else {
    for (const f of sqliteFiles(settings.dbFile)) if (existsSync(f)) found.push(`the database file ${f}`)
  }
  const uploads = listFiles(settings.uploadDir).length
  if (uploads) found.push(`${uploads} files in the uploads folder ${settings.uploadDir}`)
  return found
}

async function refuseUnlessEmpty(settings: Settings) {
  const found = await occupied(settings)
  if (found.length)
    throw new BackupError(
      `Restore wants an empty target, and there is ${found.join(' and ')}. Nothing was changed.`,
    )
}

/** Unpacks the archive into `dir` and checks every entry against the manifest. */
async function unpack(archive: string, dir: string): Promise<Manifest> {
  const damaged = (why: string) =>
    new BackupError(`${archive} is not a whole backup archive (${why}). Nothing was restored.`)
  const odd: string[] = []
  try {
    await tar.extract({
      file: archive,
      cwd: dir,
      strict: true,
      // plain files and folders only: a link could point a restored file anywhere
      filter: (path, entry) => {
        const type = entry instanceof tar.ReadEntry ? entry.type : entry.isFile() ? 'File' : 'Directory'
        const plain = type === 'File' || type === 'Directory'
        if (!plain) odd.push(path)
        return plain
      },
    })
  } catch (err) {
    throw damaged((err as Error).message)
  }
  if (odd.length) throw damaged(`it holds links: ${odd.slice(0, 3).join(', ')}`)
  const text = readIfThere(join(dir, MANIFEST))
  if (text === null) throw damaged('it has no manifest.json')
  let manifest: Manifest
  try {
    manifest = JSON.parse(text) as Manifest
  } catch {
    throw damaged('its manifest.json is not JSON')
  }
  if (manifest.format !== FORMAT)
    throw damaged(`its format is ${manifest.format}, this service reads format ${FORMAT}`)
  const listed = Object.keys(manifest.files ?? {}).sort()
  const present = listFiles(dir).filter((f) => f !== MANIFEST)
  const missing = listed.filter((f) => !present.includes(f))
  if (missing.length) throw damaged(`${missing.length} entries are missing, first ${missing[0]}`)
  const extra = present.filter((f) => !listed.includes(f))
  if (extra.length) throw damaged(`it holds entries its manifest does not list, first ${extra[0]}`)
  for (const f of listed) {
    const want = manifest.files[f]!
    const got = await describeFile(join(dir, f))
    if (got.bytes !== want.bytes || got.sha256 !== want.sha256) throw damaged(`${f} is not as it was written`)
  }
  if (!listed.includes(manifest.database)) throw damaged('it holds no database')
  return manifest
}

/** Moves a checked file to its place; never over a file that is there. */
function place(src: string, dest: string) {
  if (existsSync(dest)) throw new BackupError(`${dest} appeared while restoring.`)
  mkdirSync(dirname(dest), { recursive: true })
  try {
    renameSync(src, dest)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    // another file system (a shared uploads mount): copied whole under another name first
    const part = `${dest}.${randomBytes(4).toString('hex')}.part`
    copyFileSync(src, part, constants.COPYFILE_EXCL)
    renameSync(part, dest)
  }
}

export interface RestoreResult {
  manifest: Manifest
  /** What the operator should know before starting the service. */
  notes: string[]
}

/**
 * Puts an archive back into an empty target: no database file (or, with `DATABASE_URL`, no tables in the
 * current schema) and no file in the uploads folder. Anything else is refused before a file is touched. The
 * service migrates the restored store when it starts, as it always does.
 */
export async function restore(settings: Settings, archive: string): Promise<RestoreResult> {
  const store = storeKind(settings)
  if (store === 'sqlite' && settings.dbFile === ':memory:')
    throw new BackupError('LUMETRA_DB_FILE is ":memory:": there is nowhere to restore to.')
  const file = resolve(archive)
  if (!existsSync(file)) throw new BackupError(`There is no file ${file}.`)
  await refuseUnlessEmpty(settings)
  // The secret the settings have: from the environment, or the file in the (empty) folder, which may just have
  // been made when the settings were read.
  const secretBefore = readIfThere(secretFile(settings))

  const staging = mkdtempSync(join(settings.dataDir, '.restore-'))
  try {
    const manifest = await unpack(file, staging)
    if (manifest.store !== store)
      throw new BackupError(
        `The archive holds a ${storeName(manifest.store)} database, and this service is set up for ${storeName(store)}` +
          (store === 'postgres' ? ' (DATABASE_URL is set).' : ' (DATABASE_URL is not set).'),
      )
    const database = join(staging, manifest.database)
    if (store === 'sqlite') checkSqlite(database, manifest.counts.rows)
    // the checks took a while: the target must still be empty
    await refuseUnlessEmpty(settings)

    const uploads = Object.keys(manifest.files).filter((f) => f.startsWith(`${UPLOADS}/`))
    let placed = 0
    try {
      if (store === 'postgres') await restorePostgres(settings.databaseUrl, database, manifest.counts.rows)
      else place(database, settings.dbFile)
      for (const u of uploads) {
        place(join(staging, u), join(settings.uploadDir, u.slice(UPLOADS.length + 1)))
        placed++
      }
    } catch (err) {
      throw new BackupError(
        `The restore stopped part-way (${placed} of ${uploads.length} pictures in place): ${(err as Error).message} ` +
          'Clear the target before trying again.',
      )
    }

    const notes = [...(manifest.notes ?? [])]
    if (manifest.secret === SECRET) {
      const secret = readFileSync(join(staging, SECRET), 'utf8').trim()
      // A secret in a folder without a store signs nothing that is kept: the archive's replaces it.
      writeFileSync(secretFile(settings), secret, { mode: 0o600 })
      chmodSync(secretFile(settings), 0o600)
      if (settings.imSecret !== secretBefore && settings.imSecret !== secret)
        notes.push('LUMETRA_IM_SECRET is set here and wins over the restored im-secret file.')
    }
    return { manifest, notes }
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}
