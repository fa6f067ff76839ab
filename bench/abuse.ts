// The merchant list while strangers try to wear the service down, next to the same list left alone, in one
// run against the service with its guards as shipped: wrong-password guesses, reply posting, sockets that
// send their body a byte at a time (from many loopback addresses, as many attackers would), bodies made to
// make a pattern check backtrack, a member flooding an outing's chat, one guest session holding chat sockets,
// and a stranger asking codes for other people's numbers.
import { rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { chatFlood, openOuting, patternBodies, send, smsLockout, socketHold } from './attacks'
import { serve } from './service'

const DURATION = Number(process.env.BENCH_DURATION || 20)
const LIST_CONNECTIONS = 50
const LIST_WORKERS = 2
const ABUSE_CONNECTIONS = 100
const SLOW_SOCKETS = Number(process.env.BENCH_SLOW_SOCKETS || 10_000)
// below the service's cap on connections per address
const SOCKETS_PER_ADDRESS = 200

// the attacks outlast the honest run measured while they go on
const ATTACK_SECONDS = DURATION + 5
const PATTERN_CONNECTIONS = Number(process.env.BENCH_PATTERN_CONNECTIONS || 10)
// BENCH_ATTACKS=guesses,replies,... runs only those, to see which one costs the honest list its latency
const ATTACKS = new Set(
  (process.env.BENCH_ATTACKS || 'guesses,replies,slow,pattern,flood,hold,sms').split(','),
)
const on = (name: string) => ATTACKS.has(name)
/** Numbers a stranger asks codes for: fresh ones, so each owner's first request is the one judged. */
const VICTIMS = ['13912340001', '13912340002', '13912340003']

const HEADERS = { 'content-type': 'application/json;charset=UTF-8', 'x-app': 'android' }

/**
 * The honest list load, from worker threads of its own: the attacks below are driven from this process, and
 * their work must not be counted as the service's latency.
 */
function listLoad(url: string) {
  return autocannon({
    url,
    method: 'POST',
    connections: LIST_CONNECTIONS,
    duration: DURATION,
    workers: LIST_WORKERS,
    headers: HEADERS,
    // varied positions and pages, as phones in a city ask
    requests: [0, 1, 2, 3].map((i) => ({
      body: JSON.stringify({
        pager: { pageNum: 1 + i, pageSize: 10 },
        businessStatus: 1,
        latitude: 31.0 + i * 0.1,
        longitude: 121.2 + i * 0.1,
        cleverSort: 2,
      }),
    })),
  })
}

async function post<T>(base: string, path: string, body: object, token = ''): Promise<T> {
  const res = await fetch(base + '/api' + path, {
    method: 'POST',
    headers: { ...HEADERS, authorization: token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/**
 * Sockets that send a request head and then one byte every 5 s, each from its own loopback address group;
 * the body they promise is of a size a real form could have, so it cannot be refused on its length alone.
 * A socket the service drops is opened again a second later, as an attacker's tool would.
 */
function slowSockets(port: number, count: number) {
  const open = new Set<Socket>()
  let stopped = false
  let opened = 0
  const start = (i: number) => {
    const n = Math.floor(i / SOCKETS_PER_ADDRESS)
    const localAddress = `127.0.${1 + Math.floor(n / 250)}.${2 + (n % 250)}`
    const s = connect({ host: '127.0.0.1', port, localAddress })
    opened++
    open.add(s)
    s.on('error', () => {})
    // read what the service answers, so that a drop is noticed at once
    s.resume()
    s.on('connect', () => {
      s.write(
        'POST /api/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{',
      )
    })
    const drip = setInterval(() => s.writable && s.write(' '), 5000)
    s.on('close', () => {
      clearInterval(drip)
      open.delete(s)
      if (!stopped) setTimeout(() => !stopped && start(i), 1000)
    })
  }
  for (let i = 0; i < count; i++) start(i)
  return {
    get opened() {
      return opened
    },
    stop() {
      stopped = true
      for (const s of open) s.destroy()
    },
  }
}

export async function benchAbuse(): Promise<boolean> {
  const svc = await serve('guarded')
  const listUrl = svc.url
  const base = svc.base!
  const port = Number(new URL(base).port)

  const calm = await listLoad(listUrl)

  const login = await post<{ data: { token: string } }>(base, '/app/login', {
    type: 3,
    phone: '13800000001',
    password: 'Lumetra123',
  })
  const token = login.data.token
  const idle = Promise.resolve({ requests: { total: 0 } })
  const guesses = !on('guesses')
    ? idle
    : autocannon({
        url: base + '/api/app/login',
        method: 'POST',
        connections: ABUSE_CONNECTIONS,
        duration: ATTACK_SECONDS,
        headers: HEADERS,
        body: JSON.stringify({ type: 3, phone: '13800000002', password: 'wrong-guess' }),
      })
  const replies = !on('replies')
    ? idle
    : autocannon({
        url: base + '/api/app/commentRate/addComment',
        method: 'POST',
        connections: ABUSE_CONNECTIONS,
        duration: ATTACK_SECONDS,
        headers: { ...HEADERS, authorization: token },
        body: JSON.stringify({ merchantId: 1, cscoreId: 1, content: '刷屏' }),
      })
  const sockets = slowSockets(port, on('slow') ? SLOW_SOCKETS : 0)
  const patterns = on('pattern') ? patternBodies(base, PATTERN_CONNECTIONS, ATTACK_SECONDS) : idle
  const member = await send<{ token: string }>(base, 'POST', '/app/login', {
    body: { type: 3, phone: '13800000002', password: 'Lumetra123' },
    from: '127.0.8.2',
  })
  const flood = await chatFlood(
    base,
    on('flood') ? (member.data?.token ?? '') : '',
    openOuting(join(svc.dir!, 'bench.db')),
  )
  const hold = await socketHold(base, on('hold') ? 64 : 0)
  const lockout = smsLockout(base, on('sms') ? VICTIMS : [])
  // the sockets and guessers get going before the list is measured again
  await new Promise((r) => setTimeout(r, 2000))
  const busy = await listLoad(listUrl)
  const [g, r, pb] = await Promise.all([guesses, replies, patterns])
  const slowOpened = sockets.opened
  sockets.stop()
  const chat = flood.stop()
  const held = await hold.stop()
  const sms = await lockout.stop()
  svc.child.kill()
  if (svc.dir) rmSync(svc.dir, { recursive: true, force: true })

  const ratio = busy.latency.p99 / Math.max(1, calm.latency.p99)
  const errors = busy.errors + busy.timeouts + busy.non2xx
  console.log(
    `\nAbuse, merchant list with ${LIST_CONNECTIONS} connections × ${DURATION} s, guards as shipped`,
  )
  console.log(`  left alone    : ${calm.requests.average.toFixed(0)} req/s  p99 ${calm.latency.p99} ms`)
  console.log(
    `  under abuse   : ${busy.requests.average.toFixed(0)} req/s  p99 ${busy.latency.p99} ms  errors ${errors}`,
  )
  console.log(
    `  abuse: ${ABUSE_CONNECTIONS} connections guessing passwords (${g.requests.total} tries), ` +
      `${ABUSE_CONNECTIONS} posting replies (${r.requests.total} posts), ${SLOW_SOCKETS} slow-body sockets ` +
      `(${slowOpened} opened, dropped ones again)`,
  )
  console.log(
    `  ${PATTERN_CONNECTIONS} connections sending 65 KB of spaces to a pattern check (${pb.requests.total} bodies); ` +
      `a member flooding the chat (${chat.sent} texts sent, ${chat.accepted} taken, ${chat.refused} refused); ` +
      `one guest session opening chat sockets (${held.tried} tried, ${held.held} held at the end); ` +
      `a stranger asking ${sms.asked} codes for ${VICTIMS.length} numbers`,
  )
  console.log(
    `  the numbers' owners asking afterwards from their own addresses: ${sms.ownersServed} of ${sms.owners} sent a code (target all)`,
  )
  console.log(`  p99 ratio ${ratio.toFixed(2)}x (target ≤ 2x)`)
  const pass = ratio <= 2 && errors === 0 && sms.ownersServed === sms.owners
  console.log(pass ? '  PASS' : '  FAIL')
  return pass
}
