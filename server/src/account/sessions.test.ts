// Sessions that end: which operations sign which sessions out, and the chat sockets that go with them.
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ImCode, SplicingStatus, type ImWireMessage, type SplicingMember } from '@lumetra/contract'
import { sha256 } from '../auth'
import { signUserSig } from '../im/signature'
import { TestImClient } from '../im/test-client'
import { outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { sandboxCode, session } from '../test-fixtures'

/**
 * One world serves the whole file, so cancelled accounts, changed passwords and clock moves made
 * by one test are still there for the next.
 */
let w: OutingWorld
let url: string
const open: TestImClient[] = []

// A WebSocket needs a server that really listens, unlike the injected calls. Port 0 lets the
// system pick a free port, so the address can only be read after `listen`.
beforeAll(async () => {
  w = await outingWorld()
  await w.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(w.app.server.address() as AddressInfo).port}/api/im`
})
// `splice(0)` hands over the sockets and empties the list in one step, so the next test does not
// close them again.
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()))
})
afterAll(() => w.close())

const get = (path: string, token?: string) => w.call({ method: 'GET', url: path, token })
const post = (path: string, token: string | undefined, payload: Record<string, unknown> = {}) =>
  w.call({ method: 'POST', url: path, token, payload })

const sigFor = async (token: string) => (await get('/api/app/im/getUserSig', token)).data as string

/** A chat socket logged in with the signature that `token` gets. */
async function chatAs(uid: number, token: string): Promise<{ c: TestImClient; sig: string }> {
  const c = await TestImClient.connect(url)
  // Registered before the login is checked, so a failing expectation still leaves the socket to be
  // closed by `afterEach`.
  open.push(c)
  const sig = await sigFor(token)
  expect((await c.request({ type: 'login', userID: String(uid), userSig: sig })).code).toBe(ImCode.OK)
  // Waits until the login's list update has arrived, so a caller that counts events afterwards
  // starts behind it.
  await c.waitFor('CONVERSATION_LIST_UPDATED')
  return { c, sig }
}

/**
 * Has to be called before the operation that closes the socket, since the close code is only given
 * out with the event. A socket that is already closed yields -1, so a test fails on the code
 * instead of hanging.
 */
const closed = (c: TestImClient) =>
  new Promise<number>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) resolve(-1)
    else c.ws.once('close', (code) => resolve(code))
  })

/** Sends a code to the number and reads it from the sandbox. */
async function code(path: string, token: string | undefined, phone: string) {
  // One second more than the resend gap of 60 seconds, so a number that was just sent a code can
  // get another.
  w.clock.now += 61_000
  expect((await post(path, token, { phone })).code).toBe(200)
  return sandboxCode(w, phone)
}

/**
 * Gets the user's id and the token of the device that acts, and resolves to the reply, whose code
 * the test expects to be 200.
 */
type Ending = (uid: number, own: string) => Promise<unknown>

/**
 * Works for one-digit ids only: ten fixed digits plus the id make the eleven of a mobile number,
 * so 3 gives 13800000003.
 */
const phoneOf = (uid: number) => `1380000000${uid}`

// The cases below end sessions of users 1 to 6, so the outing test that needs theirs runs first.
describe('a cancelled account and its outings', () => {
  it('leaves its open outings, dissolves the one it promoted, and drops out of every member list', async () => {
    // User 4 is the one who cancels: no VIP, so made one here.
    await w.db
      .updateTable('users')
      .set({ vip_status: 1, vip_type: 2, vip_level: 2, vip_end_time: '2099-12-31' })
      .where('id', '=', 4)
      .execute()
    const token = await session(w, 4)
    const theirs = await w.outing(4, [7])
    // With a limit of two, users 3 and 4 fill the outing, which is why user 5 is turned away here
    // and gets in with the same call once user 4 is gone.
    const joined = await w.outing(3, [4], { limitUser: 2 })
    expect(await w.join(5, joined)).toMatchObject({ code: 409, msg: '拼单人数已满' })
    // The member reports ready before the promoter starts, so the cancellation meets an outing
    // that is already under way.
    const started = await w.outing(1, [4])
    expect((await get(`/api/app/splicing/ready/${started}`, token)).code).toBe(200)
    expect((await post('/api/app/splicing/startSplicing', w.token[1], { splicingId: started })).code).toBe(
      200,
    )
    const watcher = await chatAs(3, w.token[3])
    // Remembers how many events have arrived, so the wait further down looks only at those after
    // the cancellation.
    const from = watcher.c.events.length

    expect(await get('/api/app/logoffUser', token)).toMatchObject({ code: 200, msg: '注销成功' })

    // Reads the list with user 1's token, because user 4's session has ended by then.
    const members = async (id: number) =>
      ((await get(`/api/app/splicing/splicingUser/${id}`, w.token[1])).data as SplicingMember[]).map(
        (m) => m.uid,
      )
    expect(await members(joined)).toEqual([3])
    expect(await members(started)).toEqual([1])
    const status = async (id: number) =>
      (
        await w.db
          .selectFrom('splicings')
          .select('splicing_status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).splicing_status
    // Only the outing user 4 promoted is dissolved; the started one merely loses a member and
    // keeps its status.
    expect(await status(theirs)).toBe(SplicingStatus.Dissolved)
    expect(await status(started)).toBe(SplicingStatus.Started)

    // The freed seat can be taken, and the group was told.
    expect((await w.join(5, joined)).code).toBe(200)
    const tip = await watcher.c.waitFor(
      'MESSAGE_RECEIVED',
      (e) => e.data.some((m) => m.to === String(joined)),
      1000,
      from,
    )
    expect((tip.data[0] as ImWireMessage).payload).toMatchObject({ text: '李四 已注销账号，退出了拼单' })
    // Read from the table because the watcher, user 3, takes no part in this outing and so cannot
    // be used to see its message.
    const history = await w.db.selectFrom('im_messages').selectAll().where('group_id', '=', theirs).execute()
    expect(history.map((m) => m.text)).toContain('发起人 李四 已注销账号，拼单已解散')
  })
})

describe('chat signatures bound to their session', () => {
  // Returns the raw answer, unlike `chatAs`, which insists on a successful login.
  const login = async (uid: number, sig: string) => {
    const c = await TestImClient.connect(url)
    open.push(c)
    return c.request({ type: 'login', userID: String(uid), userSig: sig })
  }

  it('refuses a signature that names another user’s session', async () => {
    // Signed with the right secret, for user 7, but naming user 3's session.
    const sig = signUserSig(w.settings.imSecret, '7', sha256(w.token[3]), w.clock.now)
    expect(await login(7, sig)).toMatchObject({
      code: ImCode.SIG_INVALID,
      message: '登录状态已失效，请重新登录',
    })
  })

  it('never signs beyond the end of the session', async () => {
    const token = await session(w, 7)
    // Cuts the session to one hour before asking for a signature, so that the session's end is the
    // nearer limit to test against.
    await w.db
      .updateTable('sessions')
      .set({ expires_at: w.clock.now + 3600_000 })
      .where('token_hash', '=', sha256(token))
      .execute()
    const sig = await sigFor(token)
    // The part before the first dot is base64url JSON. Its `exp` counts seconds while the clock
    // counts milliseconds, hence the factor of 1000.
    const claims = JSON.parse(Buffer.from(sig.split('.')[0], 'base64url').toString())
    expect(claims.exp * 1000).toBeLessThanOrEqual(w.clock.now + 3600_000)
  })
})

describe('sessions that end', () => {
  // Each case has its own user, signed in on two devices: `own` does the operation, `other` is the second one.
  const cases: [string, number, Ending, { own: boolean; other: boolean }][] = [
    [
      'a password change ends the other sessions',
      1,
      (_uid, own) =>
        post('/api/app/changePassword', own, { newPassword: 'fresh123', confirmPassword: 'fresh123' }),
      { own: true, other: false },
    ],
    [
      'a logout ends only its own session',
      2,
      (_uid, own) => post('/api/app/logout', own),
      { own: false, other: true },
    ],
    [
      'a password reset ends every session',
      3,
      async (uid) => {
        // The reset carries no token, so neither device is the acting one and both sessions have
        // to end.
        const c = await code('/api/sms/forgetSms', undefined, phoneOf(uid))
        return post('/api/app/forgetPassword', undefined, {
          phone: phoneOf(uid),
          code: c,
          password: 'reset123',
        })
      },
      { own: false, other: false },
    ],
    [
      'a phone change ends every session',
      5,
      async (_uid, own) => {
        // The change takes two steps: a code to the current number, then one to the new number.
        // The same token is used for both, so the first step must leave the session alive; only
        // the second ends it.
        const c1 = await code('/api/sms/changePhone/1', own, phoneOf(5))
        expect(
          (await post('/api/app/validateCode', own, { type: 1, phone: phoneOf(5), code: c1 })).code,
        ).toBe(200)
        const c2 = await code('/api/sms/changePhone/2', own, '13900000005')
        return post('/api/app/validateCode', own, { type: 2, phone: '13900000005', code: c2 })
      },
      { own: false, other: false },
    ],
    [
      'a cancellation ends every session',
      6,
      (_uid, own) => get('/api/app/logoffUser', own),
      { own: false, other: false },
    ],
  ]

  it.each(cases)('%s, and closes their chat sockets', async (_name, uid, end, kept) => {
    // Two separate sessions of one user, each with its own socket and signature, so that ending by
    // session can be told from ending by user.
    const tokens = { own: await session(w, uid), other: await session(w, uid) }
    const chats = { own: await chatAs(uid, tokens.own), other: await chatAs(uid, tokens.other) }
    // The listeners are attached before the operation runs, otherwise the sockets could close
    // unobserved and the code 4401 would be lost.
    const closes = { own: closed(chats.own.c), other: closed(chats.other.c) }

    expect((await end(uid, tokens.own)) as object).toMatchObject({ code: 200 })

    for (const which of ['own', 'other'] as const) {
      const { c, sig } = chats[which]
      if (kept[which]) {
        // A device that is kept must still work in three ways: its token is accepted, its socket
        // answers requests, and it was never told that the chat had stopped.
        expect((await get('/api/app/info', tokens[which])).code).toBe(200)
        expect((await c.request({ type: 'getConversationList' })).code).toBe(ImCode.OK)
        expect(c.events.some((e) => e.name === 'SDK_NOT_READY')).toBe(false)
        continue
      }
      // Signed out of the service and of the chat.
      expect(await get('/api/app/info', tokens[which])).toMatchObject({
        code: 401,
        msg: '登录状态已失效，请重新登录',
      })
      // The client gets the reason as an event as well as the close code, so both are checked.
      expect((await c.waitFor('SDK_NOT_READY')).data).toEqual({
        code: ImCode.SIG_INVALID,
        message: '登录状态已失效，请重新登录',
      })
      expect(await closes[which]).toBe(4401)
      // Its signature does not log a new socket in either.
      const again = await TestImClient.connect(url)
      open.push(again)
      expect(await again.request({ type: 'login', userID: String(uid), userSig: sig })).toMatchObject({
        code: ImCode.SIG_INVALID,
      })
    }
  })

  it('answers a logout without a session, and ends a guest session but no other guest’s', async () => {
    expect((await post('/api/app/logout', undefined)).code).toBe(200)
    // A second guest session beside `w.guestToken`: logging it out must not touch the first, so
    // guests are signed out by session and not by user.
    const guest = await session(w, 99999999)
    expect(await post('/api/app/logout', guest)).toMatchObject({ code: 200, msg: '退出登录成功' })
    expect((await get('/api/app/info', guest)).code).toBe(401)
    expect((await get('/api/app/info', w.guestToken)).code).toBe(200)
  })
})
