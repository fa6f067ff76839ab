// Members who send without waiting: held to the send limits, their sockets to a few requests at a time, while
// the other members are answered as before.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ImClose, ImCode, ImTypes, type ImReplyFrame, type ImSendReply } from '@lumetra/contract'
import { buildApp } from '../app'
import { sha256 } from '../auth'
import { openPeerStore } from '../db'
import { loadLimits, type Limits } from '../settings'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { send, UNSENT_MAX_BYTES, type Conn } from './hub'
import { signUserSig } from './signature'
import { TestImClient } from './test-client'

/**
 * Defaults of every limit with the rate limits switched on. The overrides are spread last, so a
 * case can tighten a single limit and keep the rest.
 */
const limited = (over: Partial<Limits> = {}): Limits => ({ ...loadLimits({}), rateLimit: true, ...over })

/**
 * Port 0 has the system pick a free port, so the number can be read only once `listen` has
 * resolved.
 */
async function listen(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** A socket on `port` logged in as `uid`, after its first conversation list. */
async function online(w: OutingWorld, port: number, uid: number, open: TestImClient[]) {
  const c = await TestImClient.connect(`ws://127.0.0.1:${port}/api/im`)
  // Kept before the login is tried, so the block's `afterAll` closes the socket even when an
  // expectation below fails.
  open.push(c)
  // Signed at the fixture's clock, not the system's, with the hash of the user's token naming the
  // session.
  const userSig = signUserSig(w.settings.imSecret, String(uid), sha256(w.token[uid]), w.clock.now)
  expect((await c.request({ type: 'login', userID: String(uid), userSig })).code).toBe(ImCode.OK)
  await c.waitFor('CONVERSATION_LIST_UPDATED')
  return c
}

/**
 * A refusal resolves like any other answer, so callers compare the code and need no catch.
 */
const sendText = (c: TestImClient, groupId: number, text: string) =>
  c.request<ImSendReply>({
    type: 'sendMessage',
    to: String(groupId),
    conversationType: 'GROUP',
    payload: { text },
  })

/**
 * Counts texts only, so messages of another kind in the group do not disturb the totals. Without
 * `from` it counts every sender's.
 */
const storedTexts = async (w: OutingWorld, groupId: number, from?: number) => {
  let q = w.db
    .selectFrom('im_messages')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('kind', '=', 'text')
  if (from !== undefined) q = q.where('from_uid', '=', from)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Sorts a copy, leaving the samples in order of time. With an even count it takes the upper middle
 * one: of 1, 2, 3, 4 it gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

describe('a member who floods the chat', () => {
  let w: OutingWorld
  let port: number
  const open: TestImClient[] = []

  beforeAll(async () => {
    // every limit at its default
    w = await outingWorld({ limits: limited() })
    port = await listen(w.app)
  })
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()))
    await w.close()
  })

  /**
   * Another member's work until `until` settles: rounds of a history page and an HTTP request, with a send of
   * its own every tenth round, `sends` in all; ms each.
   */
  async function honestWork(c: TestImClient, groupId: number, sends: number, until?: Promise<unknown>) {
    const took = { read: [] as number[], send: [] as number[], http: [] as number[] }
    // Without `until` the number of sends alone ends the loop; with it, both conditions must be
    // met.
    let over = !until
    void until?.then(() => (over = true))
    // Sends fall on rounds 0, 10, 20 and so on, so eight of them take at least 71 rounds: 71
    // timings for `read` and `http`, 8 for `send`.
    for (let i = 0; took.send.length < sends || !over; i++) {
      let t = performance.now()
      const page = await c.request({ type: 'getMessageList', conversationID: `GROUP${groupId}`, count: 5 })
      took.read.push(performance.now() - t)
      expect(page.code).toBe(ImCode.OK)
      if (i % 10 === 0 && took.send.length < sends) {
        t = performance.now()
        expect((await sendText(c, groupId, `好的${i}`)).code).toBe(ImCode.OK)
        took.send.push(performance.now() - t)
      }
      t = performance.now()
      const res = await fetch(`http://127.0.0.1:${port}/api/app/version/getApp`, {
        headers: { authorization: w.token[6] },
      })
      expect(res.status).toBe(200)
      // The body is read before the clock is, so the timing covers the whole answer and not just
      // its headers.
      await res.text()
      took.http.push(performance.now() - t)
    }
    return took
  }

  it('has its sends past the limit refused, stores and delivers no more, and others are answered as before', async () => {
    const groupId = await w.outing(5, [6, 7])
    const flooder = await online(w, port, 5, open)
    const honest = await online(w, port, 6, open)
    const watcher = await online(w, port, 7, open)
    const limits = w.settings.limits

    // Measured on the same socket and in the same group as the later run, so the flood is what
    // differs between the two.
    const baseline = await honestWork(honest, groupId, 8)
    // Marks where the watcher's events stand before the flood; only those after it are looked at
    // below.
    const watched = watcher.events.length

    // 5,000 texts of the longest length, sent without waiting
    const long = '灌'.repeat(2000)
    const started = performance.now()
    const answered: ImReplyFrame[] = []
    // a client that sends on past its refusals loses its socket: the rest are never answered
    const closed = new Promise<number>((resolve) => flooder.ws.once('close', (code) => resolve(code)))
    // No send is awaited, so all 5,000 are issued in one go. Answers are collected as they arrive,
    // and those the closed socket never gave are simply not in the list.
    for (let i = 0; i < 5000; i++) void sendText(flooder, groupId, long).then((r) => answered.push(r))
    // Goes on until the flooder's socket has closed, and for eight sends at least, so the samples
    // cover the flood from its start.
    const during = await honestWork(honest, groupId, 8, closed)
    expect(await closed).toBe(ImClose.TOO_MANY_SOCKETS)
    // Includes whatever honest work ran on after the close, which can only loosen the upper bounds
    // computed from it.
    const seconds = (performance.now() - started) / 1000

    const accepted = answered.filter((r) => r.code === ImCode.OK).length
    // the burst goes through, then the rate, nothing more
    expect(accepted).toBeLessThanOrEqual(
      limits.imSendBurst + Math.ceil(seconds * limits.imSendsPerSecond) + 1,
    )
    // Comparing sets also demands that at least one send was refused: with no refusals the left
    // side would be empty and fail.
    expect(new Set(answered.filter((r) => r.code !== ImCode.OK).map((r) => r.code))).toEqual(
      new Set([ImCode.TOO_OFTEN]),
    )
    expect(answered.find((r) => r.code !== ImCode.OK)?.message).toBe('发言过于频繁，请稍后再试')
    // a few dozen refusals, then the socket went
    expect(answered.length - accepted).toBeGreaterThanOrEqual(50)
    expect(answered.length).toBeLessThan(5000)
    // sends in hand when the socket went may be stored unanswered; never more than the limit lets through
    const stored = await storedTexts(w, groupId, 5)
    // An accepted answer implies a stored row, so there are at least as many rows as acceptances.
    // The burst is a floor of its own, in case answers were lost with the socket.
    expect(stored).toBeGreaterThanOrEqual(Math.max(accepted, limits.imSendBurst))
    expect(stored).toBeLessThanOrEqual(limits.imSendBurst + Math.ceil(seconds * limits.imSendsPerSecond) + 1)

    // the other members get the stored ones only
    await new Promise((r) => setTimeout(r, 300))
    // The honest member's texts arrive in the same stretch of events, so the sender has to be
    // filtered. On the wire it is a string.
    const delivered = watcher.events
      .slice(watched)
      .flatMap((e) => (e.name === 'MESSAGE_RECEIVED' ? e.data : []))
      .filter((m) => m.from === '5')
    // Equality catches both faults of delivery: a text lost on the way and one handed out twice.
    expect(delivered).toHaveLength(stored)

    // as quick as before the flood, with generous slack for a loaded machine
    for (const k of ['read', 'send', 'http'] as const)
      expect(median(during[k]), k).toBeLessThanOrEqual(3 * median(baseline[k]) + 20)
  })

  it('refuses a text longer than the room takes, and spends none of the budget on it', async () => {
    // Users 1 and 2 take no part in the flood above, so the sender's budget and the group's are
    // untouched here.
    const groupId = await w.outing(1, [2])
    const c = await online(w, port, 1, open)
    const refused = await sendText(c, groupId, 'x'.repeat(2001))
    expect(refused).toMatchObject({ code: ImCode.TEXT_INVALID, message: '消息内容须为1～2000个字' })
    for (let i = 0; i < 5; i++) await sendText(c, groupId, 'x'.repeat(2001))
    // One character shorter than the refused ones, which pins the limit from both sides. Six
    // refusals came before; had they been charged, 26 sends would have counted by now instead of
    // 20.
    const sent = await Promise.all(Array.from({ length: 20 }, () => sendText(c, groupId, 'x'.repeat(2000))))
    expect(sent.every((r) => r.code === ImCode.OK)).toBe(true)
    expect(await storedTexts(w, groupId)).toBe(20)
  })
})

