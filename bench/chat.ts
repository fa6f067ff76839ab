// The chat hub: 200 members of one group online, messages at 5, 20 and 50 per second from varied members;
// send → receive over every receiver and the sender's reply, next to a bare WebSocket fan-out in the same run.
// Then two service processes on one database file and one Redis: two members on different processes exchange
// 1,000 messages while 200 members are online. Servers run in child processes, the clients here.
import { fork, spawnSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket, { WebSocketServer } from 'ws'

const MEMBERS = 200
/**
 * The last entry is the one the latency targets are judged on, and the printed text calls it 50/s,
 * so keep 50 last or change the text along with it.
 */
const RATES = [5, 20, 50]
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS || 6)
/**
 * Must be even: the two members alternate, so each sends half, and the loss between them is
 * counted against `EXCHANGE / 2`.
 */
const EXCHANGE = 1000
const EXCHANGE_RATE = 100

// ---- servers (child processes) --------------------------------------------------------------------------

interface Served {
  /**
   * This object travels from the child as an IPC message, so it may hold plain data only.
   */
  url: string
  /** Login frames of the members, by user id (hub only). */
  logins?: Record<number, { userID: string; userSig: string }>
  groupId?: number
}

/** A bare fan-out: every frame goes to every other socket, and the sender gets a reply. */
async function serveBare(): Promise<Served> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => wss.once('listening', r))
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { reqId: string; payload: { text: string } }
      // Shaped like the hub's event, so that `connect` reads both servers with the same handler.
      // It carries no message ID, which makes the handler fall back to the text's number for the
      // order.
      const text = JSON.stringify({ type: 'event', name: 'MESSAGE_RECEIVED', data: [{ payload: f.payload }] })
      for (const c of wss.clients) if (c !== ws) c.send(text)
      ws.send(JSON.stringify({ type: 'reply', reqId: f.reqId, code: 0, data: {} }))
    })
  })
  const { port } = wss.address() as { port: number }
  return { url: `ws://127.0.0.1:${port}` }
}

/**
 * The service as `npm start` runs it (info logging, the guards as shipped) over `dbFile`, but for the chat's send
 * limits: the load here is many times what a group sends, to measure the hub, not to meet its limits.
 */
async function serveHub(dbFile: string, fill: boolean): Promise<Served> {
  const { buildApp } = await import('../server/src/app')
  const { migrate, openDatabase } = await import('../server/src/db')
  const { issueSession } = await import('../server/src/account/repository')
  const { sha256 } = await import('../server/src/auth')
  const chat = await import('../server/src/im/repository')
  const { signUserSig } = await import('../server/src/im/signature')
  const { loadSettings } = await import('../server/src/settings')
  const dir = join(dbFile, '..')
  const settings = loadSettings({
    ...process.env,
    LUMETRA_DATA_DIR: dir,
    LUMETRA_DB_FILE: dbFile,
    LUMETRA_CLIENT_DIR: '',
    LUMETRA_SEED: '0',
    LUMETRA_IM_SECRET: 'bench-secret',
    LUMETRA_IM_SENDS_PER_SECOND: '1000',
    LUMETRA_IM_SEND_BURST: '1000',
    LUMETRA_IM_SENDS_PER_HOUR: '1000000',
    LUMETRA_IM_GROUP_SENDS_PER_SECOND: '1000',
    LUMETRA_IM_GROUP_SEND_BURST: '1000',
    LUMETRA_IM_GROUP_SENDS_PER_HOUR: '1000000',
  })
  const db = openDatabase(settings.dbFile)
  await migrate(db)
  const now = Date.now()
  const groupId = 1
  const logins: Served['logins'] = {}
  if (fill) {
    await db.transaction().execute(async (trx) => {
      await chat.ensureGroup(trx, { id: groupId, name: '压测拼单', avatar: '', now })
      for (let uid = 1; uid <= MEMBERS; uid++) {
        await trx
          .insertInto('users')
          .values({
            id: uid,
            phone: `139${String(uid).padStart(8, '0')}`,
            nickname: `成员${uid}`,
            created_at: now,
          })
          .execute()
        await chat.addMember(trx, groupId, uid, now)
      }
    })
  }
  for (let uid = 1; uid <= MEMBERS; uid++) {
    const token = await issueSession(db, uid, false, now)
    logins[uid] = {
      userID: String(uid),
      userSig: signUserSig(settings.imSecret, String(uid), sha256(token), now),
    }
  }
  const app = await buildApp({ db, settings, logger: { level: settings.logLevel } })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: address.replace('http', 'ws') + '/api/im', logins, groupId }
}

