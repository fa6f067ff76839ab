// The PostgreSQL driver. A server that restarts, stalls or runs out of connections must cost only the requests
// that were using it at that moment: every wait is bounded, a connection that lost its server is dropped
// instead of handed out again, and an error on a checked-out connection never reaches the process unheard.
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { DB_TIMEOUT, dependencyFault } from '../faults'

/** How long the driver waits on the server; every one is shorter than the service's socket time-outs. */
export interface DbTimeouts {
  /** Opening a new connection. */
  connectMs: number
  /** Waiting for a free connection of the pool. */
  waitMs: number
  /** One statement; the server cancels it itself, the driver gives up on a server that does not answer. */
  statementMs: number
  /**
   * A COMMIT already sent: giving up on it would leave the answer unknown (the server may still commit it),
   * so its outcome is awaited longer than a statement's.
   */
  commitMs: number
}

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = {
  connectMs: 3000,
  waitMs: 3000,
  statementMs: 5000,
  commitMs: 30_000,
}

/** Beyond the server's own statement time-out: a server that is alive cancels first and says so. */
const CLIENT_MARGIN_MS = 1000

/**
 * The areas' transactions were written for SQLite, where one transaction runs at a time: they check and then
 * write (a free slot, a seat, a pending order). Each PostgreSQL transaction therefore starts by taking one lock
 * of the database, so transactions stay one at a time across every process; single statements do not wait.
 */
const TRANSACTION_LOCK = 7401

// pg keeps these two public in all but name; its pool reads `_queryable` the same way
type Client = pg.PoolClient & { _queryable?: boolean; connection?: { stream?: { destroy(): void } } }

class GuardedConnection implements DatabaseConnection {
  /** Set once the connection can no longer be trusted (a time-out, a lost server): it is never reused. */
  broken = false

  constructor(
    readonly client: Client,
    private readonly timeouts: DbTimeouts,
  ) {}

  executeQuery<R>(query: CompiledQuery, waitMs = this.timeouts.statementMs + CLIENT_MARGIN_MS) {
    if (this.broken) return Promise.reject(dependencyFault('connection already lost'))
    return new Promise<QueryResult<R>>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The server did not answer at all: whatever it was doing, this connection's state is unknown now.
        this.discard()
        reject(dependencyFault(`no answer from the database in ${waitMs} ms`, DB_TIMEOUT))
      }, waitMs)
      this.client.query(query.sql, [...query.parameters]).then(
        (res) => {
          clearTimeout(timer)
          resolve(toResult<R>(res))
        },
        (err: unknown) => {
          clearTimeout(timer)
          if (this.client._queryable === false) this.discard()
          reject(err)
        },
      )
    })
  }

  // the service reads no cursor
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service')
  }

  /** Cuts the link: the server rolls back what was open on it once it sees the link gone. */
  discard() {
    this.broken = true
    this.client.connection?.stream?.destroy()
  }
}

function toResult<R>(res: pg.QueryResult): QueryResult<R> {
  if (res.command === 'ROLLBACK' || res.command === 'COMMIT') return { rows: [{ command: res.command } as R] }
  const changes = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(res.command)
  return { numAffectedRows: changes ? BigInt(res.rowCount ?? 0) : undefined, rows: (res.rows ?? []) as R[] }
}

class GuardedDriver implements Driver {
  constructor(
    private readonly pool: pg.Pool,
    private readonly timeouts: DbTimeouts,
    private readonly onClosed: (() => Promise<void>) | null,
  ) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    let client: Client
    try {
      client = await this.pool.connect()
    } catch (err) {
      throw dependencyFault('no database connection', undefined, err)
    }
    return new GuardedConnection(client, this.timeouts)
  }

  async beginTransaction(connection: GuardedConnection, settings: TransactionSettings) {
    let begin = 'begin'
    if (settings.isolationLevel) begin += ` isolation level ${settings.isolationLevel}`
    if (settings.accessMode) begin += ` ${settings.accessMode}`
    await connection.executeQuery(CompiledQuery.raw(begin))
    await connection.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${TRANSACTION_LOCK}, 0)`))
  }

  async commitTransaction(connection: GuardedConnection) {
    const { rows } = await connection.executeQuery<{ command: string }>(
      CompiledQuery.raw('commit'),
      this.timeouts.commitMs,
    )
    // PostgreSQL completes COMMIT with a ROLLBACK tag when an earlier error had aborted the transaction.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back')
  }

  async rollbackTransaction(connection: GuardedConnection) {
    // A connection that lost its server cannot roll back: the server does so when it sees the link gone.
    if (connection.broken) return
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'))
    } catch {
      // the error that made us roll back is the one to report; this connection is not reused
      connection.discard()
    }
  }

  async releaseConnection(connection: GuardedConnection) {
    connection.client.release(connection.broken ? new Error('discarded') : undefined)
  }

  async destroy() {
    await this.pool.end()
    await this.onClosed?.()
  }
}

class GuardedPostgresDialect implements Dialect {
  constructor(private readonly driver: GuardedDriver) {}
  createDriver = () => this.driver
  createQueryCompiler = () => new PostgresQueryCompiler()
  createAdapter = () => new PostgresAdapter()
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector = (db: Kysely<any>) => new PostgresIntrospector(db)
}

export interface PostgresOptions {
  /** Connections of this process's pool. */
  poolSize?: number
  timeouts?: Partial<DbTimeouts>
  /** Runs once the pool is closed (a test drops its database). */
  onClosed?: () => Promise<void>
  /** Hears what went wrong on a connection between statements (the server went away). */
  onConnectionError?: (err: Error) => void
}

export function openPostgres(url: string, opts: PostgresOptions = {}): Kysely<Database> {
  const timeouts = { ...DEFAULT_DB_TIMEOUTS, ...opts.timeouts }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // the pool's own time-out bounds the wait for a free connection and the connecting of a new one
    connectionTimeoutMillis: Math.max(timeouts.waitMs, timeouts.connectMs),
    // the server cancels a statement that runs too long, and ends a transaction left open by a stalled process
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: Math.max(10_000, 2 * timeouts.statementMs),
    keepAlive: true,
  })
  const heard = opts.onConnectionError ?? (() => {})
  // An idle connection that loses its server is dropped by the pool; one in use reports it on its query, but
  // its 'error' event must have a listener too, or it would end the process.
  pool.on('error', heard)
  pool.on('connect', (client) => client.on('error', heard))
  return new Kysely<Database>({
    dialect: new GuardedPostgresDialect(new GuardedDriver(pool, timeouts, opts.onClosed ?? null)),
  })
}
