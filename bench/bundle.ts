// What the browser fetches for the home tab before its first post card is drawn, against a floor app built in
// the same run that owes nothing to our imports: Vue, Pinia and the Vant components the home tab draws at that
// moment, on one screen, built with the same Vite settings. Also what opening the city picker fetches.
import { createServer } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type UserConfig } from 'vite'
import { CHROME, kb, median, serveClient } from './client'

const ROUNDS = Number(process.env.BENCH_BUNDLE_ROUNDS || 3)
const JS_BUDGET = 100 * 1024
const RATIO_BUDGET = 1.3
const CITY_BUDGET = 25 * 1024
const HOME = '.nav-page[data-path="/pages/index/index"]'

interface Fetched {
  js: number
  css: number
  files: string[]
}

/**
 * Records the scripts and style sheets the page fetches (cache off) until `until` resolves; sizes are the
 * bodies gzipped here, so that app and floor are counted alike whatever the server sends.
 */
async function fetchedWhile(page: Page, until: () => Promise<unknown>): Promise<Fetched> {
  const out: Fetched = { js: 0, css: 0, files: [] }
  const pending: Promise<void>[] = []
  const onResponse = (res: import('playwright-core').Response) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      res.body().then(
        (body) => {
          const n = gzipSync(body, { level: 9 }).length
          if (type === 'script') out.js += n
          else out.css += n
          out.files.push(new URL(res.url()).pathname.split('/').pop() ?? '')
        },
        () => {},
      ),
    )
  }
  page.on('response', onResponse)
  await until()
  page.off('response', onResponse)
  await Promise.all(pending)
  return out
}

async function freshPage(browser: Browser) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
  // a phone that has run the app before: the privacy prompt agreed to and the position stored, so no prompt
  // stands between launch and the stream
  await ctx.addInitScript(() => {
    localStorage.setItem('privacyAgreed', 'true')
    if (!localStorage.getItem('location'))
      localStorage.setItem(
        'location',
        JSON.stringify({ latitude: '30.2741', longitude: '120.1551', address: { district: '杭州市' } }),
      )
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return page
}

/** The Vant components drawn on the page now, by their root class names. */
async function drawnVant(page: Page, within: string): Promise<string[]> {
  const vant = await import('vant')
  const names = new Set(Object.keys(vant).filter((k) => /^[A-Z]/.test(k)))
  const classes = await page.evaluate((sel) => {
    const found = new Set<string>()
    const root = document.querySelector(sel) ?? document.body
    for (const el of [root, ...root.querySelectorAll('*')])
      for (const c of el.classList) if (/^van-[a-z-]+$/.test(c)) found.add(c)
    // what the shell around the screen draws at the same time (the tab bar)
    for (const el of document.querySelectorAll('.van-tabbar, .van-tabbar *'))
      for (const c of el.classList) if (/^van-[a-z-]+$/.test(c)) found.add(c)
    return [...found]
  }, within)
  const pascal = (s: string) => s.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase())
  return [...new Set(classes.map((c) => pascal(c.slice(4))).filter((n) => names.has(n)))].sort()
}

/** One screen with Vue, one Pinia store and `components` drawn, built as the app is built. */
export async function buildFloor(components: string[]) {
  const dir = join(import.meta.dirname, '.floor')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  writeFileSync(
    join(dir, 'App.vue'),
    `<script setup lang="ts">
import { defineStore } from 'pinia'
const useFloor = defineStore('floor', { state: () => ({ n: 0 }), actions: { bump() { this.n++ } } })
const floor = useFloor()
</script>
<template><div @click="floor.bump()">{{ floor.n }}${components.map((c) => `<van-${kebab(c)} />`).join('')}</div></template>
`,
  )
  writeFileSync(
    join(dir, 'main.ts'),
    `import { createApp } from 'vue'\nimport { createPinia } from 'pinia'\nimport App from './App.vue'\n` +
      `createApp(App).use(createPinia()).mount('#app')\n`,
  )
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>',
  )
  // the app's own Vite settings and plugins (Vant's resolver, the icon font as a file, ...), another root
  const { default: app } = (await import('../app/vite.config')) as { default: UserConfig }
  await build({
    ...app,
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: { ...app.build, outDir: join(dir, 'dist'), manifest: false, emptyOutDir: true },
  })
  return join(dir, 'dist')
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
}

export function serveDir(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

export async function benchBundle() {
  const svc = await serveClient('app')
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
  try {
    const app: Fetched[] = []
    const city: Fetched[] = []
    let components: string[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const page = await freshPage(browser)
      app.push(
        await fetchedWhile(page, async () => {
          await page.goto(svc.base + '/')
          await page.locator(`${HOME} .card`).first().waitFor()
        }),
      )
      if (r === 0) components = await drawnVant(page, HOME)
      city.push(
        await fetchedWhile(page, async () => {
          await page.locator(`${HOME} .bar__district`).click()
          await page.locator('.nav-page[data-path="/pages/selectCity/selectCity"]').waitFor()
          await page.waitForLoadState('networkidle')
        }),
      )
      await page.context().close()
    }
    const floorDir = await buildFloor(components)
    const floorServer = await serveDir(floorDir)
    const floor: Fetched[] = []
    try {
      for (let r = 0; r < ROUNDS; r++) {
        const page = await freshPage(browser)
        floor.push(
          await fetchedWhile(page, async () => {
            await page.goto(floorServer.url, { waitUntil: 'networkidle' })
          }),
        )
        await page.context().close()
      }
    } finally {
      floorServer.close()
    }
    const js = median(app.map((f) => f.js))
    const css = median(app.map((f) => f.css))
    const fjs = median(floor.map((f) => f.js))
    const fcss = median(floor.map((f) => f.css))
    const cityJs = median(city.map((f) => f.js))
    const ratio = js / fjs
    console.log(`\nBundle: JS and CSS the browser fetches (cache off, gzip -9), median of ${ROUNDS}`)
    console.log(`  floor: Vue, Pinia with one store, Vant ${components.join(', ')}`)
    console.log(`  home, before the first post card: ${app[0].files.join(' ')}`)
    console.log(
      `  JS : home ${kb(js)}  floor ${kb(fjs)}  ratio ${ratio.toFixed(2)}x   (budget ≤ ${kb(JS_BUDGET)} and ≤ ${RATIO_BUDGET}x)`,
    )
    console.log(`  CSS: home ${kb(css)}  floor ${kb(fcss)}  ratio ${(css / fcss).toFixed(2)}x`)
    console.log(
      `  city picker, fetched when opened: JS ${kb(cityJs)} (${city[0].files.join(' ')}; budget ≤ ${kb(CITY_BUDGET)})`,
    )
    const pass = js <= JS_BUDGET && ratio <= RATIO_BUDGET && cityJs <= CITY_BUDGET
    console.log(`  ${pass ? 'PASS' : 'FAIL'}`)
    return pass
  } finally {
    await browser.close()
    svc.stop()
  }
}