describe('a socket whose client does not read', () => {
  let w: OutingWorld
  let port: number
  const open: TestImClient[] = []

  beforeAll(async () => {
    w = await outingWorld()
    port = await listen(w.app)
  })
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()))
    await w.close()
  })

  // Holds just what `send` touches. `OPEN` equals `readyState`, so the first check passes and
  // `bufferedAmount` alone decides. The `exp` of 0 does not matter, as `send` never asks whether
  // the signature holds.
  const socketWith = (bufferedAmount: number) => {
    const ws = { OPEN: 1, readyState: 1, bufferedAmount, send: vi.fn(), terminate: vi.fn() }
    const conn = { ws, address: '', userId: 2, exp: 0, sid: '', alive: true, loginTimer: null }
    return { ws, conn: conn as unknown as Conn }
  }

  // The cap is 4 * 1024 * 1024 = 4,194,304 bytes and the hub compares with "greater than":
  // 4,194,303 waiting is written to, 4,194,305 is terminated.
  it.each([
    ['that takes what it is sent is written to', 0, true],
    ['with a frame short of the cap waiting is written to', UNSENT_MAX_BYTES - 1, true],
    ['with more than the cap waiting is dropped, not written to', UNSENT_MAX_BYTES + 1, false],
  ])('one %s', (_name, waiting, written) => {
    const { ws, conn } = socketWith(waiting)
    const frame = { type: 'pong', reqId: 'p' } as const
    expect(send(conn, frame)).toBe(written)
    expect(ws.send.mock.calls.map((c) => c[0])).toEqual(written ? [JSON.stringify(frame)] : [])
    expect(ws.terminate).toHaveBeenCalledTimes(written ? 0 : 1)
  })

  it('that asks without reading is held, not dropped: every answer comes once it reads', async () => {
    const groupId = await w.outing(3, [5])
    const writer = await online(w, port, 3, open)
    // Each text is 2,000 characters of three bytes in UTF-8, some 6,000 bytes, so fifteen fill a
    // page of about 90 KB.
    for (let i = 0; i < 15; i++)
      expect((await sendText(writer, groupId, '长'.repeat(2000))).code).toBe(ImCode.OK)
    const asker = await online(w, port, 5, open)
    let closed = false
    asker.ws.on('close', () => (closed = true))
    // The client stops taking data off the network, so what the hub writes piles up on the hub's
    // side. All 300 pages at once would be far past the 4 MB at which it drops a socket.
    asker.ws.pause()
    // pages of some 90 KB each, 27 MB in all: the hub keeps a few of them at a time, not all
    const pages = Array.from({ length: 300 }, () =>
      asker.request({ type: 'getMessageList', conversationID: `GROUP${groupId}`, count: 15 }),
    )
    // Gives the hub time to work on the requests while nothing is read; resuming at once would not
    // put the holding back to the test.
    await new Promise((r) => setTimeout(r, 300))
    asker.ws.resume()
    // A page that never came would leave `Promise.all` pending, so the timer turns that into a
    // failure with a message.
    const replies = await Promise.race([
      Promise.all(pages),
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('not every page came')), 10_000)),
    ])
    expect(closed).toBe(false)
    expect(replies.every((r) => r.code === ImCode.OK)).toBe(true)
  })
})

