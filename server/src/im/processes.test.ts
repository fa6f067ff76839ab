// Two service processes on one store, their hubs joined by a bus: an in-process room always, Redis when the
// run is given one (REDIS_URL).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ImCode, type ImSendReply, type ImWireConversation, type ImWireMessage } from '@lumetra/contract'
import { buildApp } from '../app'
import { sha256 } from '../auth'
import { openPeerStore, type DB } from '../db'
import { session } from '../test-fixtures'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { LocalBus, LocalRoom } from './bus'
import { imHub } from './hub'
import { signUserSig } from './signature'
import { TestImClient } from './test-client'

/**
 * Without this variable the Redis variant is marked as skipped and no Redis connection is tried.
 */
const REDIS_URL = process.env.REDIS_URL ?? ''

interface Pair {
  w: OutingWorld
  /** The chat address of each process. */
  urls: [string, string]
  /**
   * Null in the Redis variant. The tests that cut, hold or heal the room skip unless the bus is
   * the room, which is what makes their `p.room!` hold.
   */
  room: LocalRoom | null
  /** The second process's HTTP side. */
  appB: FastifyInstance
  close: () => Promise<void>
}

/**
 * Both "processes" are apps inside this one test process. Hubs are kept per database handle, so
 * opening a second handle on the same file is what gives the second app its own hub, sockets and
 * sequence lines.
 */
