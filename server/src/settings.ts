/**
 * Service settings, read from the environment with safe local defaults.
 *
 * - `LUMETRA_DEMO_PASSWORD`: password of the seeded demo accounts (13800000001..3). Default "Lumetra123" only
 *   while the service listens on a loopback address; on another address only a password given here (with a
 *   warning at start); under `NODE_ENV=production` none, whatever is given.
 * - `LUMETRA_ONE_CLICK_PHONE`: number that the one-click sandbox logs in as. Default "13800000001".
 * - `LUMETRA_SMS_DAILY_CAP`: SMS codes one number may receive per day (in `LUMETRA_TIME_ZONE`), from all
 *   senders together. Default 50; one sender's share is `LUMETRA_SMS_DAILY_PER_SENDER`.
 * - `LUMETRA_UPLOAD_QUOTA_MB`: pictures one account may store, in MB (after re-encoding). Default 200.
 * - `LUMETRA_SANDBOX`: "1" turns the sandbox channels on (SMS codes in the log and at /api/sandbox/sms,
 *   the sandbox cashier, one-click tokens, the redeem stand-in), "0" off. Unset: on only while the service
 *   listens on a loopback address. Given as "1" with a non-loopback `HOST` they are on, with a warning at
 *   start. `NODE_ENV=production` turns them off whatever else is set.
 *   A sandbox on because the address is loopback answers only requests whose `Host` names this machine, so
 *   that a page of another site (DNS rebinding) cannot use it.
 * - `LUMETRA_UPLOAD_QUEUE`: uploads that may wait for their re-encoding; one more is answered 503. Default 10.
 * - `LUMETRA_MERCHANT_KEY`: key a merchant's scanner sends (header `X-Merchant-Key`) to redeem any
 *   reservation through the sandbox redeem; empty = only the reservation's own user may.
 * - `REDIS_URL`: Redis that several service processes share (rate-limit counters, chat pub/sub); empty = none.
 * - `LUMETRA_IM_CHANNEL`: the Redis channel of the chat; processes of one deployment share it. Default "lumetra:im".
 * - `LUMETRA_IM_LIST_DELAY_MS`: conversation-list pushes are gathered per user for this long. Default 150.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEFAULT_DB_TIMEOUTS, type DbTimeouts } from './db/postgres'

export interface Settings {
  port: number
  host: string
  /** Folder for the database file, uploads and the signing secret. */
  dataDir: string
  /** SQLite file path, or ":memory:"; not used when `databaseUrl` is given. */
  dbFile: string
  /** PostgreSQL connection address (`postgres://…`); empty = the SQLite file. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number
  /** How long PostgreSQL is waited for: connecting, a free connection, a statement, a COMMIT's outcome. */
  dbTimeouts: DbTimeouts
  /** On SIGTERM, how long requests arriving on open connections are still answered (503) before exit. */
  shutdownGraceMs: number
  /** Redis address (`redis://…`) for what the processes share beside the store (rate-limit counters, the
   * chat hubs' pub/sub); empty = none. */
  redisUrl: string
  /** Prefix of every Redis key of this deployment. */
  redisPrefix: string
  /** Service processes sharing the port. */
  workers: number
  uploadDir: string
  /** Folder of the built client (served at "/"); empty = not served. */
  clientDir: string
  /** Sandbox channels: SMS codes in the log and /api/sandbox/*, sandbox cashier and one-click login. */
  sandbox: boolean
  /** Why the sandbox is on although others can reach the service; empty when it is not. */
  sandboxWarning: string
  /** Answer only requests whose `Host` is a loopback name (the loopback sandbox; see `sandboxMode`). */
  loopbackHostsOnly: boolean
  /** Key of the merchant scanner for the sandbox redeem; empty = none. */
  merchantKey: string
  /** Origins besides our own whose pages the app's web view may frame (the page's policy allows them). */
  frameOrigins: string[]
  /** The service secret: chat user signatures, and the key of stored SMS code hashes. */
  imSecret: string
  /** Zone of display texts such as `publishTimeStr`. */
  timeZone: string
  /** Number the one-click sandbox logs in as. */
  oneClickPhone: string
  smsDailyCap: number
  /** Password of the seeded demo accounts; empty = they get none. */
  demoPassword: string
  /** What is unusual about the demo password (given for a shared address, or ignored); empty when nothing. */
  demoWarning: string
  /** Seed the demo data when the store is empty. */
  seed: boolean
  /** Bytes of pictures one account may store. */
  uploadQuotaBytes: number
  /** Uploads that may wait for a re-encoding slot; the next is answered 503 "try again". */
  uploadQueue: number
  /** Abuse guards: request time-outs, connection cap and rate limits. */
  limits: Limits
  /** Redis channel of the chat. */
  imChannel: string
  /** How long conversation-list pushes are gathered per user, ms. */
  imListDelayMs: number
  /** Level of the service log; errors and slow requests are logged at warn and above. */
  logLevel: string
}