/**
 * One send of a case. Steps run in the order listed, and each uses up budget that the following
 * ones count on.
 */
interface Step {
  /** Sender. */
  uid: number
  /** Which of the case's groups. */
  to: 'a' | 'b'
  code: number
}

// Groups: a = 5 with 6 and 7; b = 5 with 6. User 4 is in neither.
const cases: [string, Partial<Limits>, Step[]][] = [
  [
    'one user’s hourly cap, across all its groups',
    { imSendsPerHour: 3 },
    [
      { uid: 5, to: 'a', code: ImCode.OK },
      { uid: 5, to: 'b', code: ImCode.OK },
      { uid: 5, to: 'a', code: ImCode.OK },
      { uid: 5, to: 'b', code: ImCode.TOO_OFTEN },
      { uid: 6, to: 'b', code: ImCode.OK },
    ],
  ],
  [
    'one group’s burst, whoever of its members sends',
    { imGroupSendBurst: 3, imGroupSendsPerSecond: 0.01 },
    [
      { uid: 5, to: 'a', code: ImCode.OK },
      { uid: 6, to: 'a', code: ImCode.OK },
      { uid: 7, to: 'a', code: ImCode.OK },
      { uid: 5, to: 'a', code: ImCode.TOO_OFTEN },
      { uid: 7, to: 'a', code: ImCode.TOO_OFTEN },
      { uid: 5, to: 'b', code: ImCode.OK },
    ],
  ],
  [
    'one group’s hourly cap',
    { imGroupSendsPerHour: 2 },
    [
      { uid: 6, to: 'a', code: ImCode.OK },
      { uid: 7, to: 'a', code: ImCode.OK },
      { uid: 5, to: 'a', code: ImCode.TOO_OFTEN },
      { uid: 5, to: 'b', code: ImCode.OK },
    ],
  ],
  [
    'no budget of a group spent by a stranger’s sends',
    { imGroupSendBurst: 2, imGroupSendsPerSecond: 0.01 },
    [
      ...Array.from({ length: 5 }, (): Step => ({ uid: 4, to: 'a', code: ImCode.NOT_MEMBER })),
      { uid: 5, to: 'a', code: ImCode.OK },
      { uid: 6, to: 'a', code: ImCode.OK },
      { uid: 7, to: 'a', code: ImCode.TOO_OFTEN },
    ],
  ],
]

