// The PostgreSQL side of a backup: pg_dump and pg_restore of the machine's newest installation, run with an
// argument list (never through a shell) and the password in their environment, never on their command line.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import pg from 'pg'
import { BackupError, sameCounts, type RowCounts } from './common'

type Tool = 'pg_dump' | 'pg_restore'

function version(path: string): number[] | null {
  const run = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 })
  const m = run.status === 0 ? /\(PostgreSQL\)\s+(\d+)(?:\.(\d+))?/.exec(run.stdout) : null
  return m ? [Number(m[1]), Number(m[2] ?? 0)] : null
}

const newer = (a: number[], b: number[]) => a[0]! > b[0]! || (a[0] === b[0] && a[1]! > b[1]!)

/** The newest `tool` on PATH or under /usr/lib/postgresql/<version>/bin (Debian keeps each version there). */
export function pgTool(tool: Tool): string {
  const installed = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql').map((v) => join('/usr/lib/postgresql', v, 'bin'))
    : []
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...installed]
  let best: { path: string; version: number[] } | null = null
  for (const dir of dirs) {
    const path = join(dir, tool)
    try {
      accessSync(path, constants.X_OK)
    } catch {
      continue
    }
    const v = version(path)
    if (v && (!best || newer(v, best.version))) best = { path, version: v }
  }
  if (!best)
    throw new BackupError(
      `${tool} was not found on PATH or under /usr/lib/postgresql/*/bin: install the PostgreSQL client.`,
    )
  return best.path
}

/** The address for the tools without its password, and the environment that carries the password. */
function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  const env: NodeJS.ProcessEnv = { ...process.env }
  if (password) env.PGPASSWORD = password
  return { dbname: u.toString(), env }
}

/** What a tool said, without the password should it ever repeat the address. */
function redact(text: string, url: string): string {
  const password = decodeURIComponent(new URL(url).password)
  return (password ? text.split(password).join('***') : text).trim()
}

function runTool(tool: Tool, args: string[], url: string): Promise<void> {
  const { dbname, env } = toolConnection(url)
  return new Promise((resolve, reject) => {
    const child = spawn(pgTool(tool), [...args, '--no-password', `--dbname=${dbname}`], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let said = ''
    child.stderr.on('data', (c: Buffer) => (said += c.toString()))
    child.on('error', (err) => reject(new BackupError(`${tool} could not be started: ${err.message}`)))
    child.on('close', (code, signal) => {
      if (code === 0) resolve()
      else reject(new BackupError(`${tool} failed (${signal ?? `exit ${code}`}): ${redact(said, url)}`))
    })
  })
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
  } catch (err) {
    throw new BackupError(`Cannot reach the database: ${redact((err as Error).message, url)}`)
  }
  try {
    // a backup may take longer than the service's statements may; the server's own limits would cut it off
    await client.query('SET statement_timeout = 0; SET idle_in_transaction_session_timeout = 0')
  } catch (err) {
    await client.end()
    throw err
  }
  return client
}

/** Tables and views of the current schema: those the service's migrations make. */
export async function tablesOf(url: string): Promise<string[]> {
  const client = await connect(url)
  try {
    const { rows } = await client.query<{ name: string }>(
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
    )
    return rows.map((r) => r.name)
  } finally {
    await client.end()
  }
}

async function countRows(client: pg.Client): Promise<RowCounts> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`,
  )
  const counts: RowCounts = {}
  for (const { name } of rows) {
    const quoted = `"${name.replace(/"/g, '""')}"`
    const res = await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${quoted}`)
    counts[name] = res.rows[0]!.n
  }
  return counts
}

/**
 * Dumps the database in pg_dump's custom format to `dest` and counts its rows, both in one snapshot: the
 * snapshot of a transaction held open here, which pg_dump takes over.
 */
export async function dumpPostgres(url: string, dest: string): Promise<RowCounts> {
  const client = await connect(url)
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')
    const counts = await countRows(client)
    await runTool('pg_dump', ['--format=custom', `--snapshot=${rows[0]!.id}`, `--file=${dest}`], url)
    await client.query('COMMIT')
    return counts
  } finally {
    await client.end()
  }
}

/**
 * Restores a dump into the (empty) database, all or nothing. Owners and grants are left out: the roles of the
 * server the dump came from need not exist here; the tables belong to whoever restores them.
 */
export async function restorePostgres(url: string, file: string, expected: RowCounts): Promise<void> {
  await runTool(
    'pg_restore',
    ['--no-owner', '--no-acl', '--single-transaction', '--exit-on-error', file],
    url,
  )
  const client = await connect(url)
  try {
    if (!sameCounts(await countRows(client), expected))
      throw new BackupError('The restored database does not hold the rows the archive counts.')
  } finally {
    await client.end()
  }
}
