// Lighthouse mobile performance of the first screens users land on, served by the real service from the
// built client, next to a floor page (Vue, Pinia and a few Vant components, nothing of ours) in the same run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildFloor, serveDir } from './bundle'
import { CHROME, median, serveClient } from './client'

const HOME_TARGET = 98
const TARGET = 95
const LCP_MS = 2000
const TBT_MS = 100
const CLS = 0.02
/** Lighthouse scores move a few points from run to run; its authors advise the median of several. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)
/** Screens to measure by the start of their names (`merchant,category`); the floor page is always measured. */
const ONLY = (process.env.LIGHTHOUSE_SCREENS || '').split(',').filter(Boolean)

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

interface Figures {
  score: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
  scores: number[]
  lhr: Lhr
}

async function measure(port: number, url: string): Promise<Figures> {
  const runs: Lhr[] = []
  // The default config is the mobile one: a phone screen, simulated slow 4G and a 4× slower CPU.
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    })
    runs.push(result!.lhr)
  }
  const score = (r: Lhr) => Math.round((r.categories.performance.score ?? 0) * 100)
  const num = (r: Lhr, id: string) => r.audits[id]?.numericValue ?? NaN
  const byScore = [...runs].sort((a, b) => score(a) - score(b))
  return {
    score: median(runs.map(score)),
    lcp: median(runs.map((r) => num(r, 'largest-contentful-paint'))),
    tbt: median(runs.map((r) => num(r, 'total-blocking-time'))),
    cls: median(runs.map((r) => num(r, 'cumulative-layout-shift'))),
    fcp: median(runs.map((r) => num(r, 'first-contentful-paint'))),
    scores: runs.map(score),
    lhr: byScore[Math.floor(byScore.length / 2)],
  }
}

export async function benchLighthouse() {
  const svc = await serveClient('app')
  const floor = await serveDir(
    await buildFloor(['Icon', 'List', 'Loading', 'PullRefresh', 'Swipe', 'SwipeItem']),
  )
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  const screens: Array<[name: string, url: string, target: number]> = [
    ['floor page', floor.url, 0],
    ['home', svc.base + '/', HOME_TARGET],
    ['merchant detail', `${svc.base}/#/pages/merchant/merchant?id=1`, TARGET],
    ['category list', `${svc.base}/#/pages/leisure/leisure?id=${svc.category || 1}`, TARGET],
    ['search', `${svc.base}/#/pages/search/search`, TARGET],
    ['city', `${svc.base}/#/pages/selectCity/selectCity`, TARGET],
  ]
  const out = join(import.meta.dirname, 'results')
  mkdirSync(out, { recursive: true })
  let pass = true
  try {
    console.log(`\nLighthouse mobile (simulated slow 4G, 4× CPU), median of ${RUNS} runs per screen`)
    const chosen = screens.filter(
      ([name, , target]) => !target || !ONLY.length || ONLY.some((o) => name.startsWith(o)),
    )
    for (const [name, url, target] of chosen) {
      const f = await measure(chrome.port, url)
      // the whole median report, for looking into a low score
      writeFileSync(join(out, `lighthouse-${name.replace(/\s+/g, '-')}.json`), JSON.stringify(f.lhr))
      const home = target === HOME_TARGET
      const ok =
        target === 0 || (f.score >= target && f.cls <= CLS && (!home || (f.lcp <= LCP_MS && f.tbt <= TBT_MS)))
      pass &&= ok
      console.log(
        `  ${name.padEnd(16)} ${String(f.score).padStart(3)} (runs ${f.scores.join(', ')})  ` +
          `FCP ${(f.fcp / 1000).toFixed(2)} s  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${f.tbt.toFixed(0)} ms  ` +
          `CLS ${f.cls.toFixed(3)}` +
          (target
            ? `   target ≥ ${target}, CLS ≤ ${CLS}${home ? `, LCP ≤ ${LCP_MS / 1000} s, TBT ≤ ${TBT_MS} ms` : ''}  ${ok ? 'PASS' : 'FAIL'}`
            : '   reference'),
      )
    }
    return pass
  } finally {
    await chrome.kill()
    floor.close()
    svc.stop()
  }
}
