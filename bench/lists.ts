// Long lists: the home waterfall and the category merchant list scrolled through 2,000 rows each at 4× CPU
// throttle, next to a static page of the same rows drawn in the same browser in the same run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { CHROME, LIST_PLACE, median, percentile, serveClient, type ClientServer } from './client'

const FRAME_BUDGET = 16.7
/**
 * Frame lengths are whole display intervals (16.7, 33.3, …) read through the timer: an on-time frame reads
 * 16.6–16.9 ms. Half a millisecond over the budget is still one interval; a late frame is 33 ms.
 */
const FRAME_JITTER = 0.5
const NODES_BUDGET = 3000
const ROUNDS = Number(process.env.BENCH_LIST_ROUNDS || 1)
/** Which lists to scroll: `home`, `leisure` or both (the default). */
const ONLY = process.env.BENCH_LISTS || ''
/**
 * `0`: every picture (app and static page alike) is answered with one tiny PNG, to see what the list itself costs
 * apart from drawing the seeded artwork, whose SVG pictures are painted on the throttled main thread.
 */
const PICTURES = process.env.BENCH_LIST_PICTURES !== '0'
/** A 1×1 PNG. */
const DOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/** A brisk scroll, in CSS px per second; slow frames make bigger jumps, as a fling does. */
const SPEED = 3000
/** A folder: each scroll's CPU profile is written there (`<list>-app.cpuprofile`, `<list>-static.cpuprofile`). */
const PROFILE = process.env.BENCH_PROFILE || ''

interface ScrollFigures {
  frames: number[]
  longTasks: number
  longTaskMs: number
  nodes: number
  heapMb: number
  seconds: number
  /** Frames in which the scroll could not move: the list stood at its end, waiting for rows. */
  waiting: number
}

/**
 * Scrolls `selector` down at SPEED until its end stays put for 1.5 s (the list has loaded its last page and
 * drawn everything), recording every frame's length and the long tasks on the way.
 */
async function scrollThrough(page: Page, selector: string, profileTo = ''): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (profileTo) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 })
    await cdp.send('Profiler.start')
  }
  const run = await page.evaluate(
    ({ selector, speed }) =>
      new Promise<{
        frames: number[]
        longTasks: number
        longTaskMs: number
        seconds: number
        waiting: number
      }>((done) => {
        const el = document.querySelector<HTMLElement>(selector)
        if (!el) throw new Error('no scroller ' + selector)
        const frames: Array<[at: number, ms: number]> = []
        let longTasks = 0
        let longTaskMs = 0
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            longTasks++
            longTaskMs += e.duration
          }
        })
        observer.observe({ type: 'longtask', buffered: false })
        const start = performance.now()
        let last = start
        let height = el.scrollHeight
        let stillSince = start
        // the frames that could not scroll, at the end before the rows of the next page were drawn
        const stood: number[] = []
        const step = (now: number) => {
          const before = el.scrollTop
          el.scrollTop += (speed * (now - last)) / 1000
          if (el.scrollTop === before) stood.push(now)
          frames.push([now, now - last])
          last = now
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
          if (el.scrollHeight !== height || !atEnd) {
            height = el.scrollHeight
            stillSince = now
          }
          // 15 minutes at most, whatever happens
          if ((atEnd && now - stillSince > 1500) || now - start > 900_000) {
            observer.disconnect()
            // the frames at rest after the end are not scrolling
            const moving = frames.filter(([at]) => at <= stillSince).map(([, ms]) => ms)
            return done({
              frames: moving,
              longTasks,
              longTaskMs,
              seconds: (stillSince - start) / 1000,
              waiting: stood.filter((at) => at <= stillSince).length,
            })
          }
          requestAnimationFrame(step)
        }
        requestAnimationFrame((t) => {
          last = t
          requestAnimationFrame(step)
        })
      }),
    { selector, speed: SPEED },
  )
  if (profileTo) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: object }
    mkdirSync(dirname(profileTo), { recursive: true })
    writeFileSync(profileTo, JSON.stringify(profile))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.detach()
  return { ...run, nodes, heapMb: heap.usedSize / 2 ** 20 }
}

const HEADERS = (token: string) => ({
  'Content-Type': 'application/json;charset=UTF-8',
  'X-App': 'android',
  Authorization: token,
})

/** Every row of a paged operation, read through the service as a guest. */
async function allRows<T>(svc: ClientServer, path: string, body: object): Promise<T[]> {
  const login = (await (
    await fetch(svc.base + '/api/app/visitorLogin', { headers: HEADERS('') })
  ).json()) as { data: { token: string } }
  const rows: T[] = []
  for (let n = 1; ; n++) {
    const reply = (await (
      await fetch(svc.base + path, {
        method: 'POST',
        headers: HEADERS(login.data.token),
        body: JSON.stringify({ ...body, pager: { pageNum: n, pageSize: 100 } }),
      })
    ).json()) as { data: { rows: T[] } }
    rows.push(...reply.data.rows)
    if (reply.data.rows.length < 100) return rows
  }
}

