// The merchant list on PostgreSQL served by 1, 2 and 4 worker processes (the real service as `npm start` runs
// it, LUMETRA_WORKERS set), side by side in one run over 10,000 merchants; then, with 4 workers, the races that
// must hold across processes: one booking of a slot asked for 8 times at once, one grant of an order settled
// 8 times at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { adminQuery, migrate, openPostgres } from '../server/src/db'
import { seedIfEmpty } from '../server/src/db/seed'
import { testSettings } from '../server/src/settings'
import { todayIn } from '../server/src/time'
import { fillMerchants, MERCHANTS } from './merchants'
import { benchPostgres, freePort } from './postgres'

const DURATION = Number(process.env.BENCH_DURATION || 20)
const CONNECTIONS = 100
/**
 * 1 has to stay first, because the first row is the baseline for every ratio, and 4 has to stay in
 * the list, because the races and the targets look for it.
 */
const WORKERS = [1, 2, 4]
const HEADERS = { 'content-type': 'application/json;charset=UTF-8', 'x-app': 'android' }
const MAIN = join(import.meta.dirname, '../server/src/main.ts')

interface Service {
  base: string
  stop: () => Promise<void>
}

/** The service itself, as `npm start` runs it, with `workers` processes on a free port. */
async function startService(databaseUrl: string, workers: number, dataDir: string): Promise<Service> {
  const port = await freePort()
  // The values after the spread win over the shell's, so each start gets its own port and the
  // bench database whatever the caller has exported.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      LUMETRA_WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMETRA_DATA_DIR: dataDir,
      LUMETRA_CLIENT_DIR: '',
      LUMETRA_SEED: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Chunks are joined before the search, so a ready message split over two of them is still found;
  // only the last 4,000 characters are kept, for the error text.
  let out = ''
  // Listening from the start means that stop() also returns when the process has already ended by
  // itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Settles on whichever comes first, the ready message or an exit. The two data listeners stay
  // attached afterwards and keep draining the pipes, which could otherwise fill up and block the
  // service in the middle of a load run.
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out = (out + chunk.toString()).slice(-4000)
      if (out.includes('Lumetra is running at')) resolve()
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    // Waiting for the exit keeps one worker count's processes from running into the next one's
    // measurement.
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * A body makes it a POST, no body a GET. The HTTP status isn't looked at: callers judge by the
 * `code` inside the JSON, and a reply that isn't JSON throws.
 */
async function call<T>(
  base: string,
  path: string,
  body?: object,
  token = '',
): Promise<{ code: number; data: T }> {
  const res = await fetch(base + '/api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...HEADERS, ...(token ? { authorization: token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; data: T }
}

/** The merchant list as phones in a city ask it: a guest's session, varied positions and pages. */
function listLoad(base: string, token: string, duration: number) {
  // The eight bodies stay inside the square that fillMerchants spreads its copies over. For i = 5:
  // page 2, latitude 31.3, longitude 121.4.
  return autocannon({
    url: base + '/api/app/merchant/list',
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { ...HEADERS, authorization: token },
    requests: Array.from({ length: 8 }, (_, i) => ({
      body: JSON.stringify({
        pager: { pageNum: 1 + (i % 4), pageSize: 10 },
        businessStatus: 1,
        latitude: 30.8 + i * 0.1,
        longitude: 121.1 + (i % 3) * 0.15,
        cleverSort: 2,
      }),
    })),
  })
}

/**
 * Asks for a code, reads it back through the sandbox route and logs in with it, so the order of
 * the three calls matters.
 */
async function smsLogin(base: string, phone: string): Promise<string> {
  await call(base, '/sms/loginSms', { phone })
  const sms = await call<{ code: string }>(base, `/sandbox/sms?phone=${phone}`)
  const login = await call<{ token: string }>(base, '/app/login', { type: 2, phone, smsCode: sms.data.code })
  if (login.code !== 200) throw new Error(`login of ${phone} failed`)
  return login.data.token
}

/**
 * Array.from starts every request before any is awaited, which is what makes them overlap. A
 * refusal is simply not counted, but a request that throws fails the whole race.
 */
const atOnce = async (n: number, send: () => Promise<{ code: number }>) =>
  (await Promise.all(Array.from({ length: n }, send))).filter((r) => r.code === 200).length

/** The races, against the running workers: how many of 8 simultaneous requests went through (1 is right). */
async function races(base: string, databaseUrl: string) {
  const token = await smsLogin(base, '13900000077')
  const db = openPostgres(databaseUrl, { poolSize: 1 })
  try {
    // Open on all seven days and throughout 14:00 to 16:00, so the slot fits whatever weekday
    // tomorrow is; otherwise a refusal could come from the opening hours and not from the race.
    const shop = await db
      .selectFrom('merchants')
      .select('id')
      .where('business_status', '=', 1)
      .where('business_day', '=', '1,2,3,4,5,6,7')
      .where('business_begin_time', '<=', '14:00')
      .where('business_end_time', '>=', '16:00')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A day ahead on Shanghai's calendar, so the slot is still to come at whatever hour the bench
    // runs.
    const tomorrow = todayIn(Date.now() + 86_400_000, 'Asia/Shanghai')
    const booking = {
      merchantId: shop.id,
      orderType: 0,
      prebookUser: 2,
      prebookRemark: '',
      prebookTime: tomorrow,
      beginTime: '14:00',
      endTime: '16:00',
    }
    const booked = await atOnce(8, () => call(base, '/app/prebook/create', booking, token))
    const packages = await call<{ id: number; oncePerUser: number }[]>(base, '/app/vip/list')
    // One order is bought once, and the eight payments below all carry its number.
    const pkg = packages.data.find((p) => !p.oncePerUser)!
    const order = await call<{ orderNo: string }>(base, '/app/vip/buy', { payType: 2, vipId: pkg.id }, token)
    const paid = await atOnce(8, () =>
      call(base, '/sandbox/pay', { orderNo: order.data.orderNo, action: 'pay' }, token),
    )
    return { booked, paid }
  } finally {
    await db.destroy()
  }
}

export async function benchScale(): Promise<boolean> {
  console.log(
    `\nScale-out: merchant list on PostgreSQL, ${CONNECTIONS} connections × ${DURATION} s per worker count`,
  )
  const server = await benchPostgres()
  if ('reason' in server) {
    console.log(`  skipped: ${server.reason}`)
    return true
  }
  // Lower-case letters, digits and underscores only, so the name can stand unquoted in CREATE and
  // DROP DATABASE; the process id and random part keep runs on a shared server apart.
  const name = `lumetra_bench_${process.pid}_${randomBytes(4).toString('hex')}`
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-bench-scale-'))
  const url = new URL(server.url)
  // Only the path changes, so the user, host and options of the server's address carry over.
  url.pathname = '/' + name
  const databaseUrl = url.toString()
  try {
    await adminQuery(server.url, `CREATE DATABASE ${name}`)
    const db = openPostgres(databaseUrl)
    await migrate(db)
    // Has to come between migrate, which prepares the tables, and fillMerchants, which copies
    // existing merchants and would fail on an empty table.
    await seedIfEmpty(db, testSettings({ dataDir, uploadDir: join(dataDir, 'uploads'), databaseUrl }))
    await fillMerchants(db)
    await db.destroy()
    console.log(`  PostgreSQL: ${server.origin}; ${MERCHANTS} merchants`)

    const rows: { workers: number; rps: number; p99: number; errors: number }[] = []
    // -1 can't be mistaken for a result: the verdict needs exactly 1 for both.
    let raced = { booked: -1, paid: -1 }
    for (const workers of WORKERS) {
      const svc = await startService(databaseUrl, workers, dataDir)
      try {
        const guest = await call<{ token: string }>(svc.base, '/app/visitorLogin')
        // every worker builds its merchant index on its first lists; that is not what is measured
        await listLoad(svc.base, guest.data.token, 3)
        const r = await listLoad(svc.base, guest.data.token, DURATION)
        rows.push({
          workers,
          rps: r.requests.average,
          p99: r.latency.p99,
          errors: r.errors + r.non2xx + r.timeouts,
        })
        // Runs after the measured load, so the races don't disturb the figures, and on the same
        // workers.
        if (workers === 4) raced = await races(svc.base, databaseUrl)
      } finally {
        await svc.stop()
      }
    }

    const one = rows[0]!.rps
    for (const r of rows) {
      console.log(
        `  ${r.workers} worker${r.workers > 1 ? 's' : ' '}: ${r.rps.toFixed(0).padStart(6)} req/s  ` +
          `p99 ${String(r.p99).padStart(3)} ms  errors ${r.errors}  ratio to 1 worker ${(r.rps / one).toFixed(2)}x`,
      )
    }
    const four = rows.find((r) => r.workers === 4)!
    console.log(`  targets at 4 workers: ≥ 1.7x the throughput of 1, p99 ≤ 20 ms; no errors at any count`)
    console.log(
      `  races with 4 workers: 8 bookings of one slot at once → ${raced.booked} booked; ` +
        `8 settlements of one order at once → ${raced.paid} granted (1 and 1 are right)`,
    )
    // With 1,000 req/s on one worker, four must reach 1,700. The two-worker row has no speed
    // target, but an error in it still fails the bench.
    const pass =
      four.rps / one >= 1.7 &&
      four.p99 <= 20 &&
      rows.every((r) => r.errors === 0) &&
      raced.booked === 1 &&
      raced.paid === 1
    console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
    return pass
  } finally {
    // Comes before server.stop(), since the drop needs a running server. On a server named by
    // DATABASE_URL stop() does nothing, so this alone removes the database. FORCE ends connections
    // still open, and a failed drop is swallowed so that the remaining cleanup runs and an earlier
    // error isn't replaced.
    await adminQuery(server.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
    server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
