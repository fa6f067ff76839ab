// The merchant list as phones ask for it (the guest token the app sends, its headers, varied positions, pages
// and both sort modes), served as `npm start` serves it, next to a bare Fastify route answering the same
// bodies, at 1k, 10k and 50k merchants; then the first list request after a merchant write.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'

const DURATION = Number(process.env.BENCH_DURATION || 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const CONNECTIONS = 100
const SIZES = (process.env.BENCH_SIZES || '1000,10000,50000').split(',').map(Number)
const WRITES = 30

export interface Served {
  child: ChildProcess
  url: string
  dir?: string
  base?: string
}

export function serve(
  kind: 'bare' | 'service' | 'app' | 'guarded',
  env: Record<string, string> = {},
  bodies?: Record<string, string>,
): Promise<Served> {
  const child = fork(join(import.meta.dirname, 'serve.ts'), [kind], {
    // BENCH_PROFILE=<folder> writes a CPU profile of each server there
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (bodies) child.send({ bodies })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string; dir?: string; base?: string }) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

export function stop(s: Served) {
  s.child.kill()
  if (s.dir) rmSync(s.dir, { recursive: true, force: true })
}

/** What the app's request layer sends with a list page, plus what a phone's browser adds. */
export const appHeaders = (token: string) => ({
  'content-type': 'application/json;charset=UTF-8',
  authorization: token,
  'x-app': 'android',
  accept: '*/*',
  'accept-encoding': 'gzip, deflate, br',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
})

type Sort = 1 | 2
const SORTS: [Sort, string][] = [
  [1, 'popularity'],
  [2, 'distance'],
]

/** 48 list requests per sort mode: positions across the city, the first pages, with and without a filter. */
function listBodies(sort: Sort): string[] {
  const out: string[] = []
  for (let i = 0; i < 48; i++)
    out.push(
      JSON.stringify({
        pager: { pageNum: 1 + (i % 4), pageSize: 10 },
        ...(i % 3 === 0 ? {} : { businessStatus: 1 }),
        latitude: +(30.8 + ((i * 37) % 80) / 100).toFixed(4),
        longitude: +(121.1 + ((i * 53) % 80) / 100).toFixed(4),
        cleverSort: sort,
      }),
    )
  return out
}

const variant = (sort: Sort, i: number) => `${sort}-${i}`

async function guestToken(base: string): Promise<string> {
  const res = await fetch(base + '/api/app/visitorLogin', { headers: appHeaders('') })
  return ((await res.json()) as { data: { token: string } }).data.token
}

function load(url: string, token: string, sort: Sort) {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: appHeaders(token),
    requests: listBodies(sort).map((body, i) => ({
      body,
      headers: { ...appHeaders(token), 'x-variant': variant(sort, i) },
    })),
  })
}

/** Seconds of full load each server gets before a sort mode is measured, for the one measured first too. */
const WARM_UP = Number(process.env.BENCH_WARM_UP || 3)

async function warmUp(bareUrl: string, svcUrl: string, token: string, sort: Sort) {
  for (const url of [bareUrl, svcUrl])
    await autocannon({
      url,
      method: 'POST',
      connections: CONNECTIONS,
      duration: WARM_UP,
      headers: appHeaders(token),
      requests: listBodies(sort).map((body) => ({ body })),
    })
}

/**
 * CPU seconds a process has used so far, in µs: its main thread's and all its threads' (Linux /proc; null
 * elsewhere). Per request, they show what the list costs whatever else the machine is doing.
 */
function cpuOf(pid: number | undefined): { main: number; all: number } | null {
  const ticks = (path: string) => {
    // fields after the command name: utime and stime are the 12th and 13th, in clock ticks (100 a second)
    const fields = readFileSync(path, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10_000
  }
  try {
    return { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) }
  } catch {
    return null
  }
}

/** A load run, with the server's CPU time per request over it. */
async function measured(server: Served, url: string, token: string, sort: Sort) {
  const before = cpuOf(server.child.pid)
  const result = await load(url, token, sort)
  const after = cpuOf(server.child.pid)
  const n = Math.max(1, result.requests.total)
  const cpu =
    before && after ? { main: (after.main - before.main) / n, all: (after.all - before.all) / n } : null
  return Object.assign(result, { cpu })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Figures {
  rps: number
  p99: number
  /** Median CPU µs per request: the main thread's and all threads'. */
  cpu: { main: number; all: number } | null
  errors: number
}

type Measured = Awaited<ReturnType<typeof measured>>

function figures(rounds: Measured[]): Figures {
  const cpus = rounds.flatMap((r) => (r.cpu ? [r.cpu] : []))
  return {
    rps: median(rounds.map((r) => r.requests.average)),
    p99: median(rounds.map((r) => r.latency.p99)),
    cpu: cpus.length ? { main: median(cpus.map((c) => c.main)), all: median(cpus.map((c) => c.all)) } : null,
    errors: rounds.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  }
}

/** Milliseconds of one list request, sent on a kept-alive connection. */
async function timed(url: string, token: string, body: string): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers: appHeaders(token), body })
  await res.arrayBuffer()
  return performance.now() - t0
}

