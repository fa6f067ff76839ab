// What the client benchmarks share: the service serving the built client, a browser, medians.
import { fork, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'

/** Where the merchant list is opened from: the bench stores this position before the list opens. */
export const LIST_PLACE = { latitude: 31.23, longitude: 121.47 }
/** Rows of each long list. */
export const ROWS = Number(process.env.BENCH_LIST_ROWS || 2000)
export const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'

export interface ClientServer {
  /** The service's address, ending without a slash. */
  base: string
  /** The first category's id (the one filled with merchants for the lists). */
  category: number
  stop: () => void
}

export function serveClient(kind: 'app' | 'lists' = 'app'): Promise<ClientServer> {
  const child: ChildProcess = fork(join(import.meta.dirname, 'client-serve.ts'), [kind], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { base: string; dir: string; category: number }) =>
      resolve({
        base: m.base.replace(/\/$/, ''),
        category: m.category,
        stop: () => {
          child.kill()
          rmSync(m.dir, { recursive: true, force: true })
        },
      }),
    )
    child.once('exit', (code) => reject(new Error(`client server exited with ${code}`)))
  })
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN
}

export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
