// A PostgreSQL server for a bench: the one DATABASE_URL names, or else a throw-away one started from the
// machine's own installation (Debian's `postgresql`) in a temporary folder, stopped again afterwards.
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface BenchPostgres {
  /** Address of the server's maintenance database; make a database of your own on it. */
  url: string
  /** How it was found, for the printout. */
  origin: string
  stop: () => void
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

async function reachable(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await c.connect()
    return true
  } catch {
    return false
  } finally {
    await c.end().catch(() => {})
  }
}

function binDir(): string | null {
  try {
    const ctl = execFileSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).trim()
    if (ctl) return join(ctl, '..')
  } catch {
    // not on the PATH; Debian keeps it under /usr/lib/postgresql/<major>/bin
  }
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const major = readdirSync(root).sort((a, b) => Number(b) - Number(a))[0]
  return major && existsSync(join(root, major, 'bin', 'pg_ctl')) ? join(root, major, 'bin') : null
}

/** The server to bench on, or why there is none. */
export async function benchPostgres(): Promise<BenchPostgres | { reason: string }> {
  const given = process.env.DATABASE_URL
  if (given) {
    if (await reachable(given)) return { url: given, origin: 'DATABASE_URL', stop: () => {} }
    return { reason: 'the server DATABASE_URL names does not answer' }
  }
  const bin = binDir()
  if (!bin) return { reason: 'no PostgreSQL installed (apt-get install postgresql) and no DATABASE_URL' }
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-bench-pg-'))
  // PostgreSQL will not run as root: the server then runs as the postgres account Debian's package adds
  const asRoot = process.getuid?.() === 0
  const run = (cmd: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...args] : args, {
      stdio: 'ignore',
    })
  if (asRoot) {
    const id = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, id, id)
    chmodSync(dir, 0o700)
  }
  const port = await freePort()
  const data = join(dir, 'data')
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'lumetra', '--auth=trust', '-E', 'UTF8'])
    run(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`,
      'start',
    ])
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return { reason: `PostgreSQL in ${bin} did not start` }
  }
  return {
    url: `postgres://lumetra@127.0.0.1:${port}/postgres`,
    origin: `throw-away server from ${bin}`,
    stop: () => {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