/** The list request that follows a merchant write (a collect), next to the same request with no write before. */
async function afterWrites(svc: Served, guest: string) {
  const base = svc.base!
  const login = await fetch(base + '/api/app/login', {
    method: 'POST',
    headers: appHeaders(''),
    body: JSON.stringify({ type: 3, phone: '13800000001', password: 'Lumetra123' }),
  })
  const account = ((await login.json()) as { data: { token: string } }).data.token
  const body = listBodies(1)[5]
  const calm: number[] = []
  const after: number[] = []
  for (let i = 0; i < WRITES; i++) {
    // past the index's look at the change log, so the calm request finds nothing new
    await new Promise((r) => setTimeout(r, 40))
    calm.push(await timed(svc.url, guest, body))
    const w = await fetch(`${base}/api/app/merchant/collect/${1 + (i % 40)}`, {
      headers: appHeaders(account),
    })
    const reply = (await w.json()) as { code: number }
    if (reply.code !== 200) throw new Error(`collect answered ${reply.code}`)
    after.push(await timed(svc.url, guest, body))
  }
  return { calm: median(calm), after: median(after), worst: Math.max(...after) }
}

export async function benchService() {
  let pass = true
  const lines: string[] = []
  for (const size of SIZES) {
    const svc = await serve('service', { BENCH_MERCHANTS: String(size) })
    const guest = await guestToken(svc.base!)
    // the bare route answers each request with the bytes the service gives for it
    const bodies: Record<string, string> = {}
    for (const [sort] of SORTS)
      for (const [i, body] of listBodies(sort).entries()) {
        const res = await fetch(svc.url, {
          method: 'POST',
          headers: { ...appHeaders(guest), 'accept-encoding': 'identity' },
          body,
        })
        bodies[variant(sort, i)] = await res.text()
      }
    const bare = await serve('bare', {}, bodies)
    const bytes = Object.values(bodies).reduce((n, b) => n + Buffer.byteLength(b), 0) / 96
    lines.push(
      `\n  ${size.toLocaleString('en')} merchants (replies of ${(bytes / 1024).toFixed(1)} KB before gzip)`,
    )
    for (const [sort, name] of SORTS) {
      // a short run of each first, so that neither is measured while it compiles its hot paths
      await warmUp(bare.url, svc.url, guest, sort)
      const refs: Measured[] = []
      const runs: Measured[] = []
      // side by side, round after round, so that the machine's noise falls on both
      for (let r = 0; r < ROUNDS; r++) {
        refs.push(await measured(bare, bare.url, guest, sort))
        runs.push(await measured(svc, svc.url, guest, sort))
      }
      const ref = figures(refs)
      const list = figures(runs)
      const ratio = list.rps / ref.rps
      const p99Target = size >= 50_000 && sort === 1 ? 30 : 20
      const judged = size === 10_000 || (size >= 50_000 && sort === 1)
      const ok = ratio >= 0.3 && list.p99 <= p99Target && list.errors === 0
      if (judged && !ok) pass = false
      lines.push(
        `    ${name.padEnd(10)}: ${list.rps.toFixed(0).padStart(6)} req/s  p99 ${String(list.p99).padStart(4)} ms  errors ${list.errors}` +
          `  | bare ${ref.rps.toFixed(0).padStart(6)} req/s  p99 ${String(ref.p99).padStart(3)} ms  | ratio ${ratio.toFixed(2)}x` +
          (judged ? `  (target ≥ 0.3x, p99 ≤ ${p99Target} ms: ${ok ? 'ok' : 'MISSED'})` : ''),
      )
      if (list.cpu && ref.cpu)
        lines.push(
          `${''.padEnd(16)}CPU per request: main thread ${list.cpu.main.toFixed(0)} µs, all threads ${list.cpu.all.toFixed(0)} µs` +
            `  | bare ${ref.cpu.main.toFixed(0)} µs, ${ref.cpu.all.toFixed(0)} µs  | main-thread ratio ${(ref.cpu.main / list.cpu.main).toFixed(2)}x`,
        )
    }
    const w = await afterWrites(svc, guest)
    const writeOk = w.after <= 5
    if (size >= 50_000 && !writeOk) pass = false
    lines.push(
      `    after a write: median ${w.after.toFixed(2)} ms, worst ${w.worst.toFixed(2)} ms | same request, no write: ${w.calm.toFixed(2)} ms` +
        (size >= 50_000 ? `  (target ≤ 5 ms: ${writeOk ? 'ok' : 'MISSED'})` : ''),
    )
    stop(bare)
    stop(svc)
  }
  console.log(
    `\nService: merchant list, ${CONNECTIONS} connections, ${ROUNDS} rounds × ${DURATION} s per figure (medians), ` +
      'guest token, app headers (gzip accepted), logging as shipped',
  )
  for (const l of lines) console.log(l)
  console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
  return pass
}
