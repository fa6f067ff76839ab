// The outing room's chat while a burst arrives: 200 messages from four members at 20 a second into the room
// of a fifth, open in a phone-sized browser. Frame times and the page's main-thread time, next to the same
// room idle and to a plain page that draws the same messages as bare rows, in the same browser in the same run.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import WebSocket from 'ws'
import { CHROME, median, percentile, serveClient, type ClientServer } from './client'

const MESSAGES = Number(process.env.BENCH_ROOM_MESSAGES || 200)
/** Four senders in turn: 20 a second in all, each within what one member may send. */
const SENDERS = 4
const RATE = 20
const IDLE_MS = 3000
const ROUNDS = Number(process.env.BENCH_ROOM_ROUNDS || 1)
const FRAME_BUDGET = 16.7
/** An on-time frame read through the timer is 16.6–16.9 ms; a late one is a whole interval more. */
const FRAME_JITTER = 0.5
/** A frame this long or longer missed at least one display interval. */
const DROPPED_MS = 25
const ROOM = '/pages/splicing/info/info'

// ---- the outing, set up through the service as the app would -------------------------------------------

interface Member {
  token: string
  user: { id: number } & Record<string, unknown>
}

const HEADERS = (token: string) => ({
  'Content-Type': 'application/json;charset=UTF-8',
  'X-App': 'android',
  Authorization: token,
})