// The forked child enters here, with `serve` in slot 2 and the kind, file and fill flag after it.
// The await suspends the module before the constants further down are initialised, so the two
// server functions may use only module constants declared above this point. The open listener then
// keeps the child alive.
if (process.argv[2] === 'serve') {
  const [, , , kind, dbFile, fill] = process.argv
  const served = kind === 'bare' ? await serveBare() : await serveHub(dbFile, fill === 'fill')
  process.send?.(served)
}

function serve(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess } & Served> {
  const child = fork(import.meta.filename, ['serve', ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  // The first message settles the promise. The exit handler therefore matters only when the child
  // dies before it is listening; the exit after a later `kill()` rejects a settled promise, which
  // does nothing.
  return new Promise((resolve, reject) => {
    child.once('message', (m: Served) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`chat server exited with ${code}`)))
  })
}

// ---- clients --------------------------------------------------------------------------------------------

interface Client {
  uid: number
  ws: WebSocket
  /** Send index → times received. */
  got: Map<number, number>
  /** Message ids (bare: send indexes) in the order received. */
  order: number[]
  replies: Map<string, () => void>
}

/** Sent at, by send index; receive latencies are collected into `lat`. */
interface Run {
  sentAt: Map<number, number>
  lat: number[]
}

/**
 * Shared by all clients: `sendFrom` writes the send times, the message handlers look them up, and
 * `load` replaces the whole object. Two loads must therefore not overlap, all the more as each
 * numbers its messages from 0. Both ends of a latency are read from this one process's clock.
 */
let run: Run = { sentAt: new Map(), lat: [] }

async function connect(
  url: string,
  uid: number,
  login?: { userID: string; userSig: string },
): Promise<Client> {
  const ws = new WebSocket(url)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const c: Client = { uid, ws, got: new Map(), order: [], replies: new Map() }
  // Created before the login frame goes out, so the conversation list may arrive before or after
  // the login reply without being missed.
  let listed: (() => void) | null = null
  const ready = new Promise<void>((r) => (listed = r))
  ws.on('message', (raw) => {
    // Taken before parsing, so that the cost of decoding this frame is not added to its own
    // latency.
    const at = performance.now()
    const f = JSON.parse(raw.toString())
    if (f.type === 'reply') {
      c.replies.get(f.reqId)?.()
      c.replies.delete(f.reqId)
    } else if (f.name === 'MESSAGE_RECEIVED') {
      for (const m of f.data) {
        // The text starts with its send index: `12 好好…` gives 12. The rest is filler.
        const n = Number(String(m.payload.text).split(' ')[0])
        const sent = run.sentAt.get(n)
        if (sent !== undefined) run.lat.push(at - sent)
        c.got.set(n, (c.got.get(n) ?? 0) + 1)
        // The hub's order is its message ids; the bare fan-out has none, so the sending order stands in.
        c.order.push(m.ID === undefined ? n : Number(m.ID))
      }
    } else if (f.name === 'CONVERSATION_LIST_UPDATED') listed?.()
  })
  // The bare server has no login, so its clients are ready once the socket is open. Hub clients
  // also wait for the conversation list, so that no load starts while a member is still being set
  // up.
  if (login) {
    const done = new Promise<void>((r) => c.replies.set('login', r))
    ws.send(JSON.stringify({ type: 'login', reqId: 'login', ...login }))
    await done
    await ready
  }
  return c
}

let reqSeq = 0
/** Sends text number `n` from `c`; resolves with the reply's latency. */
function sendFrom(c: Client, n: number, groupId: number): Promise<number> {
  // One counter serves all clients, so ids do not repeat across connections, and the `s` prefix
  // keeps them apart from the `login` id. The send time and the reply handler are both stored
  // before the frame is sent, since the answer is matched against them.
  const reqId = `s${++reqSeq}`
  const at = performance.now()
  run.sentAt.set(n, at)
  const done = new Promise<number>((r) => c.replies.set(reqId, () => r(performance.now() - at)))
  // Texts of varied length, as people write them.
  const text = `${n} ${'好'.repeat(5 + ((n * 37) % 120))}`
  c.ws.send(
    JSON.stringify({
      type: 'sendMessage',
      reqId,
      to: String(groupId),
      conversationType: 'GROUP',
      payload: { text },
      cloudCustomData: JSON.stringify({ vipType: 2, vipLevel: 2, vipStatus: 1 }),
    }),
  )
  return done
}

/**
 * Sorts a copy and takes the value at that share of the length: for 200 values, p50 is index 100
 * and p99 is index 198. The cap matters for p = 100, which would otherwise point past the end. An
 * empty list gives NaN, and as NaN fails each `<=` target, a run that received nothing cannot
 * pass.
 */