const esc = (s: unknown) => String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

interface PostRow {
  mainImage: string
  mainImageWidth?: number
  mainImageHeight?: number
  momentTitle: string
  uAvatar: string
  uName: string
  zanCount: number
}
interface MerchantRow {
  logo: string
  name: string
  score: number
  avgPrice: number
  goodTopTip: string
  provinceName: string
  cityName: string
  countyName: string
  address: string
  useUser: number
  distance: number
}

/** Every row in plain markup: what the browser alone costs to scroll the same rows. */
function staticPage(kind: 'posts' | 'merchants', rows: Array<PostRow | MerchantRow>) {
  // each picture at its own shape, cropped to the app's bounds, as the app draws it
  const shape = (p: PostRow) =>
    p.mainImageWidth && p.mainImageHeight
      ? Math.min(1.6, Math.max(0.6, p.mainImageHeight / p.mainImageWidth))
      : 4 / 3
  const card = (p: PostRow) =>
    `<article class="c"><img src="${esc(p.mainImage)}" loading="lazy" style="aspect-ratio:1/${shape(p).toFixed(3)}"><p>${esc(p.momentTitle)}</p>` +
    `<div class="f"><img src="${esc(p.uAvatar)}" loading="lazy"><span>${esc(p.uName)}</span><b>${p.zanCount}</b></div></article>`
  const row = (m: MerchantRow) =>
    `<div class="m"><img src="${esc(m.logo)}" loading="lazy"><div><h3>${esc(m.name)}</h3>` +
    `<p>${'★'.repeat(Math.round(m.score))} ${m.score} ￥${m.avgPrice}/人</p><i>${esc(m.goodTopTip)}</i>` +
    `<p>${esc(m.provinceName + m.cityName + m.countyName)} ${esc(m.address)}</p></div>` +
    `<aside>${m.useUser}人消费<br>${Number(m.distance).toFixed(2)}km</aside></div>`
  const body =
    kind === 'posts'
      ? `<div class="cols">${[0, 1]
          .map(
            (c) =>
              `<div>${(rows as PostRow[])
                .filter((_, i) => i % 2 === c)
                .map(card)
                .join('')}</div>`,
          )
          .join('')}</div>`
      : (rows as MerchantRow[]).map(row).join('')
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0;background:#192231;color:#fff;font:14px sans-serif}#s{height:100vh;overflow-y:auto}
.cols{display:flex;gap:8px;padding:0 12px}.cols>div{flex:1;min-width:0}
.c{margin-bottom:8px;border-radius:8px;overflow:hidden;background:#222d3f}.c>img{display:block;width:100%;object-fit:cover}
.c p{margin:8px;height:2.8em;overflow:hidden}.f{display:flex;gap:4px;align-items:center;margin:8px}.f img{width:20px;height:20px;border-radius:50%}
.f span{flex:1;overflow:hidden;white-space:nowrap}
.m{display:flex;gap:10px;margin:10px 12px;padding:12px;border-radius:8px;background:#222d3f}.m img{width:80px;height:80px;border-radius:6px}
.m div{flex:1;min-width:0}.m h3{margin:0;font-size:15px}.m p{margin:4px 0}.m i{color:#fe5a01}.m aside{text-align:right;color:#aaa}
</style><div id="s">${body}</div>`
}

async function openApp(ctx: BrowserContext, url: string, ready: string) {
  const page = await ctx.newPage()
  await page.goto(url)
  await page.locator(ready).first().waitFor({ timeout: 30_000 })
  return page
}

async function openStatic(ctx: BrowserContext, svc: ClientServer, html: string) {
  const page = await ctx.newPage()
  // served from the service's own address, so its pictures load as the app's do
  await page.route('**/bench-static.html', (r) => r.fulfill({ contentType: 'text/html', body: html }))
  await page.goto(svc.base + '/bench-static.html')
  return page
}

function line(name: string, f: ScrollFigures) {
  const ms = (x: number) => x.toFixed(1).padStart(6)
  return (
    `  ${name.padEnd(22)} p50 ${ms(percentile(f.frames, 50))}  p95 ${ms(percentile(f.frames, 95))}  ` +
    `p99 ${ms(percentile(f.frames, 99))} ms   long tasks ${String(f.longTasks).padStart(5)} ` +
    `(${((f.longTaskMs / 1000 / f.seconds) * 100).toFixed(0).padStart(2)} % of ${f.seconds.toFixed(0)} s)   ` +
    `DOM ${String(f.nodes).padStart(6)}   heap ${f.heapMb.toFixed(1)} MB   ` +
    `at the end ${((f.waiting / f.frames.length) * 100).toFixed(0).padStart(2)} % of frames`
  )
}

/** The round whose p95 is the median of the rounds. */
function middle(runs: ScrollFigures[]): ScrollFigures {
  const p95 = median(runs.map((r) => percentile(r.frames, 95)))
  return runs.find((r) => percentile(r.frames, 95) === p95) ?? runs[0]
}

export async function benchLists() {
  const svc = await serveClient('lists')
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
  try {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    if (!PICTURES)
      await ctx.route(/\.(svg|png|jpe?g|webp|gif)(\?|$)/, (r) =>
        r.fulfill({ contentType: 'image/png', body: DOT }),
      )
    // the bench's own functions evaluated in the page are compiled with a name helper the page lacks
    await ctx.addInitScript('globalThis.__name = (f) => f')
    // a returning user: the privacy consent given and a position stored, so the lists open without a prompt
    await ctx.addInitScript((place) => {
      localStorage.setItem('privacyAgreed', 'true')
      if (!localStorage.getItem('location'))
        localStorage.setItem(
          'location',
          JSON.stringify({
            latitude: String(place.latitude),
            longitude: String(place.longitude),
            address: { district: '上海市' },
          }),
        )
    }, LIST_PLACE)
    const place = { latitude: LIST_PLACE.latitude, longitude: LIST_PLACE.longitude }
    const posts = await allRows<PostRow>(svc, '/api/app/recommend/list', {
      type: 1,
      imageStatus: 1,
      ...place,
    })
    // the waterfall is measured with tiles of many heights, as a real stream has
    const shapes = new Set(posts.map((p) => `${p.mainImageWidth}x${p.mainImageHeight}`))
    if (posts.some((p) => !p.mainImageWidth || !p.mainImageHeight) || shapes.size < 3)
      throw new Error(`the bench's posts should carry picture sizes of several shapes, got ${[...shapes]}`)
    const merchants = await allRows<MerchantRow>(svc, '/api/app/merchant/list', {
      businessStatus: 1,
      cleverSort: 2,
      oneCategory: String(svc.category),
      twoCategory: '',
      ...place,
    })
    const cases = [
      {
        name: `home, ${posts.length} posts`,
        app: () => openApp(ctx, svc.base + '/', '.nav-page[data-path="/pages/index/index"] .card'),
        appScroller: '.nav-page[data-path="/pages/index/index"] .home__scroll',
        html: staticPage('posts', posts),
      },
      {
        name: `leisure, ${merchants.length} rows`,
        app: () =>
          openApp(
            ctx,
            `${svc.base}/#/pages/leisure/leisure?id=${svc.category}`,
            '.leisure__scroll .paging__cell',
          ),
        appScroller: '.leisure__scroll',
        html: staticPage('merchants', merchants),
      },
    ]
    console.log(
      `\nLong lists at 4× CPU, scrolled to the end at ${SPEED} px/s (frame budget ${FRAME_BUDGET} ms)` +
        (PICTURES ? '' : ', every picture a 1×1 PNG'),
    )
    let pass = true
    for (const c of cases.filter((k) => !ONLY || ONLY.split(',').includes(k.name.split(',')[0]))) {
      const app: ScrollFigures[] = []
      const flat: ScrollFigures[] = []
      for (let r = 0; r < ROUNDS; r++) {
        const page = await c.app()
        const profile = (side: string) =>
          PROFILE
            ? join(PROFILE, `${c.name.split(',')[0]}-${side}${ROUNDS > 1 ? '-' + r : ''}.cpuprofile`)
            : ''
        app.push(await scrollThrough(page, c.appScroller, profile('app')))
        await page.close()
        const ref = await openStatic(ctx, svc, c.html)
        flat.push(await scrollThrough(ref, '#s', profile('static')))
        await ref.close()
      }
      const a = middle(app)
      const s = middle(flat)
      const p95 = percentile(a.frames, 95)
      const ok = p95 <= FRAME_BUDGET + FRAME_JITTER && a.nodes <= NODES_BUDGET
      pass &&= ok
      console.log(c.name)
      console.log(line('app', a))
      console.log(line('static page, same rows', s))
      console.log(
        `  p95 app / static ${(p95 / percentile(s.frames, 95)).toFixed(2)}x   ` +
          `(targets: p95 ≤ ${FRAME_BUDGET} ms, DOM ≤ ${NODES_BUDGET})   ${ok ? 'PASS' : 'FAIL'}`,
      )
    }
    return pass
  } finally {
    await browser.close()
    svc.stop()
  }
}