async function call<T>(
  svc: ClientServer,
  token: string,
  method: 'get' | 'post',
  path: string,
  body?: object,
) {
  const res = await fetch(svc.base + path, {
    method: method.toUpperCase(),
    headers: HEADERS(token),
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as { code: number; msg?: string; data: T }
  if (Number(reply.code) !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg ?? ''}`)
  return reply.data
}

/** A new account by SMS code (the sandbox serves the code), with a membership bought in the sandbox. */
async function member(svc: ClientServer, phone: string): Promise<Member> {
  await call(svc, '', 'post', '/api/sms/loginSms', { phone })
  const sms = await call<{ code: string }>(svc, '', 'get', `/api/sandbox/sms?phone=${phone}`)
  const session = await call<Member>(svc, '', 'post', '/api/app/login', { phone, smsCode: sms.code, type: 2 })
  const packages = await call<Array<{ id: number; vipType: number }>>(
    svc,
    session.token,
    'get',
    '/api/app/vip/list',
  )
  const pkg = packages.find((p) => p.vipType === 2) ?? packages.find((p) => p.vipType > 0)
  if (!pkg) throw new Error('no VIP package on sale')
  const order = await call<{ orderNo: string }>(svc, session.token, 'post', '/api/app/vip/buy', {
    payType: 2,
    vipId: pkg.id,
  })
  await call(svc, session.token, 'post', '/api/sandbox/pay', { orderNo: order.orderNo, action: 'pay' })
  return {
    token: session.token,
    user: await call<Member['user']>(svc, session.token, 'get', '/api/app/info'),
  }
}

/** An outing of `promoter` at a merchant open every evening, which `others` have joined. */
async function outing(svc: ClientServer, promoter: Member, others: Member[]): Promise<number> {
  const guest = await call<{ token: string }>(svc, '', 'get', '/api/app/visitorLogin')
  const merchants = await call<{
    rows: Array<{ id: number; businessDay: string; businessBeginTime: string; businessEndTime: string }>
  }>(svc, guest.token, 'post', '/api/app/merchant/list', {
    pager: { pageNum: 1, pageSize: 100 },
    businessStatus: 1,
    cleverSort: 1,
  })
  const m = merchants.rows.find(
    (r) =>
      r.businessDay === '1,2,3,4,5,6,7' && r.businessBeginTime <= '20:00' && r.businessEndTime >= '21:00',
  )
  if (!m) throw new Error('no merchant open every evening in the seed')
  const form = new FormData()
  const png = readFileSync(join(import.meta.dirname, '../app/public/static/default-avatar.png'))
  form.append('file', new Blob([png], { type: 'image/png' }), 'cover.png')
  const upload = await fetch(svc.base + '/api/app/upload/image', {
    method: 'POST',
    headers: { Authorization: promoter.token, 'X-App': 'android' },
    body: form,
  })
  const cover = ((await upload.json()) as { data: { url: string } }).data.url
  const day = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const id = await call<number>(svc, promoter.token, 'post', '/api/app/splicing/crateSplicing', {
    merchantId: m.id,
    limitSex: '0',
    limitUser: 6,
    minPrice: '20',
    splicingImage: cover,
    splicingRemark: '',
    splicingDate: day,
    beginTime: '20:00',
    endTime: '21:00',
  })
  for (const o of others)
    await call(svc, o.token, 'post', '/api/app/splicing/joinSplicing', { splicingId: id })
  return id
}

// ---- the other members' phones: bare connections to the chat hub ---------------------------------------

interface Sender {
  ws: WebSocket
  send: (frame: Record<string, unknown>) => Promise<void>
}

async function connectSender(svc: ClientServer, who: Member): Promise<Sender> {
  const userSig = await call<string>(svc, who.token, 'get', '/api/app/im/getUserSig')
  const ws = new WebSocket(svc.base.replace(/^http/, 'ws') + '/api/im')
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const waiting = new Map<string, (f: { code: number; message: string }) => void>()
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { type: string; reqId: string; code: number; message: string }
    if (f.type === 'reply') waiting.get(f.reqId)?.(f)
  })
  let n = 0
  const send = (frame: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      const reqId = `r${++n}`
      waiting.set(reqId, (f) => (f.code === 0 ? resolve() : reject(new Error(`refused: ${f.message}`))))
      ws.send(JSON.stringify({ ...frame, reqId }))
    })
  await send({ type: 'login', userID: String(who.user.id), userSig })
  return { ws, send }
}

/** `count` texts into the group from the senders in turn, at RATE per second; resolves once all are stored. */
async function burst(senders: Sender[], groupId: number, count: number, label: string) {
  const sent: Promise<void>[] = []
  const start = performance.now()
  const custom = JSON.stringify({ vipType: 2, vipLevel: 1, vipStatus: 1 })
  for (let i = 1; i <= count; i++) {
    const wait = start + ((i - 1) * 1000) / RATE - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    sent.push(
      senders[i % senders.length].send({
        type: 'sendMessage',
        to: String(groupId),
        conversationType: 'GROUP',
        payload: { text: `${label}第${i}条` },
        cloudCustomData: custom,
      }),
    )
  }
  await Promise.all(sent)
}

// ---- frames ---------------------------------------------------------------------------------------------

/** Starts recording the time between animation frames. */
const startFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean }
    w.benchFrames = []
    w.benchStop = false
    let last = performance.now()
    const tick = (t: number) => {
      w.benchFrames.push(t - last)
      last = t
      if (!w.benchStop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })

/** Stops recording; the frame times since the start, the first (partial) one left out. */
const stopFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean }
    w.benchStop = true
    return w.benchFrames.slice(1)
  })

/** The page's own main-thread time so far, in ms: what it costs, whatever else the machine runs. */
async function busy(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000
  return {
    task: m('TaskDuration'),
    script: m('ScriptDuration'),
    style: m('RecalcStyleDuration'),
    layout: m('LayoutDuration'),
  }
}

interface Figures {
  idle: number[]
  frames: number[]
  seconds: number
  busy: Awaited<ReturnType<typeof busy>>
  idleBusy: number
}

/**
 * Idle frames first (what the machine gives at the moment), then the frames while `arrive` sends the burst
 * and until `drawn` says the page shows every message.
 */
async function measure(
  page: Page,
  arrive: () => Promise<void>,
  drawn: () => Promise<boolean>,
): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const idleFrom = await busy(cdp)
  await startFrames(page)
  await page.waitForTimeout(IDLE_MS)
  const idle = await stopFrames(page)
  const idleBusy = (await busy(cdp)).task - idleFrom.task
  await startFrames(page)
  const before = await busy(cdp)
  const started = performance.now()
  await arrive()
  const deadline = performance.now() + 20_000
  while (!(await drawn())) {
    if (performance.now() > deadline) throw new Error('the page did not show every message within 20 s')
    await page.waitForTimeout(50)
  }
  const frames = await stopFrames(page)
  const seconds = (performance.now() - started) / 1000
  const after = await busy(cdp)
  await cdp.detach()
  return {
    idle,
    frames,
    seconds,
    busy: {
      task: after.task - before.task,
      script: after.script - before.script,
      style: after.style - before.style,
      layout: after.layout - before.layout,
    },
    idleBusy,
  }
}

/** Every message the viewer's connection receives, drawn as a bare row at the end of a scrolled list. */
function plainPage(hub: string, userID: string, userSig: string) {
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0;background:#192231;color:#fff;font:14px sans-serif}#s{height:100vh;overflow-y:auto}
.r{display:flex;gap:8px;margin:10px 12px}.r img{width:36px;height:36px;border-radius:50%}
.r b{display:block;color:#aaa;font-weight:400;font-size:12px}.r p{margin:4px 0 0;padding:8px;border-radius:8px;background:#222d3f}
</style><div id="s"></div><script>
const list = document.getElementById('s')
const ws = new WebSocket(${JSON.stringify(hub)})
ws.onopen = () => ws.send(JSON.stringify({ type: 'login', reqId: 'login', userID: ${JSON.stringify(userID)}, userSig: ${JSON.stringify(userSig)} }))
ws.onmessage = (e) => {
  const f = JSON.parse(e.data)
  if (f.type === 'reply' && f.reqId === 'login') document.body.dataset.ready = '1'
  if (f.type !== 'event' || f.name !== 'MESSAGE_RECEIVED') return
  for (const m of f.data) {
    if (!m.payload || typeof m.payload.text !== 'string') continue
    const row = document.createElement('div')
    row.className = 'r'
    const img = document.createElement('img')
    img.src = m.avatar
    const who = document.createElement('div')
    const name = document.createElement('b')
    name.textContent = m.nick
    const text = document.createElement('p')
    text.textContent = m.payload.text
    who.append(name, text)
    row.append(img, who)
    list.append(row)
  }
  list.scrollTop = list.scrollHeight
}
</script>`
}

function line(name: string, f: Figures) {
  const ms = (x: number) => x.toFixed(1).padStart(5)
  const dropped = f.frames.filter((x) => x >= DROPPED_MS).length
  return (
    `  ${name.padEnd(26)} p50 ${ms(percentile(f.frames, 50))}  p95 ${ms(percentile(f.frames, 95))}  ` +
    `longest ${ms(Math.max(...f.frames))} ms  ${String(dropped).padStart(3)} of ${f.frames.length} frames ≥ ${DROPPED_MS} ms   ` +
    `idle p95 ${ms(percentile(f.idle, 95))} ms   main thread ${f.busy.task.toFixed(0)} ms in ${f.seconds.toFixed(1)} s ` +
    `(script ${f.busy.script.toFixed(0)}, style ${f.busy.style.toFixed(0)}, layout ${f.busy.layout.toFixed(0)}; ` +
    `idle ${f.idleBusy.toFixed(0)} ms in ${IDLE_MS / 1000} s)`
  )
}

/** The round whose p95 is the median of the rounds. */
function middle(runs: Figures[]): Figures {
  const p95 = median(runs.map((r) => percentile(r.frames, 95)))
  return runs.find((r) => percentile(r.frames, 95) === p95) ?? runs[0]
}

export async function benchRoom(): Promise<boolean> {
  const svc = await serveClient('app')
  // the service runs on loopback, which a cross-origin isolated page is otherwise kept from
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--no-sandbox', '--disable-features=LocalNetworkAccessChecks'],
  })
  const senders: Sender[] = []
  try {
    const viewer = await member(svc, '13900000100')
    const others: Member[] = []
    for (let i = 1; i <= SENDERS; i++) others.push(await member(svc, `1390000010${i}`))
    const groupId = await outing(svc, viewer, others)
    for (const o of others) senders.push(await connectSender(svc, o))
    const viewerSig = await call<string>(svc, viewer.token, 'get', '/api/app/im/getUserSig')
    const hub = svc.base.replace(/^http/, 'ws') + '/api/im'

    const ctx = await browser.newContext({
      baseURL: svc.base,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // the bench's own functions evaluated in the page are compiled with a name helper the page lacks
    await ctx.addInitScript('globalThis.__name = (f) => f')
    await ctx.addInitScript(() => {
      try {
        localStorage.setItem('privacyAgreed', 'true')
      } catch {
        // a document without storage (about:blank)
      }
    })
    // a cross-origin isolated page reads the clock to 5 µs instead of 100 µs, so that the display's own
    // 16.67 ms interval is not read as 16.8
    const isolated = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    }
    await ctx.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch()
        await route.fulfill({ response, headers: { ...response.headers(), ...isolated } })
      },
    )
    await ctx.route('**/bench-plain.html', (r) =>
      r.fulfill({
        contentType: 'text/html',
        headers: isolated,
        body: plainPage(hub, String(viewer.user.id), viewerSig),
      }),
    )

    const app: Figures[] = []
    const plain: Figures[] = []
    let isolatedPages = true
    for (let round = 0; round < ROUNDS; round++) {
      const page = await ctx.newPage()
      await page.goto('/')
      await page.evaluate((s) => {
        localStorage.setItem('user', JSON.stringify(s.user))
        localStorage.setItem('lastUpdate', JSON.stringify(Date.now()))
        localStorage.setItem('token', JSON.stringify(s.token))
      }, viewer)
      await page.goto('about:blank')
      await page.goto(`/#${ROOM}?id=${groupId}`)
      const room = page.locator(`.nav-page.is-top[data-path="${ROOM}"]`)
      await room.locator('.member').first().waitFor({ timeout: 30_000 })
      isolatedPages &&= await page.evaluate(() => crossOriginIsolated)
      const label = `房间${round + 1}-`
      const rows = room.locator('.chat__row', { hasText: label })
      app.push(
        await measure(
          page,
          () => burst(senders, groupId, MESSAGES, label),
          async () => (await rows.count()) >= MESSAGES,
        ),
      )
      await page.close()

      const ref = await ctx.newPage()
      await ref.goto('/bench-plain.html')
      await ref.locator('body[data-ready="1"]').waitFor({ timeout: 10_000 })
      isolatedPages &&= await ref.evaluate(() => crossOriginIsolated)
      const refLabel = `对照${round + 1}-`
      plain.push(
        await measure(
          ref,
          () => burst(senders, groupId, MESSAGES, refLabel),
          async () => (await ref.locator('.r', { hasText: refLabel }).count()) >= MESSAGES,
        ),
      )
      await ref.close()
    }

    const a = middle(app)
    const p = middle(plain)
    const p95 = percentile(a.frames, 95)
    console.log(
      `\nOuting room, ${MESSAGES} messages from ${SENDERS} members at ${RATE}/s (frame budget ${FRAME_BUDGET} ms)` +
        (isolatedPages ? '' : ', clock not isolated: frame times read to 0.1 ms'),
    )
    console.log(line('room', a))
    console.log(line('plain page, same messages', p))
    const ok = p95 <= FRAME_BUDGET + FRAME_JITTER
    console.log(
      `  p95 room / plain ${(p95 / percentile(p.frames, 95)).toFixed(2)}x, room / its idle ` +
        `${(p95 / percentile(a.idle, 95)).toFixed(2)}x   (target: p95 ≤ ${FRAME_BUDGET} ms)   ${ok ? 'PASS' : 'FAIL'}`,
    )
    return ok
  } finally {
    for (const s of senders) s.ws.close()
    await browser.close()
    svc.stop()
  }
}

if (process.argv[1] === import.meta.filename) {
  const ok = await benchRoom()
  process.exit(ok ? 0 : 1)
}