const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const ms = (x: number) => `${x.toFixed(1)} ms`
const sleep = (t: number) => new Promise((r) => setTimeout(r, t))

/**
 * Latencies are in milliseconds. Lost and doubled count per receiver, not per message: one message
 * missed by three members adds 3 to `lost`.
 */
interface Figures {
  p50: number
  p99: number
  reply99: number
  lost: number
  doubled: number
  outOfOrder: number
}

/**
 * Sends `count` messages at `rate` per second from senders chosen by `pick`, waits for the tail, and checks
 * that every receiver got each message once and in the order sent.
 */
async function load(
  clients: Client[],
  rate: number,
  count: number,
  groupId: number,
  pick: (i: number) => Client,
): Promise<Figures> {
  run = { sentAt: new Map(), lat: [] }
  for (const c of clients) {
    c.got.clear()
    c.order = []
  }
  const replies: Promise<number>[] = []
  const senders: Client[] = []
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    // Each send is timed from the start, not from the one before, so a delay does not lower the
    // rate: at 50/s message 25 is due at 500 ms however late message 24 was. When behind, the loop
    // sends without pausing until it has caught up.
    const due = start + (i * 1000) / rate
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    // `pick` may hold state, as the generator in `onePass` does, so it is called once per message
    // and the result is kept for the check below.
    const c = pick(i)
    senders.push(c)
    replies.push(sendFrom(c, i, groupId))
  }
  const replyLat = await Promise.all(replies)
  // The tail: until every receiver has everything, or 5 s.
  const expected = clients.length - 1
  const deadline = performance.now() + 5000
  // With 200 clients and 300 messages this waits for 300 × 199 = 59,700 receipts.
  while (run.lat.length < count * expected && performance.now() < deadline) await sleep(20)
  // The loop above stops as soon as the count is reached; this pause gives surplus copies time to
  // show up as doubled.
  await sleep(200)
  let lost = 0
  let doubled = 0
  let outOfOrder = 0
  for (const c of clients) {
    for (let i = 0; i < count; i++) {
      // A sender is answered by a reply, so its own message is not expected back.
      if (senders[i] === c) continue
      const n = c.got.get(i) ?? 0
      if (n === 0) lost++
      if (n > 1) doubled += n - 1
    }
    // Counts the steps down between neighbours: ids 5, 7, 6, 8 give 1. An equal id is not a step
    // down; repeats are left to `doubled`.
    for (let k = 1; k < c.order.length; k++) if (c.order[k] < c.order[k - 1]) outOfOrder++
  }
  return {
    p50: pct(run.lat, 50),
    p99: pct(run.lat, 99),
    reply99: pct(replyLat, 99),
    lost,
    doubled,
    outOfOrder,
  }
}

const closeAll = (clients: Client[]) => Promise.all(clients.map((c) => c.ws.terminate()))

async function onePass(kind: 'bare' | 'hub', dbFile: string) {
  const server = await serve([kind, dbFile, 'fill'])
  const clients: Client[] = []
  for (let uid = 1; uid <= MEMBERS; uid++) clients.push(await connect(server.url, uid, server.logins?.[uid]))
  const out: Record<number, Figures> = {}
  // Restarting from the same seed in each pass gives both servers the same senders, warm-up
  // included. The first step yields 1282168116, and modulo 200 clients that is index 116, member
  // 117.
  let seed = 7
  // Varied senders, the same sequence for both servers.
  const pick = () => clients[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % clients.length]
  // A short warm-up, not counted, so the first rate does not pay for the compiler.
  await load(clients, 20, 40, server.groupId ?? 1, pick)
  for (const rate of RATES) out[rate] = await load(clients, rate, rate * SECONDS, server.groupId ?? 1, pick)
  await closeAll(clients)
  server.child.kill()
  return out
}

// ---- Redis for the cross-process part -----------------------------------------------------------------

async function freePort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as { port: number }
  await new Promise((r) => srv.close(r))
  return port
}

/** The Redis of `REDIS_URL`, or one started here when `redis-server` is installed; null when neither. */
async function redis(): Promise<{ url: string; stop: () => void } | null> {
  // A Redis from the environment is not ours to stop, hence the empty `stop`.
  if (process.env.REDIS_URL) return { url: process.env.REDIS_URL, stop: () => undefined }
  // When the program is not installed the status is null, which also counts as not 0.
  if (spawnSync('redis-server', ['--version']).status !== 0) return null
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', ''], {
    stdio: 'ignore',
  })
  // Polls for about 5 s at most. `stdout` is null if `redis-cli` cannot be started, hence the
  // optional call.
  for (let i = 0; i < 50; i++) {
    await sleep(100)
    if (
      spawnSync('redis-cli', ['-p', String(port), 'ping'])
        .stdout?.toString()
        .trim() === 'PONG'
    )
      break
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill() }
}

