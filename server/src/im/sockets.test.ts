// Chat sockets counted as sockets: every account behind one address gets its own, one session gets a few, a
// socket that does not log in goes at the deadline, and the address's HTTP requests are answered throughout.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ImClose, ImCode } from '@lumetra/contract'
import { GUEST_ID, sha256 } from '../auth'
import { loadLimits, type Limits } from '../settings'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { addUsers, session } from '../test-fixtures'
import { signUserSig } from './signature'
import { TestImClient } from './test-client'

/**
 * The waits and bounds below derive from this: half is 200 ms, a close must come between 350 and
 * 1400 ms, and the failed logins run for at most 2000 ms.
 */
const LOGIN_WAIT_MS = 400

/**
 * Limits start from the defaults of an empty environment and `over` wins over them. Port 0 lets
 * the system pick a free port, so the real one can be read only after `listen`.
 */
async function world(over: Partial<Limits> = {}) {
  const w = await outingWorld({ limits: { ...loadLimits({}), ...over } })
  await w.app.listen({ port: 0, host: '127.0.0.1' })
  return { w, port: (w.app.server.address() as AddressInfo).port }
}

/**
 * Filled by `connect` and emptied after each test, so no socket left over counts against the caps
 * of the next one in the same world.
 */
const open: TestImClient[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()))
  // the hub sees the sockets go a moment after the clients
  await new Promise((r) => setTimeout(r, 50))
})

async function connect(port: number) {
  const c = await TestImClient.connect(`ws://127.0.0.1:${port}/api/im`)
  open.push(c)
  return c
}

/**
 * Signs as the server's own route does: the session is named by the hash of its token, and the
 * time is the world's clock, not the machine's.
 */
const login = (w: OutingWorld, c: TestImClient, uid: number, token: string) =>
  c.request({
    type: 'login',
    userID: String(uid),
    userSig: signUserSig(w.settings.imSecret, String(uid), sha256(token), w.clock.now),
  })

/** How the socket closed: code, reason and ms after `since`. */
const closing = (c: TestImClient, since = Date.now()) =>
  new Promise<{ code: number; reason: string; after: number }>((resolve) => {
    // A closed socket emits no second 'close', so waiting for one would hang. The -1 equals no
    // real close code, so the expectation fails instead.
    if (c.ws.readyState === c.ws.CLOSED) return resolve({ code: -1, reason: '', after: 0 })
    c.ws.once('close', (code, reason) =>
      resolve({ code, reason: reason.toString(), after: Date.now() - since }),
    )
  })

