/**
 * Service settings, read from the environment with safe local defaults.
 *
 * - `LUMETRA_DEMO_PASSWORD`: password of the seeded demo accounts (13800000001..3). Default "Lumetra123";
 *   with `NODE_ENV=production` there is no default and, unless it is given, the demo accounts have no password.
 * - `LUMETRA_ONE_CLICK_PHONE`: number that the one-click sandbox logs in as. Default "13800000001".
 * - `LUMETRA_SMS_DAILY_CAP`: SMS codes one number may receive per day (in `LUMETRA_TIME_ZONE`). Default 10.
 * - `LUMETRA_UPLOAD_QUOTA_MB`: pictures one account may store, in MB (after re-encoding). Default 200.
 * - `LUMETRA_SANDBOX`: "1" turns the sandbox channels on (SMS codes in the log and at /api/sandbox/sms,
 *   the sandbox cashier, one-click tokens), "0" off. Default on unless `NODE_ENV=production`.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Folder for the database file, uploads and the signing secret. */
  dataDir: string
  /** SQLite file path, or ":memory:". */
  dbFile: string
  uploadDir: string
  /** Folder of the built client (served at "/"); empty = not served. */
  clientDir: string
  /** Sandbox channels: SMS codes in the log and /api/sandbox/*, sandbox cashier and one-click login. */
  sandbox: boolean
  /** Secret for chat user signatures. */
  imSecret: string
  /** Zone of display texts such as `publishTimeStr`. */
  timeZone: string
  /** Number the one-click sandbox logs in as. */
  oneClickPhone: string
  smsDailyCap: number
  /** Password of the seeded demo accounts; empty = they get none. */
  demoPassword: string
  /** Seed the demo data when the store is empty. */
  seed: boolean
  /** Bytes of pictures one account may store. */
  uploadQuotaBytes: number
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
  const production = env.NODE_ENV === 'production'
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: env.LUMETRA_DB_FILE || join(dataDir, 'lumetra.db'),
    uploadDir,
    clientDir: env.LUMETRA_CLIENT_DIR ?? resolve(import.meta.dirname, '../../app/dist'),
    sandbox: env.LUMETRA_SANDBOX ? env.LUMETRA_SANDBOX === '1' : !production,
    imSecret: env.LUMETRA_IM_SECRET || persistentSecret(dataDir, 'im-secret'),
    timeZone: env.LUMETRA_TIME_ZONE || 'Asia/Shanghai',
    oneClickPhone: env.LUMETRA_ONE_CLICK_PHONE || '13800000001',
    smsDailyCap: Number(env.LUMETRA_SMS_DAILY_CAP || 10),
    demoPassword: env.LUMETRA_DEMO_PASSWORD || (production ? '' : 'Lumetra123'),
    seed: env.LUMETRA_SEED !== '0',
    uploadQuotaBytes: Math.round(Number(env.LUMETRA_UPLOAD_QUOTA_MB || 200) * 1024 * 1024),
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
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '',
    sandbox: true,
    imSecret: 'test-secret',
    timeZone: 'Asia/Shanghai',
    oneClickPhone: '13800000001',
    smsDailyCap: 10,
    demoPassword: 'Lumetra123',
    seed: false,
    uploadQuotaBytes: 200 * 1024 * 1024,
    ...overrides,
  }
}