// Each case builds its own world, so no budget carries over. With an hourly cap of 3, user 5 sends
// to a, b and a, and the fourth is refused though it goes to b; user 6 still gets through there. A
// rate of 0.01 a second gives back one send in 100 seconds, too slow to matter within a case.
describe.each(cases)('the send limits: %s', (_name, over, steps) => {
  let w: OutingWorld
  let port: number
  const open: TestImClient[] = []

  beforeAll(async () => {
    w = await outingWorld({ limits: limited(over) })
    port = await listen(w.app)
  })
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()))
    await w.close()
  })

  it('answers each send as it should and stores only what it accepted', async () => {
    const groups = { a: await w.outing(5, [6, 7]), b: await w.outing(5, [6]) }
    const sockets = new Map<number, TestImClient>()
    // The set gives each sender one socket however many steps it has. User 4 logs in too, though
    // it belongs to neither group.
    for (const uid of new Set(steps.map((s) => s.uid))) sockets.set(uid, await online(w, port, uid, open))
    const codes = []
    // Awaited one by one, since the expected codes depend on which send spends the budget first.
    for (const s of steps) codes.push((await sendText(sockets.get(s.uid)!, groups[s.to], 'hi')).code)
    expect(codes).toEqual(steps.map((s) => s.code))
    const stored = (await storedTexts(w, groups.a)) + (await storedTexts(w, groups.b))
    expect(stored).toBe(steps.filter((s) => s.code === ImCode.OK).length)
  })
})

describe('the hourly caps, on two processes', () => {
  let w: OutingWorld
  let appB: FastifyInstance
  let dir: string
  const ports: number[] = []
  const open: TestImClient[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumetra-flood-'))
    // two processes sharing a store count in Redis when the run has one, else in the store
    w = await outingWorld({
      dbFile: join(dir, 'chat.db'),
      workers: 2,
      limits: limited({ imSendsPerHour: 4 }),
    })
    // The hub is kept per database handle, so the second app needs a handle of its own to act as
    // another process. Shared settings and clock let one signature secret and one hour hold on
    // both.
    appB = await buildApp({ db: openPeerStore(w.db), settings: w.settings, now: () => w.clock.now })
    ports.push(await listen(w.app), await listen(appB))
  })
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()))
    await appB.close()
    await w.close()
    // Removed last, once both apps are closed and done with the database file in it.
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts a user’s sends on either process together', async () => {
    const groupId = await w.outing(5, [6])
    const [a, b] = [await online(w, ports[0], 5, open), await online(w, ports[1], 5, open)]
    const codes = []
    // With a cap of 4, the sends alternate: two pass on each process, then the fifth and sixth are
    // refused. Counted apart, each process would see only three and accept all six.
    for (const c of [a, b, a, b, a, b]) codes.push((await sendText(c, groupId, 'hi')).code)
    expect(codes).toEqual([ImCode.OK, ImCode.OK, ImCode.OK, ImCode.OK, ImCode.TOO_OFTEN, ImCode.TOO_OFTEN])
    expect(await storedTexts(w, groupId, 5)).toBe(4)
    // Asked through the first process, the history must also hold the two texts accepted by the
    // second.
    const history = await a.request<{ messageList: { type: string }[] }>({
      type: 'getMessageList',
      conversationID: `GROUP${groupId}`,
    })
    expect(history.data!.messageList.filter((m) => m.type === ImTypes.MSG_TEXT)).toHaveLength(4)
  })
})
