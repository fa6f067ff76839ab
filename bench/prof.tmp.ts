/*
 * Profiles the home page's load in a phone-sized browser with the CPU slowed fourfold. Three
 * rounds, each in a fresh context, sample from before navigation until the first card shows. Self
 * time is summed per function and per script, then printed as per-round averages, largest first.
 */
import { chromium } from 'playwright'
import { CHROME, serveClient } from './client'
const svc = await serveClient('app')
const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
const agg = new Map<string, number>()
const byUrl = new Map<string, number>()
for (let round = 0; round < 3; round++) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.start')
  await page.goto(svc.base + "/")
  // A banner that never shows costs 30 s but does not end the run; a missing card does.
  await page.locator('.van-swipe-item img, .home-banner img').first().waitFor({ timeout: 30000 }).catch(() => {})
  await page.locator('.card').first().waitFor({ timeout: 30000 })
  const { profile } = (await cdp.send('Profiler.stop')) as any
  const dt = new Map<number, number>()
  const ts = profile.timeDeltas as number[]
  // A sample lasts until the next one: deltas [0, 100, 150] give the samples 100, 150 and 0 µs.
  profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (ts[i + 1] ?? 0)))
  for (const n of profile.nodes) {
    const t = (dt.get(n.id) ?? 0) / 1000
    if (!t) continue
    const cf = n.callFrame
    const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`
    // The 3 must match the round count.
    agg.set(k, (agg.get(k) ?? 0) + t / 3)
    // Engine entries such as (idle) have no URL, so their function name stands in.
    const u = cf.url.split('/').pop() || cf.functionName
    byUrl.set(u, (byUrl.get(u) ?? 0) + t / 3)
  }
  await ctx.close()
}
console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n'))
console.log('---')
console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n'))
await browser.close()
svc.stop()
process.exit(0)