async function crossProcess(dir: string): Promise<{ pass: boolean } | null> {
  const r = await redis()
  if (!r) return null
  try {
    const dbFile = join(dir, 'cross.db')
    const env = { REDIS_URL: r.url, LUMETRA_IM_CHANNEL: `lumetra-bench:${process.pid}` }
    // Must be up before the second process starts: it creates the tables, the group and the users
    // that `nofill` relies on.
    const one = await serve(['hub', dbFile, 'fill'], env)
    const two = await serve(['hub', dbFile, 'nofill'], env)
    const clients: Client[] = []
    for (let uid = 1; uid <= MEMBERS; uid++) {
      // Odd ids go to the first process and even ids to the second, so `clients[0]` and
      // `clients[1]` sit on different ones and each message between them has to cross.
      const server = uid % 2 ? one : two
      clients.push(await connect(server.url, uid, server.logins?.[uid]))
    }
    await load(clients, 20, 40, one.groupId ?? 1, (i) => clients[i % 2])
    // Members 1 (process one) and 2 (process two) take turns.
    const f = await load(clients, EXCHANGE_RATE, EXCHANGE, one.groupId ?? 1, (i) => clients[i % 2])
    const pair = clients.slice(0, 2)
    // `load` cleared `got` before the exchange, so each of the two should hold the other's 500
    // indexes. Keys are distinct, so a doubled message cannot hide a lost one. The figure is only
    // printed, as `lost` already includes it.
    const pairLost = pair.reduce((n, c) => n + EXCHANGE / 2 - [...c.got.keys()].length, 0)
    console.log(
      `\nChat across two processes (one SQLite file, Redis pub/sub), ${MEMBERS} members online, ` +
        `${EXCHANGE} messages between members on different processes at ${EXCHANGE_RATE}/s`,
    )
    console.log(
      `  send → receive p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  reply p99 ${ms(f.reply99)}  ` +
        `lost ${f.lost} (between the two: ${pairLost})  doubled ${f.doubled}  out of order ${f.outOfOrder}`,
    )
    const pass = f.p99 <= 100 && f.lost === 0 && f.doubled === 0 && f.outOfOrder === 0
    console.log(`  target p99 ≤ 100 ms, each once and in order: ${pass ? 'PASS' : 'FAIL'}`)
    await closeAll(clients)
    one.child.kill()
    two.child.kill()
    return { pass }
  } finally {
    r.stop()
  }
}

export async function benchChat(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-chat-bench-'))
  try {
    const bare = await onePass('bare', '')
    const hub = await onePass('hub', join(dir, 'one.db'))
    console.log(`\nChat hub, ${MEMBERS} members in one group, ${SECONDS} s per rate, varied senders`)
    console.log(
      '  rate     bare p50 / p99         hub p50 / p99        reply p99 bare / hub   lost doubled order',
    )
    let pass = true
    for (const rate of RATES) {
      const b = bare[rate]
      const h = hub[rate]
      console.log(
        `  ${String(rate).padStart(2)}/s   ${ms(b.p50).padStart(9)} / ${ms(b.p99).padEnd(10)} ` +
          `${ms(h.p50).padStart(9)} / ${ms(h.p99).padEnd(10)} ${ms(b.reply99).padStart(9)} / ${ms(h.reply99).padEnd(9)} ` +
          `${String(h.lost).padStart(4)} ${String(h.doubled).padStart(7)} ${String(h.outOfOrder).padStart(5)}` +
          `   (p99 ${(h.p99 / b.p99).toFixed(1)}× bare)`,
      )
      // Delivery must be perfect at each rate, while latency is judged at the top rate alone. The
      // bare figures are for comparison and do not affect the result.
      if (h.lost || h.doubled || h.outOfOrder) pass = false
    }
    const top = hub[RATES.at(-1)!]
    const ok50 = top.p99 <= 100 && top.reply99 <= 20
    console.log(
      `  targets at 50/s: p99 ≤ 100 ms, reply p99 ≤ 20 ms, nothing lost or doubled: ${ok50 && pass ? 'PASS' : 'FAIL'}`,
    )
    const cross = await crossProcess(dir)
    if (!cross) console.log('\nChat across processes: skipped (no REDIS_URL and no redis-server installed)')
    // A skipped cross-process part counts as passed.
    return ok50 && pass && (cross?.pass ?? true)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// A served child has this same file as its main script, so without the second test it would go on
// to run the whole benchmark itself.
if (process.argv[1] === import.meta.filename && process.argv[2] !== 'serve') {
  const ok = await benchChat()
  process.exit(ok ? 0 : 1)
}