/** The abuse guards; every figure is a setting (see `server/.env`). */
export interface Limits {
  /** Rate limits on; `LUMETRA_RATE_LIMIT=off` turns them off (test runs logging many users in from one address). */
  rateLimit: boolean
  /** Longest time to receive a whole request, head and body. */
  requestTimeoutMs: number
  /** An idle socket is closed after this long. */
  connectionTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Connections one address may hold that are still sending a request (connections that send whole requests do not count). */
  connectionsPerAddress: number
  /** Password tries at one number from all addresses in `windowMs`; past it the number signs in by code only. */
  loginPerNumber: number
  /** Logins (password or code) per address in `windowMs`. */
  loginPerAddress: number
  /** Password tries at one number from one address in `windowMs`, each held back `loginBackoffMs` more. */
  loginPerNumberAddress: number
  loginBackoffMs: number
  /** SMS sends per address, and per number prefix (its first seven digits), in `windowMs`. */
  smsPerAddress: number
  smsPerPrefix: number
  /** SMS sends of the whole service in `windowMs`: logged at `smsGlobalWarn`, refused past `smsGlobal`. */
  smsGlobal: number
  smsGlobalWarn: number
  /** Least time between two codes one sender asks for one number, ms. */
  smsGapMs: number
  /** Codes one sender (an address; the account too when signed in) may have sent one number per day. */
  smsDailyPerSender: number
  /** Writes per account in `windowMs`, all routes together. */
  writesPerAccount: number
  /** Outings one account may start in `windowMs`. */
  outingsPerAccount: number
  /** Joins and leaves of one outing by one account in `windowMs`. */
  outingTurnsPerMember: number
  /** Guest sessions and one-click tokens per address in `windowMs`. */
  sessionsPerAddress: number
  /** Password hashes worked out at once; the rest wait, so hashing cannot starve file serving. */
  concurrentHashes: number
  /** A request refused by a rate limit gets its answer this much later (ms): a hammering client slows down. */
  refusalDelayMs: number
  windowMs: number
  /** Requests slower than this are logged, at warn (errors always are). */
  slowRequestMs: number
  /** Chat sends of one user: a burst, refilled at a rate per second (each process), and a cap per hour (shared). */
  imSendsPerSecond: number
  imSendBurst: number
  imSendsPerHour: number
  /** The same for all members of one group together. */
  imGroupSendsPerSecond: number
  imGroupSendBurst: number
  imGroupSendsPerHour: number
  /** Chat sockets one session, one account (guests: per session only) and one address may hold, per process. */
  imSocketsPerSession: number
  imSocketsPerAccount: number
  imSocketsPerAddress: number
  /** A chat socket that has not logged in this long after it opened (or logged out) is closed, ms. */
  imLoginWaitMs: number
}

