// Lighthouse mobile performance of the home tab, served by the real service from the built client.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { serve } from './service'

const TARGET = 95
/** Lighthouse scores move a few points from run to run; its authors advise the median of several. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)

export async function benchLighthouse() {
  const svc = await serve('app')
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    // The default config is the mobile one: a phone screen, simulated slow 4G and a 4× slower CPU.
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(svc.url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      })
      runs.push(result!.lhr)
    }
    const scoreOf = (r: (typeof runs)[number]) => Math.round((r.categories.performance.score ?? 0) * 100)
    runs.sort((a, b) => scoreOf(a) - scoreOf(b))
    const lhr = runs[Math.floor(runs.length / 2)]
    // The whole report, for looking into a low score.
    const out = join(import.meta.dirname, 'results')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, 'lighthouse.json'), JSON.stringify(lhr))
    const score = scoreOf(lhr)
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '-'
    console.log(`\nLighthouse mobile, home tab served by the service, median of ${runs.length} runs`)
    console.log(
      `  FCP ${metric('first-contentful-paint')}  LCP ${metric('largest-contentful-paint')}  ` +
        `TBT ${metric('total-blocking-time')}  CLS ${metric('cumulative-layout-shift')}  SI ${metric('speed-index')}`,
    )
    console.log(`  performance ${score} (runs: ${runs.map(scoreOf).join(', ')}; target ≥ ${TARGET})`)
    if (score < TARGET) {
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.details?.type === 'opportunity')
        .map((a) => `    - ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`)
      if (failing.length) console.log(failing.join('\n'))
    }
    console.log(`  ${score >= TARGET ? 'PASS' : 'FAIL'}`)
    return score >= TARGET
  } finally {
    await chrome.kill()
    svc.child.kill()
    if (svc.dir) rmSync(svc.dir, { recursive: true, force: true })
  }
}
