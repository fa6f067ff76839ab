// Faults of what the service depends on (the database, the disk, Redis), told apart from its own bugs: the
// first are answered "try again later" (HTTP 503), the second stay a 500.

export const DB_TIMEOUT = 'LUMETRA_DB_TIMEOUT'
export const DB_UNAVAILABLE = 'LUMETRA_DB_UNAVAILABLE'

/** A dependency that did not answer or went away; `code` says which (see above). */
export class DependencyFault extends Error {
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'DependencyFault'
  }
}

export const dependencyFault = (message: string, code = DB_UNAVAILABLE, cause?: unknown) =>
  new DependencyFault(message, code, cause === undefined ? undefined : { cause })

/**
 * PostgreSQL's SQLSTATE classes and codes of a server that cannot serve now: 08 connection exceptions, 53
 * insufficient resources (disk full, out of memory, too many connections), 58 system (I/O) errors, 57P0x
 * shutdown or start-up, 57014 a statement cancelled by its time-out, 25P03 an idle transaction ended, 40001 and
 * 40P01 a transaction that lost a race and may simply be tried again, 55P03 a lock not granted in time.
 */
const PG_STATE = /^(08|53|58)[0-9A-Z]{3}$|^(57P0[1-4]|57014|25P03|40001|40P01|55P03)$/

/** System error codes of a network peer or a disk that failed, not of the request. */
const SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'EMFILE',
  'ENFILE',
  'EROFS',
])

/** SQLite's codes of a full, failing or busy disk (better-sqlite3 names them, with extended codes after "_"). */
const SQLITE_CODE = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|NOMEM|CANTOPEN|READONLY|PROTOCOL)(_|$)/

/** Errors that the pg and ioredis clients raise without a code when their server went away. */
const LOST_LINK =
  /^Connection terminated|timeout exceeded when trying to connect|is not queryable|^Connection is closed|enableOfflineQueue options is false|No space left on device/

/** Whether `err` (or what caused it) is a dependency's fault, to be answered "try again later". */
export function isDependencyFault(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 4) return false
  if (err instanceof DependencyFault) return true
  const e = err as { code?: unknown; message?: unknown; name?: unknown; cause?: unknown; errors?: unknown }
  if (typeof e.code === 'string') {
    if (SYSTEM_CODES.has(e.code) || SQLITE_CODE.test(e.code) || PG_STATE.test(e.code)) return true
  }
  if (e.name === 'MaxRetriesPerRequestError') return true
  if (typeof e.message === 'string' && LOST_LINK.test(e.message)) return true
  if (Array.isArray(e.errors) && e.errors.some((x) => isDependencyFault(x, depth + 1))) return true
  return isDependencyFault(e.cause, depth + 1)
}
