// The merchant list by distance over 10,000 merchants against a bare Fastify route, same machine, same run.
import { fork, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'

const DURATION = Number(process.env.BENCH_DURATION || 20)
const CONNECTIONS = 100

export function serve(
  kind: 'bare' | 'service' | 'app' | 'guarded',
): Promise<{ child: ChildProcess; url: string; dir?: string; base?: string }> {
  const child = fork(join(import.meta.dirname, 'serve.ts'), [kind], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string; dir?: string; base?: string }) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

const body = JSON.stringify({
  pager: { pageNum: 1, pageSize: 10 },
  businessStatus: 1,
  latitude: 31.23,
  longitude: 121.47,
  cleverSort: 2,
})

function load(url: string) {
  return autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: DURATION,
  })
}

export async function benchService() {
  const bare = await serve('bare')
  const base = await load(bare.url)
  bare.child.kill()
  const svc = await serve('service')
  const list = await load(svc.url)
  svc.child.kill()
  if (svc.dir) rmSync(svc.dir, { recursive: true, force: true })

  const ratio = list.requests.average / base.requests.average
  const errors = list.errors + list.non2xx + list.timeouts
  console.log(
    `\nService, ${CONNECTIONS} connections × ${DURATION} s, merchant list by distance over 10,000 merchants`,
  )
  console.log(`  bare route   : ${base.requests.average.toFixed(0)} req/s  p99 ${base.latency.p99} ms`)
  console.log(
    `  merchant list: ${list.requests.average.toFixed(0)} req/s  p99 ${list.latency.p99} ms  errors ${errors}`,
  )
  console.log(`  throughput ratio ${ratio.toFixed(2)}x (target ≥ 0.3x); p99 target ≤ 20 ms`)
  const pass = ratio >= 0.3 && list.latency.p99 <= 20 && errors === 0
  console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
  return pass
}
