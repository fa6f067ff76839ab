// Starts the real service on a fresh data folder, serving the built app, and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'app', 'dist')
/**
 * An empty E2E_PORT falls back to 8790 too, since || treats an empty string as unset. The port is
 * a preference: when it is taken, globalSetup runs the service on another.
 */
const PREFERRED_PORT = Number(process.env.E2E_PORT || 8790)
const START_TIMEOUT_MS = 60_000
// the sandbox redeem plays the merchant's scanner with this key (tests read it as E2E_MERCHANT_KEY)
const MERCHANT_KEY = 'e2e-scanner-' + process.pid

/**
 * Learns the answer by binding the port for a moment; done(true) waits for the probe to close, so
 * the port is released before the service is given it.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
  })
}

function anyFreePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    // Port 0 makes the system pick a free port, which address() then reports.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUntilServing(url: string, child: ChildProcess, logFile: string) {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    // A service that has exited ends the wait at once instead of using up the 60 seconds; both
    // ways out of the loop reach the throw below.
    if (child.exitCode !== null) break
    try {
      const res = await fetch(url)
      // A successful status is not enough: the page must also contain the app's mount element,
      // which shows the built client is being served.
      if (res.ok && (await res.text()).includes('id="app"')) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n') : ''
  throw new Error(`The service did not come up at ${url} (log: ${logFile}):\n${tail}`)
}

export default async function globalSetup() {
  if (process.env.E2E_BASE_URL) return // a service started by hand
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(
      'app/dist is missing: build the demo app first (`npm run test:e2e` does it, or `npm run build:demo`)',
    )
  }
  const port = (await portFree(PREFERRED_PORT)) ? PREFERRED_PORT : await anyFreePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-e2e-'))
  const logFile = join(dataDir, 'server.log')
  const log = createWriteStream(logFile)
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMETRA_DATA_DIR: dataDir,
      LUMETRA_CLIENT_DIR: DIST,
      LUMETRA_SANDBOX: '1',
      LUMETRA_MERCHANT_KEY: MERCHANT_KEY,
      // The journeys log many users in from this one address: the budgets per address are raised, and the
      // gap between two codes to one number is shortened so that a journey that asks twice does not wait out
      // a minute; every other limit stays at its default.
      LUMETRA_SMS_GAP_MS: '3000',
      LUMETRA_LOGIN_PER_ADDRESS: '100000',
      LUMETRA_SESSIONS_PER_ADDRESS: '100000',
      LUMETRA_SMS_PER_ADDRESS: '100000',
    },
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)

  const baseURL = `http://127.0.0.1:${port}`
  const stop = () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM') // npx and the service it started
      } catch {
        // already gone
      }
    }
  }
  try {
    await waitUntilServing(baseURL + '/', child, logFile)
  } catch (err) {
    stop()
    throw err
  }
  // Workers inherit these
  process.env.E2E_BASE_URL = baseURL
  process.env.E2E_SERVER_LOG = logFile
  process.env.E2E_MERCHANT_KEY = MERCHANT_KEY

  return async () => {
    stop()
    await new Promise((r) => setTimeout(r, 300))
    log.end()
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true })
  }
}