async function twoProcesses(bus: 'room' | 'redis'): Promise<Pair> {
  const dir = mkdtempSync(join(tmpdir(), 'lumetra-hub-'))
  // The store is a file because a second handle has to open it too. The random channel keeps runs
  // that share one Redis server from hearing each other's events.
  const w = await outingWorld({
    dbFile: join(dir, 'chat.db'),
    redisUrl: bus === 'redis' ? REDIS_URL : '',
    imChannel: `lumetra-test:${randomBytes(6).toString('hex')}`,
  })
  // a second process: its own handle on the same store
  const dbB: DB = openPeerStore(w.db)
  const appB: FastifyInstance = await buildApp({ db: dbB, settings: w.settings, now: () => w.clock.now })
  const url = async (app: FastifyInstance) => {
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/im`
  }
  const urls: [string, string] = [await url(w.app), await url(appB)]
  let room: LocalRoom | null = null
  if (bus === 'room') {
    room = new LocalRoom()
    // Both hubs join the same room before any socket logs in; `connect` closes the bus each hub
    // had before.
    await imHub(w.db).connect(new LocalBus(room))
    await imHub(dbB).connect(new LocalBus(room))
  }
  return {
    w,
    urls,
    room,
    appB,
    // The second app stops before its handle is destroyed, and the directory goes last because
    // both handles use the file in it.
    async close() {
      await appB.close()
      await dbB.destroy()
      await w.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * `from` is an index into all the client's events, not into its messages. Other message types are
 * filtered out so that tests can count exact numbers of texts.
 */
const received = (c: TestImClient, from = 0) =>
  c.events
    .slice(from)
    .flatMap((e) => (e.name === 'MESSAGE_RECEIVED' ? e.data : []))
    .filter((m) => m.type === 'TIMTextElem')

/** Waits until `c` has received `n` texts since `from`, then a little longer for any extra one. */
async function receiveTexts(c: TestImClient, n: number, from = 0, ms = 3000): Promise<ImWireMessage[]> {
  // Running out of time does not throw: whatever arrived is returned, and the caller's comparison
  // then shows what is missing.
  const deadline = Date.now() + ms
  while (received(c, from).length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
  await new Promise((r) => setTimeout(r, 100))
  return received(c, from)
}

const variants = [
  ['an in-process room', 'room', false],
  ['Redis', 'redis', !REDIS_URL],
] as const

describe.each(variants)('two processes joined by %s', (_name, bus, skip) => {
  let p: Pair
  const open: TestImClient[] = []

  beforeAll(async () => {
    // When skipped, `p` stays undefined, hence the optional call in `afterAll`.
    if (!skip) p = await twoProcesses(bus)
  })
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the clients over, so the next test starts with
    // none.
    await Promise.all(open.splice(0).map((c) => c.close()))
  })
  afterAll(async () => {
    await p?.close()
  })

  /** A socket on process `at` logged in as `uid` (with `token`, default the user's), after its first list. */
  async function online(at: 0 | 1, uid: number, token = p.w.token[uid]) {
    const c = await TestImClient.connect(p.urls[at])
    open.push(c)
    // The signature carries the hash of one session token. The hub checks sockets by that hash, so
    // two sockets of one user can belong to different sessions.
    const sig = signUserSig(p.w.settings.imSecret, String(uid), sha256(token), p.w.clock.now)
    expect((await c.request({ type: 'login', userID: String(uid), userSig: sig })).code).toBe(ImCode.OK)
    await c.waitFor('CONVERSATION_LIST_UPDATED')
    return c
  }

  const send = (c: TestImClient, groupId: number, text: string) =>
    c
      .request<ImSendReply>({
        type: 'sendMessage',
        to: String(groupId),
        conversationType: 'GROUP',
        payload: { text },
      })
      .then((r) => {
        expect(r.code).toBe(ImCode.OK)
        return r.data!.message
      })

  it.skipIf(skip)(
    'delivers concurrent sends from both processes to members on both, each once and in the group’s order',
    async () => {
      const id = await p.w.outing(1, [2, 3])
      const a = await online(0, 1)
      const c = await online(1, 3)
      const bHere = await online(0, 2)
      const bThere = await online(1, 2)
      // Even numbers go out from user 1 on the first process and odd ones from user 3 on the
      // second, 20 each. `Promise.all` keeps the order of the requests, not of storage, so the IDs
      // are sorted as numbers below.
      const sent = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i % 2 ? a : c, id, `n${i}`)))
      const ids = sent.map((m) => Number(m.ID)).sort((x, y) => x - y)
      for (const b of [bHere, bThere]) {
        const got = await receiveTexts(b, sent.length)
        expect(got.map((m) => Number(m.ID))).toEqual(ids)
      }
      // Each sender hears the other's 20, never its own.
      expect((await receiveTexts(a, 20)).every((m) => m.from === '3')).toBe(true)
      // Only the sending socket is left out of the fan-out, so 20 of the 40 remain for each
      // sender.
      expect(received(a)).toHaveLength(20)
      // Both of the user's lists end on the last message with everything unread.
      for (const b of [bHere, bThere]) {
        // List pushes are batched, so earlier ones may show fewer messages. Only the list ending
        // on the highest ID is sure to count all 40, none of which user 2 sent.
        const list = await b.waitFor(
          'CONVERSATION_LIST_UPDATED',
          (e) => e.data[0]?.lastMessage?.ID === String(ids.at(-1)),
          2000,
        )
        expect(list.data[0].unreadCount).toBe(40)
      }
    },
  )

  it.skipIf(skip)(
    'clears the unread count on the user’s socket on the other process after a read',
    async () => {
      const id = await p.w.outing(5, [6])
      const promoter = await online(0, 5)
      const here = await online(0, 6)
      const there = await online(1, 6)
      const m = await send(promoter, id, '到了吗')
      await there.waitFor('CONVERSATION_LIST_UPDATED', (e) => e.data[0]?.lastMessage?.ID === m.ID, 2000)
      // The list for the new message has already arrived, so the next one after this mark comes
      // from the read.
      const mark = there.events.length
      expect((await here.request({ type: 'setMessageRead', conversationID: `GROUP${id}` })).code).toBe(
        ImCode.OK,
      )
      const after = await there.waitFor('CONVERSATION_LIST_UPDATED', () => true, 2000, mark)
      expect(
        (after.data as ImWireConversation[]).find((x) => x.conversationID === `GROUP${id}`),
      ).toMatchObject({
        unreadCount: 0,
        lastMessage: { ID: m.ID },
      })
    },
  )

  it.skipIf(skip)(
    'closes a chat socket on the other process when its session ends, and only that one',
    async () => {
      const second = await session(p.w, 7)
      const ended = await online(1, 7, second)
      const kept = await online(1, 7)
      // Listening starts before the logout, so the close cannot be missed.
      const closed = new Promise<number>((resolve) => ended.ws.once('close', (code) => resolve(code)))
      // the other process has just seen the session, so it remembers it
      const infoThere = async () =>
        (
          await p.appB.inject({
            method: 'GET',
            url: '/api/app/info',
            headers: { authorization: second },
          })
        ).json().code
      expect(await infoThere()).toBe(200)
      const out = await p.w.call({ method: 'POST', url: '/api/app/logout', token: second })
      expect(out.code).toBe(200)
      // On the bus event the hub forgets remembered sessions before it starts closing sockets, so
      // once the close is seen the request below has to look the session up again.
      expect(await closed).toBe(4401)
      // and forgets it as soon as the news arrives, not when its memory runs out
      expect(await infoThere()).toBe(401)
      expect(ended.events.at(-1)).toMatchObject({ name: 'SDK_NOT_READY', data: { code: ImCode.SIG_INVALID } })
      // Leaves time for a wrong close to show: both sockets belong to user 7, and only the session
      // hash tells them apart.
      await new Promise((r) => setTimeout(r, 200))
      expect(kept.ws.readyState).toBe(kept.ws.OPEN)
      expect((await kept.request({ type: 'getConversationList' })).code).toBe(ImCode.OK)
    },
  )

  // What the bus dropped is read from the store: when a later message shows the gap, or when the link is back.
  it.skipIf(skip || bus !== 'room').each([
    ['a later message shows the gap', (room: LocalRoom) => (room.broken = false), 2],
    ['the link comes back', (room: LocalRoom) => room.heal(), 1],
  ])('delivers messages lost on the bus once %s', async (_case, restore, sends) => {
    const id = await p.w.outing(1, [2])
    const a = await online(0, 1)
    const b = await online(1, 2)
    p.room!.cut()
    const lost = await send(a, id, 'lost')
    // A send is answered before its event is published, so this pause lets the publish happen
    // while the room is still cut.
    await new Promise((r) => setTimeout(r, 50))
    restore(p.room!)
    // With the last sequence handed out at 4, the lost message is 5 and this one is 6. It is held
    // as early until the gap timer reads 5 from the store, then both go out in order. With a
    // single send, `catchUp` has to find the 5.
    const later = sends > 1 ? [await send(a, id, 'later')] : []
    const got = await receiveTexts(b, sends)
    expect(got.map((m) => m.ID)).toEqual([lost, ...later].map((m) => m.ID))
  })

  it.skipIf(skip || bus !== 'room')(
    'hands out events that come late, reversed and twice, once each in order',
    async () => {
      const id = await p.w.outing(3, [6])
      const a = await online(0, 3)
      const b = await online(1, 6)
      p.room!.hold()
      const sent = []
      // Each send waits for the one before, so `sent` is already in stored order and needs no
      // sorting.
      for (let i = 0; i < 5; i++) sent.push(await send(a, id, `r${i}`))
      // A higher sequence is held until those below it are handed out; a second copy is dropped
      // because its number is already held or passed.
      p.room!.release(2)
      const got = await receiveTexts(b, sent.length)
      expect(got.map((m) => m.ID)).toEqual(sent.map((m) => m.ID))
    },
  )

  it.skipIf(skip || bus !== 'redis')(
    'resubscribes after Redis drops every connection and delivers what was sent meanwhile',
    async () => {
      const id = await p.w.outing(3, [5])
      const a = await online(0, 3)
      const b = await online(1, 5)
      const admin = new Redis(REDIS_URL)
      try {
        // Every other client of this server: both processes' publishers and subscribers.
        await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub')
        // By default Redis spares the connection that gives this command. Every other ordinary
        // client of the server is cut off, so the run needs a Redis that nothing else depends on.
        await admin.call('CLIENT', 'KILL', 'TYPE', 'normal')
      } finally {
        admin.disconnect()
      }
      const during = await Promise.all(Array.from({ length: 10 }, (_, i) => send(a, id, `d${i}`)))
      // The longer limit leaves room for reconnecting and for reading the missed messages from the
      // store.
      const got = await receiveTexts(b, during.length, 0, 5000)
      // sent at once, so stored in any order: each arrives once, in the order the store gave them
      expect(got.map((m) => m.ID)).toEqual(during.map((m) => m.ID).sort((x, y) => Number(x) - Number(y)))
      // And live again afterwards.
      const after = await send(a, id, 'after')
      await b.waitFor('MESSAGE_RECEIVED', (e) => e.data[0].ID === after.ID, 3000)
    },
  )
})