const num = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function loadLimits(env: NodeJS.ProcessEnv): Limits {
  return {
    rateLimit: env.LUMETRA_RATE_LIMIT !== 'off',
    requestTimeoutMs: num(env.LUMETRA_REQUEST_TIMEOUT_MS, 15_000),
    connectionTimeoutMs: num(env.LUMETRA_CONNECTION_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: num(env.LUMETRA_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    connectionsPerAddress: num(env.LUMETRA_CONNECTIONS_PER_ADDRESS, 256),
    loginPerNumber: num(env.LUMETRA_LOGIN_PER_NUMBER, 20),
    loginPerAddress: num(env.LUMETRA_LOGIN_PER_ADDRESS, 30),
    loginPerNumberAddress: num(env.LUMETRA_LOGIN_PER_NUMBER_ADDRESS, 10),
    loginBackoffMs: env.LUMETRA_LOGIN_BACKOFF_MS === '0' ? 0 : num(env.LUMETRA_LOGIN_BACKOFF_MS, 500),
    smsPerAddress: num(env.LUMETRA_SMS_PER_ADDRESS, 20),
    smsPerPrefix: num(env.LUMETRA_SMS_PER_PREFIX, 100),
    smsGlobal: num(env.LUMETRA_SMS_GLOBAL, 10_000),
    smsGlobalWarn: num(env.LUMETRA_SMS_GLOBAL_WARN, 5_000),
    smsGapMs: env.LUMETRA_SMS_GAP_MS === '0' ? 0 : num(env.LUMETRA_SMS_GAP_MS, 60_000),
    smsDailyPerSender: num(env.LUMETRA_SMS_DAILY_PER_SENDER, 10),
    writesPerAccount: num(env.LUMETRA_WRITES_PER_ACCOUNT, 120),
    outingsPerAccount: num(env.LUMETRA_OUTINGS_PER_ACCOUNT, 10),
    outingTurnsPerMember: num(env.LUMETRA_OUTING_TURNS_PER_MEMBER, 10),
    sessionsPerAddress: num(env.LUMETRA_SESSIONS_PER_ADDRESS, 60),
    concurrentHashes: num(env.LUMETRA_CONCURRENT_HASHES, 2),
    refusalDelayMs: env.LUMETRA_REFUSAL_DELAY_MS === '0' ? 0 : num(env.LUMETRA_REFUSAL_DELAY_MS, 1000),
    windowMs: num(env.LUMETRA_RATE_WINDOW_MS, 15 * 60_000),
    slowRequestMs: num(env.LUMETRA_SLOW_REQUEST_MS, 500),
    imSendsPerSecond: num(env.LUMETRA_IM_SENDS_PER_SECOND, 5),
    imSendBurst: num(env.LUMETRA_IM_SEND_BURST, 20),
    imSendsPerHour: num(env.LUMETRA_IM_SENDS_PER_HOUR, 600),
    imGroupSendsPerSecond: num(env.LUMETRA_IM_GROUP_SENDS_PER_SECOND, 20),
    imGroupSendBurst: num(env.LUMETRA_IM_GROUP_SEND_BURST, 60),
    imGroupSendsPerHour: num(env.LUMETRA_IM_GROUP_SENDS_PER_HOUR, 3000),
    imSocketsPerSession: num(env.LUMETRA_IM_SOCKETS_PER_SESSION, 4),
    imSocketsPerAccount: num(env.LUMETRA_IM_SOCKETS_PER_ACCOUNT, 10),
    imSocketsPerAddress: num(env.LUMETRA_IM_SOCKETS_PER_ADDRESS, 1024),
    imLoginWaitMs: num(env.LUMETRA_IM_LOGIN_WAIT_MS, 5000),
  }
}

export function loadDbTimeouts(env: NodeJS.ProcessEnv): DbTimeouts {
  const d = DEFAULT_DB_TIMEOUTS
  return {
    connectMs: num(env.LUMETRA_DB_CONNECT_TIMEOUT_MS, d.connectMs),
    waitMs: num(env.LUMETRA_DB_WAIT_TIMEOUT_MS, d.waitMs),
    statementMs: num(env.LUMETRA_DB_STATEMENT_TIMEOUT_MS, d.statementMs),
    commitMs: num(env.LUMETRA_DB_COMMIT_TIMEOUT_MS, d.commitMs),
  }
}

/** The http(s) origins of a ","-separated setting; anything else is dropped. */
export function originList(setting: string): string[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .flatMap((s) => {
      try {
        const url = new URL(s)
        return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
      } catch {
        return []
      }
    })
}

/** Whether `host` names this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/**
 * Sandbox channels hand out login codes and grant memberships: they answer only on a loopback address,
 * unless switched on by name for another address (then with a warning), and never in production.
 */
export function sandboxMode(env: NodeJS.ProcessEnv, host: string): { on: boolean; warning: string } {
  if (env.NODE_ENV === 'production') return { on: false, warning: '' }
  const setting = env.LUMETRA_SANDBOX
  if (setting !== undefined && setting !== '' && setting !== '1') return { on: false, warning: '' }
  if (isLoopback(host)) return { on: true, warning: '' }
  if (setting === '1') {
    return {
      on: true,
      warning: `LUMETRA_SANDBOX=1 on ${host}: anyone who reaches this address can read SMS codes and grant memberships`,
    }
  }
  return { on: false, warning: '' }
}

/** The demo accounts' password when none is given, on a loopback address only. */
export const DEFAULT_DEMO_PASSWORD = 'Lumetra123'

/**
 * The demo accounts' password follows the sandbox's rule: the built-in one only on a loopback address, a given
 * one anywhere (with a warning where others can reach it), and none at all in production.
 */
export function demoPasswordMode(
  env: NodeJS.ProcessEnv,
  host: string,
): { password: string; warning: string } {
  const given = env.LUMETRA_DEMO_PASSWORD || ''
  if (env.NODE_ENV === 'production') {
    const warning = given ? 'LUMETRA_DEMO_PASSWORD is ignored under NODE_ENV=production' : ''
    return { password: '', warning }
  }
  if (isLoopback(host)) return { password: given || DEFAULT_DEMO_PASSWORD, warning: '' }
  if (!given) return { password: '', warning: '' }
  return {
    password: given,
    warning: `LUMETRA_DEMO_PASSWORD on ${host}: anyone who reaches this address and knows it can log in as the demo accounts`,
  }
}

/** Reads or creates a secret kept in the data folder, so restarts keep signatures valid. */
function persistentSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Relative to where `npm` was started (the repository root for `npm start`), not the workspace folder.
  const dataDir = resolve(env.INIT_CWD || process.cwd(), env.LUMETRA_DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const uploadDir = join(dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  const host = env.HOST || '127.0.0.1'
  const sandbox = sandboxMode(env, host)
  const demo = demoPasswordMode(env, host)
  return {
    port: Number(env.PORT || 8080),
    host,
    dataDir,
    dbFile: env.LUMETRA_DB_FILE || join(dataDir, 'lumetra.db'),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: Math.max(1, Number(env.LUMETRA_DB_POOL || 10)),
    dbTimeouts: loadDbTimeouts(env),
    shutdownGraceMs: num(env.LUMETRA_SHUTDOWN_GRACE_MS, 3000),
    redisUrl: env.REDIS_URL || '',
    redisPrefix: env.LUMETRA_REDIS_PREFIX || 'lumetra:',
    workers: Math.max(1, Math.floor(Number(env.LUMETRA_WORKERS || 1))),
    uploadDir,
    clientDir: env.LUMETRA_CLIENT_DIR ?? resolve(import.meta.dirname, '../../app/dist'),
    sandbox: sandbox.on,
    sandboxWarning: sandbox.warning,
    // a sandbox switched on by name for another address is meant to be reached under that address's names
    loopbackHostsOnly: sandbox.on && isLoopback(host),
    merchantKey: env.LUMETRA_MERCHANT_KEY || '',
    frameOrigins: originList(env.LUMETRA_FRAME_ORIGINS || ''),
    imSecret: env.LUMETRA_IM_SECRET || persistentSecret(dataDir, 'im-secret'),
    timeZone: env.LUMETRA_TIME_ZONE || 'Asia/Shanghai',
    oneClickPhone: env.LUMETRA_ONE_CLICK_PHONE || '13800000001',
    smsDailyCap: num(env.LUMETRA_SMS_DAILY_CAP, 50),
    demoPassword: demo.password,
    demoWarning: demo.warning,
    seed: env.LUMETRA_SEED !== '0',
    limits: loadLimits(env),
    uploadQuotaBytes: Math.round(Number(env.LUMETRA_UPLOAD_QUOTA_MB || 200) * 1024 * 1024),
    uploadQueue: Math.floor(num(env.LUMETRA_UPLOAD_QUEUE, 10)),
    imChannel: env.LUMETRA_IM_CHANNEL || 'lumetra:im',
    imListDelayMs: num(env.LUMETRA_IM_LIST_DELAY_MS, 150),
    logLevel: env.LOG_LEVEL || 'warn',
  }
}

/** Settings for tests: in-memory store, temporary folders, sandbox on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = join(
    process.env.TMPDIR || '/tmp',
    `lumetra-test-${process.pid}-${randomBytes(4).toString('hex')}`,
  )
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dbFile: ':memory:',
    // with DATABASE_URL and REDIS_URL the suite runs on those (each file in its own schema)
    databaseUrl: process.env.DATABASE_URL || '',
    dbPoolSize: 6,
    dbTimeouts: DEFAULT_DB_TIMEOUTS,
    shutdownGraceMs: 3000,
    redisUrl: process.env.REDIS_URL || '',
    // each test's keys apart from every other's on a shared Redis
    redisPrefix: `lumetra-test-${process.pid}-${randomBytes(4).toString('hex')}:`,
    workers: 1,
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '',
    sandbox: true,
    sandboxWarning: '',
    loopbackHostsOnly: true,
    merchantKey: '',
    frameOrigins: [],
    imSecret: 'test-secret',
    timeZone: 'Asia/Shanghai',
    oneClickPhone: '13800000001',
    smsDailyCap: 50,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoWarning: '',
    seed: false,
    // the service tests log many users in from one address; the guards have their own tests
    limits: { ...loadLimits({}), rateLimit: false },
    uploadQuotaBytes: 200 * 1024 * 1024,
    uploadQueue: 10,
    // the chat runs through that Redis too, each app on a channel of its own
    imChannel: `lumetra-test:${randomBytes(6).toString('hex')}`,
    imListDelayMs: 150,
    logLevel: 'warn',
    ...overrides,
  }
}