/** An HTTP request on a connection of its own, as another phone behind the address would make. */
const fresh = (port: number) =>
  new Promise<number>((resolve, reject) => {
    // Without `agent: false` a pooled connection could be reused, and the request would not count
    // as a new one.
    const req = request({ port, host: '127.0.0.1', path: '/api/app/version/getApp', agent: false }, (res) => {
      // The body has to be consumed, or 'end' never fires and the promise stays pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })

describe('chat sockets from one address', () => {
  let w: OutingWorld
  let port: number
  beforeAll(async () => ({ w, port } = await world()))
  afterAll(() => w.close())

  it('gives every account behind it a socket, more than the HTTP connection cap, and answers its requests', async () => {
    // A cap of 100, say, would give 144 accounts with ids 1000 to 1143, one socket each.
    const ids = Array.from({ length: w.settings.limits.connectionsPerAddress + 44 }, (_, i) => 1000 + i)
    const tokens = await addUsers(w, ids)
    // All sockets are open before the first login, so they are held at the same time.
    const sockets = await Promise.all(ids.map(() => connect(port)))
    const codes = await Promise.all(sockets.map((c, i) => login(w, c, ids[i], tokens[ids[i]])))
    // Keeps the refused answers whole, so a failure shows their codes and messages.
    expect(codes.filter((r) => r.code !== ImCode.OK)).toEqual([])
    expect(await Promise.all(Array.from({ length: 10 }, () => fresh(port)))).toEqual(Array(10).fill(200))
  })

  // Read while the tests are being collected, before `beforeAll` has set `w`; it matches because
  // this world overrides no limit.
  const cap = loadLimits({}).imSocketsPerSession
  it.each([
    ['an account session', 3],
    ['a guest session', GUEST_ID],
  ])(
    'holds %s to a few sockets; the next is refused and closed, and its place is free again once one goes',
    async (_name, uid) => {
      const token = await session(w, uid)
      const held = []
      for (let i = 0; i < cap; i++) {
        const c = await connect(port)
        expect((await login(w, c, uid, token)).code).toBe(ImCode.OK)
        held.push(c)
      }
      const extra = await connect(port)
      // Listening starts before the login is sent, since the close may follow right behind the
      // refusal.
      const closed = closing(extra)
      expect(await login(w, extra, uid, token)).toMatchObject({
        code: ImCode.TOO_MANY_SOCKETS,
        message: '聊天连接过多，请关闭其他页面后重试',
      })
      expect(await closed).toMatchObject({
        code: ImClose.TOO_MANY_SOCKETS,
        reason: 'too many chat sockets for this session',
      })
      // another session of the same user (another guest) is not held to this one's
      const other = await connect(port)
      // A new token makes a new session with a count of its own. For the account this is socket
      // cap + 1, so the account's cap must be larger than the session's.
      expect((await login(w, other, uid, await session(w, uid))).code).toBe(ImCode.OK)
      await held[0].close()
      // the hub sees it go a moment after the client
      await new Promise((r) => setTimeout(r, 200))
      expect((await login(w, await connect(port), uid, token)).code).toBe(ImCode.OK)
      expect(await fresh(port)).toBe(200)
    },
  )

  it('holds one account to a few sessions’ worth', async () => {
    const perAccount = w.settings.limits.imSocketsPerAccount
    const codes = []
    // Each login has a fresh session, so the session cap never applies, and they run one after
    // another, so the refusals are the last two.
    for (let i = 0; i < perAccount + 2; i++)
      codes.push((await login(w, await connect(port), 5, await session(w, 5))).code)
    expect(codes).toEqual([
      ...Array(perAccount).fill(ImCode.OK),
      ImCode.TOO_MANY_SOCKETS,
      ImCode.TOO_MANY_SOCKETS,
    ])
  })
})

describe('the log-in deadline', () => {
  let w: OutingWorld
  let port: number
  beforeAll(async () => ({ w, port } = await world({ imLoginWaitMs: LOGIN_WAIT_MS })))
  afterAll(() => w.close())

  it('closes a socket that does not log in by the deadline, and one that logged out a whole deadline later', async () => {
    const since = Date.now()
    const idle = await connect(port)
    const idleClosed = closing(idle, since)
    const member = await connect(port)
    expect((await login(w, member, 6, w.token[6])).code).toBe(ImCode.OK)
    // out again before the deadline of its opening has passed: its own deadline starts now
    await new Promise((r) => setTimeout(r, LOGIN_WAIT_MS / 2))
    // Logout comes about 200 ms after opening. A deadline still counted from the opening would
    // close the socket some 200 ms after this point, under the lower bound of 350.
    const out = Date.now()
    expect((await member.request({ type: 'logout' })).code).toBe(ImCode.OK)
    const idleDone = await idleClosed
    expect(idleDone).toMatchObject({ code: ImClose.LOGIN_REQUIRED, reason: 'login required' })
    expect(idleDone.after).toBeGreaterThanOrEqual(LOGIN_WAIT_MS - 50)
    expect(idleDone.after).toBeLessThan(LOGIN_WAIT_MS + 1000)
    const memberDone = await closing(member, out)
    expect(memberDone.code).toBe(ImClose.LOGIN_REQUIRED)
    expect(memberDone.after).toBeGreaterThanOrEqual(LOGIN_WAIT_MS - 50)
    expect(memberDone.after).toBeLessThan(LOGIN_WAIT_MS + 1000)
  })

  it('keeps a logged-in socket open past the deadline', async () => {
    const c = await connect(port)
    expect((await login(w, c, 6, w.token[6])).code).toBe(ImCode.OK)
    await new Promise((r) => setTimeout(r, LOGIN_WAIT_MS + 200))
    expect(c.ws.readyState).toBe(c.ws.OPEN)
    // The ready state is only the client's view; an answered request shows that the server still
    // serves the login.
    expect((await c.request({ type: 'getConversationList' })).code).toBe(ImCode.OK)
  })

  it('keeps the deadline of the first login however many logins fail after it', async () => {
    const ended = await session(w, 7)
    // With its row gone the token's signature still verifies, so the refusal comes from the
    // session check.
    await w.db.deleteFrom('sessions').where('token_hash', '=', sha256(ended)).execute()
    const c = await connect(port)
    const since = Date.now()
    let closedAt = 0
    c.ws.once('close', () => (closedAt = Date.now()))
    expect((await login(w, c, 7, ended)).code).toBe(ImCode.SIG_INVALID)
    // each refused only after a moment's binding; the last ones may go unanswered as the socket closes
    while (!closedAt && Date.now() - since < 5 * LOGIN_WAIT_MS) {
      // Not awaited, so attempts keep coming every 50 ms. If each failure restarted the 400 ms
      // deadline, the socket would outlive the 1200 ms allowed below.
      void login(w, c, 7, ended)
      await new Promise((r) => setTimeout(r, 50))
    }
    // Needed beside the next check: a socket that never closed leaves 0 here, and the negative
    // difference would pass.
    expect(closedAt).toBeGreaterThan(0)
    expect(closedAt - since).toBeLessThan(3 * LOGIN_WAIT_MS)
  })
})

describe('an address at its chat socket cap', () => {
  let w: OutingWorld
  let port: number
  // sockets that never log in count too: a deadline long enough to hold them through the test
  beforeAll(async () => ({ w, port } = await world({ imSocketsPerAddress: 5, imLoginWaitMs: 10_000 })))
  afterAll(() => w.close())

  it('has the next socket closed at once, its requests still answered, and a place again once one goes', async () => {
    // Two sockets without a login and the three logged in below make up the cap of 5.
    const held = [await connect(port), await connect(port)]
    for (const [i, uid] of [1, 2, 3].entries()) {
      held.push(await connect(port))
      expect((await login(w, held[i + 2], uid, w.token[uid])).code).toBe(ImCode.OK)
    }
    // No login is sent on this one: the address is counted at connection, so the close comes by
    // itself.
    const extra = await connect(port)
    expect(await closing(extra)).toMatchObject({
      code: ImClose.TOO_MANY_SOCKETS,
      reason: 'too many chat connections from this address',
    })
    expect(await fresh(port)).toBe(200)
    // The place freed is that of a socket that never logged in; four remain and the next makes
    // five again.
    await held[0].close()
    await new Promise((r) => setTimeout(r, 200))
    expect((await login(w, await connect(port), 4, w.token[4])).code).toBe(ImCode.OK)
  })
})
