/*
 * Exercises the chat hub from outside: one application world is built once, listens on a loopback
 * port, and is driven over real WebSockets, with plain HTTP calls for signatures and membership
 * changes. A test usually creates its own outing, logs members in through `online`, acts, and then
 * waits for the events that the other sockets receive. Users, groups and messages stay in the
 * shared world between tests, so assertions look at the test's own group or filter by message id.
 * Where an earlier event could match, the test notes `events.length` before acting and hands it to
 * `waitFor` as the starting point.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  ImCode,
  ImTypes,
  type ImGroupTipPayload,
  type ImMessageListReply,
  type ImSendReply,
  type ImSyncReply,
  type ImWireConversation,
  type ImWireMessage,
} from '@lumetra/contract'
import { sha256 } from '../auth'
import { signUserSig, verifyUserSig } from './signature'
import { TestImClient } from './test-client'
import { T0, outingWorld, type OutingWorld } from '../splicing/test-fixture'
import { addUser, session } from '../test-fixtures'

let w: OutingWorld
let url: string
/**
 * Sockets opened by the running test, added by `connect` and drained after the test.
 */
const open: TestImClient[] = []

beforeAll(async () => {
  w = await outingWorld()
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await w.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(w.app.server.address() as AddressInfo).port}/api/im`
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. The reconnect test closes one client itself, which means `close` is called on that one a
  // second time here.
  await Promise.all(open.splice(0).map((c) => c.close()))
})
afterAll(() => w.close())

/** The session of `uid` that a signature names. */
const sidOf = (uid: number) => sha256(w.token[uid])
/**
 * Signs at the world's clock, not the machine's, and names the session by the hash of its token.
 * `w.token[uid]` must therefore be set before a user can come online, as the badge tests do for
 * the users they add.
 */
const sigOf = (uid: number) => signUserSig(w.settings.imSecret, String(uid), sidOf(uid), w.clock.now)

async function connect(): Promise<TestImClient> {
  const c = await TestImClient.connect(url)
  open.push(c)
  return c
}

/** A socket logged in as `uid`, after its first conversation list arrived. */
async function online(uid: number): Promise<TestImClient> {
  // The first list arrives separately from the login reply. Waiting for it here means that a mark
  // taken afterwards lies behind it, so a test does not mistake the login's list for the effect of
  // its own action.
  const c = await connect()
  const res = await c.request({ type: 'login', userID: String(uid), userSig: sigOf(uid) })
  expect(res.code).toBe(ImCode.OK)
  await c.waitFor('CONVERSATION_LIST_UPDATED')
  return c
}

/**
 * `extra` is spread last, so a test can add fields such as `clientMsgID` or `cloudCustomData`, and
 * can also send fields a client has no say in, such as `from`.
 */
const sendText = (c: TestImClient, groupId: number, text: string, extra: Record<string, unknown> = {}) =>
  c.request<ImSendReply>({
    type: 'sendMessage',
    to: String(groupId),
    conversationType: 'GROUP',
    payload: { text },
    ...extra,
  })

/**
 * Undefined when the user has no such conversation, which the tip tests use to see that a group
 * has left the list.
 */
const conv = (list: ImWireConversation[], groupId: number) =>
  list.find((x) => x.conversationID === `GROUP${groupId}`)

describe('getUserSig', () => {
  // The tokens are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `w`.
  it.each([
    ['an account', () => w.token[3], '3'],
    ['a guest session', () => w.guestToken, '99999999'],
  ])('signs the user of %s for seven days', async (_name, token, uid) => {
    const res = await w.call({ method: 'GET', url: '/api/app/im/getUserSig', token: token() })
    expect(res.code).toBe(200)
    // The same signature is checked at two moments: valid at `T0`, and refused at exactly `T0` +
    // 604,800,000 ms, so the end of the seventh day is already outside its life.
    expect(verifyUserSig(w.settings.imSecret, res.data, uid, T0)).toMatchObject({ ok: true })
    expect(verifyUserSig(w.settings.imSecret, res.data, uid, T0 + 7 * 86400_000)).toMatchObject({ ok: false })
  })

  it('refuses a caller without a session with a code that is not a session expiry', async () => {
    const res = await w.call({ method: 'GET', url: '/api/app/im/getUserSig' })
    expect([200, 401, 403]).not.toContain(res.code)
    expect(res.data).toBeNull()
  })
})

/** One character of the MAC changed. */
const tamper = (sig: string) => {
  // The first MAC character sits one past the dot, so this picks the fifth: in `abc.defghi` the
  // dot is at 3 and `i` is 8, the `h`. Swapping to `A`, or to `B` if it was `A`, guarantees a
  // change and keeps the length.
  const i = sig.indexOf('.') + 5
  return sig.slice(0, i) + (sig[i] === 'A' ? 'B' : 'A') + sig.slice(i + 1)
}
/** The claims rewritten for `uid`, the MAC kept. */
const forge = (sig: string, uid: string) => {
  // The body is base64url JSON. Only `uid` is replaced, so the result claims to be the new user
  // while carrying the MAC computed over the old claims.
  const [body, mac] = sig.split('.')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
  return `${Buffer.from(JSON.stringify({ ...claims, uid })).toString('base64url')}.${mac}`
}

describe('logging in to the hub', () => {
  // The cases separate the reasons for refusal. User 2's genuine signature fails as a mismatch,
  // but once its claims are edited to say user 1 it fails as invalid. The expired one is correctly
  // signed eight days back, one day past its life, so nothing but its age is wrong.
  const good = () => sigOf(1)
  it.each([
    ['a tampered signature', () => tamper(good()), ImCode.SIG_INVALID],
    ['another user’s signature with its claims edited', () => forge(sigOf(2), '1'), ImCode.SIG_INVALID],
    [
      'a signature made with another secret',
      () => signUserSig('other', '1', sidOf(1), w.clock.now),
      ImCode.SIG_INVALID,
    ],
    [
      'an expired signature',
      () => signUserSig(w.settings.imSecret, '1', sidOf(1), w.clock.now - 8 * 86400_000),
      ImCode.SIG_EXPIRED,
    ],
    ['the signature of another user', () => sigOf(2), ImCode.SIG_USER_MISMATCH],
    ['garbage', () => 'not-a-sig', ImCode.SIG_INVALID],
  ])('refuses %s', async (_name, sig, code) => {
    const c = await connect()
    expect((await c.request({ type: 'login', userID: '1', userSig: sig() })).code).toBe(code)
    // Still not logged in.
    expect((await c.request({ type: 'getConversationList' })).code).toBe(ImCode.NOT_LOGGED_IN)
  })

  it('answers a heartbeat ping', async () => {
    const c = await connect()
    // The listener is attached before the ping goes out, so the answer cannot slip past, and it
    // reads the raw frame to compare the whole reply. No login has happened on this socket, so a
    // heartbeat must work without one.
    const pong = new Promise((resolve) => c.ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))))
    c.ws.send(JSON.stringify({ type: 'ping', reqId: 'p1' }))
    expect(await pong).toEqual({ type: 'pong', reqId: 'p1' })
  })
})

describe('live messages', () => {
  it('delivers a member’s message to the other member within a second, with unread count and text', async () => {
    const id = await w.outing(1, [2])
    const a = await online(1)
    const aOther = await online(1)
    const b = await online(2)
    const stranger = await online(5)
    const from = b.events.length
    const custom = JSON.stringify({ vipType: 2, vipLevel: 2, vipStatus: 1 })

    // `from` and `nick` claim to be somebody else. The stored message must still name user 1 and
    // the nickname from the user's record, which `insertText` looks up itself.
    const sent = await sendText(a, id, '今晚八点见', { cloudCustomData: custom, from: '2', nick: '冒充' })
    expect(sent.code).toBe(ImCode.OK)
    const message = sent.data!.message
    expect(message).toMatchObject({
      from: '1',
      nick: '阿一',
      conversationID: `GROUP${id}`,
      to: String(id),
      cloudCustomData: custom,
    })
    // Times on the wire are whole seconds: `toWireMessage` divides the stored milliseconds by 1000
    // and rounds down.
    expect(message.time).toBe(Math.floor(T0 / 1000))

    const got = await b.waitFor(
      'MESSAGE_RECEIVED',
      (e) => e.data.some((m) => m.ID === message.ID),
      1000,
      from,
    )
    // The whole message is compared, so the receiver gets exactly what the sender's reply
    // contained.
    expect(got.data[0]).toEqual(message)
    // List pushes are delayed and gathered, so this one comes apart from the message. It is
    // recognised by its last message id, not by its position among the events.
    const list = await b.waitFor(
      'CONVERSATION_LIST_UPDATED',
      (e) => conv(e.data, id)?.lastMessage?.ID === message.ID,
      1000,
      from,
    )
    expect(conv(list.data, id)).toMatchObject({
      type: 'GROUP',
      unreadCount: 1,
      lastMessage: {
        payload: { text: '今晚八点见' },
        lastTime: message.time,
        fromAccount: '1',
        nick: '阿一',
      },
      groupProfile: { groupID: String(id), name: '星光KTV拼单' },
    })
    // The user's other socket hears it too; the sending socket does not get its own message back.
    await aOther.waitFor('MESSAGE_RECEIVED', (e) => e.data[0].ID === message.ID)
    // Leaves time for an unwanted copy to arrive; without the pause, the two checks for absence
    // could pass merely by looking too early.
    await new Promise((r) => setTimeout(r, 150))
    expect(a.events.some((e) => e.name === 'MESSAGE_RECEIVED' && e.data[0].ID === message.ID)).toBe(false)
    expect(stranger.events.some((e) => e.name === 'MESSAGE_RECEIVED')).toBe(false)

    // Marked before the read request, because the condition below accepts any list and would
    // otherwise match the earlier one that still shows one unread.
    const seen = b.events.length
    expect((await b.request({ type: 'setMessageRead', conversationID: `GROUP${id}` })).code).toBe(ImCode.OK)
    const after = await b.waitFor('CONVERSATION_LIST_UPDATED', () => true, 1000, seen)
    expect(conv(after.data, id)?.unreadCount).toBe(0)
  })

  it('refuses a non-member’s send and history read, and texts that are empty or too long', async () => {
    const id = await w.outing(1, [2])
    const stranger = await online(5)
    expect((await sendText(stranger, id, 'hi')).code).toBe(ImCode.NOT_MEMBER)
    expect((await stranger.request({ type: 'getMessageList', conversationID: `GROUP${id}` })).code).toBe(
      ImCode.NOT_MEMBER,
    )
    // No group has this id, so the answer must tell a missing group apart from a missing
    // membership.
    expect((await sendText(stranger, 987654, 'hi')).code).toBe(ImCode.NO_GROUP)
    const a = await online(1)
    expect((await sendText(a, id, '')).code).toBe(ImCode.TEXT_INVALID)
    // Together with the next line this fixes the limit as inclusive: 2001 characters are refused,
    // 2000 are accepted.
    expect((await sendText(a, id, 'x'.repeat(2001))).code).toBe(ImCode.TEXT_INVALID)
    expect((await sendText(a, id, 'x'.repeat(2000))).code).toBe(ImCode.OK)
    const history = await a.request<ImMessageListReply>({
      type: 'getMessageList',
      conversationID: `GROUP${id}`,
    })
    // One text remains, the one of 2000 characters, so the refused sends stored nothing. Tips are
    // filtered out because creating the outing posts some.
    expect(history.data!.messageList.filter((m) => m.type === ImTypes.MSG_TEXT)).toHaveLength(1)
  })
})

describe('the sender’s VIP badge', () => {
  const claim = JSON.stringify({ vipType: 4, vipLevel: 4, vipStatus: 1, mood: '开心' })
  const none = { vipType: 0, vipLevel: 0, vipStatus: 0 }
  // Each case takes a fresh user, 30 to 33, since the world is shared and every case rewrites its
  // user's membership columns.
  let next = 30

  // Each row gives the title, the columns overwritten in the user's record, the custom data the
  // client sends, and the badge expected on the message.
  it.each([
    ['a member whose membership has run out, claiming one', { vip_end_time: '2030-03-03' }, claim, none],
    ['a member whose membership was switched off, claiming one', { vip_status: 0 }, claim, none],
    [
      'a member claiming more than its own',
      { vip_type: 1, vip_level: 1 },
      claim,
      { vipType: 1, vipLevel: 1, vipStatus: 1 },
    ],
    [
      'a member who sends none',
      { vip_type: 3, vip_level: 3 },
      undefined,
      { vipType: 3, vipLevel: 3, vipStatus: 1 },
    ],
  ])('%s: stored and delivered with its record’s', async (_name, record, sent, badge) => {
    const uid = next++
    // a member while it joined, as only members may join
    await addUser(w, uid, {
      nickname: '新人',
      vip_status: 1,
      vip_type: 2,
      vip_level: 2,
      vip_end_time: '2099-12-31',
    })
    w.token[uid] = await session(w, uid)
    const id = await w.outing(1, [uid])
    // Columns not named keep their values from above. In the switched-off case the record still
    // says type 2, level 2 and an end date in 2099, yet the badge must be all zeros.
    await w.db.updateTable('users').set(record).where('id', '=', uid).execute()
    const [me, other] = [await online(uid), await online(1)]
    const mark = other.events.length
    // The one field of `claim` that is not about membership; it has to survive while the three
    // badge fields are replaced.
    const own = sent === undefined ? {} : { mood: '开心' }

    const reply = await sendText(me, id, '我也是会员', sent === undefined ? {} : { cloudCustomData: sent })
    expect(reply.code).toBe(ImCode.OK)
    const message = reply.data!.message
    // With a record of type 1 and level 1, a claim of 4 and 4 must come out as the mood plus 1, 1,
    // 1. A member who sent no custom data gets the badge alone.
    expect(JSON.parse(message.cloudCustomData)).toEqual({ ...own, ...badge })
    const got = await other.waitFor('MESSAGE_RECEIVED', (e) => e.data[0].ID === message.ID, 1000, mark)
    expect(got.data[0].cloudCustomData).toBe(message.cloudCustomData)
    const history = await other.request<ImMessageListReply>({
      type: 'getMessageList',
      conversationID: `GROUP${id}`,
    })
    // History is returned oldest first, so the last element is the message just sent. The raw
    // string is compared in the reply, the delivery, the history and the list, so all four must
    // carry the same text.
    expect(history.data!.messageList.at(-1)!.cloudCustomData).toBe(message.cloudCustomData)
    const list = await other.request<{ conversationList: ImWireConversation[] }>({
      type: 'getConversationList',
    })
    expect(conv(list.data!.conversationList, id)?.lastMessage?.cloudCustomData).toBe(message.cloudCustomData)
  })

  // Three of these parse as JSON. An array and `null` even have `typeof` equal to `object`, so
  // neither a successful parse nor that test alone is enough to refuse them.
  it.each(['[1,2]', 'not json', '"会员"', 'null'])(
    'refuses custom data that is no JSON object: %s',
    async (sent) => {
      const id = await w.outing(1, [2])
      const a = await online(1)
      expect((await sendText(a, id, 'hi', { cloudCustomData: sent })).code).toBe(ImCode.BAD_REQUEST)
      const history = await a.request<ImMessageListReply>({
        type: 'getMessageList',
        conversationID: `GROUP${id}`,
      })
      expect(history.data!.messageList.filter((m) => m.type === ImTypes.MSG_TEXT)).toEqual([])
    },
  )
})

describe('ordering', () => {
  it('delivers concurrent sends of two members in id order to a third', async () => {
    const id = await w.outing(5, [6, 7])
    const [a, b, c] = [await online(5), await online(6), await online(7)]
    // Ten sends from each of the two members overlap, so the ids need not follow the order of `i`;
    // the expected order is derived from the ids in the replies.
    const from = c.events.length
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => sendText(i % 2 ? a : b, id, `n${i}`)),
    )
    const ids = replies.map((r) => r.data!.message.sequence)
    // Waits for the greatest id and then expects all the others to have arrived already. A message
    // that is late, lost or doubled makes the comparison below fail.
    await c.waitFor('MESSAGE_RECEIVED', (e) => e.data[0].sequence === Math.max(...ids), 2000, from)
    const got = c.events
      .slice(from)
      .flatMap((e) => (e.name === 'MESSAGE_RECEIVED' ? e.data.map((m) => m.sequence) : []))
    expect(got).toEqual([...ids].sort((x, y) => x - y))
  })
})

describe('history', () => {
  it('pages back from the newest with nextReqMessageID until isCompleted, oldest first in each page', async () => {
    const id = await w.outing(1, [2])
    const a = await online(1)
    // Sent one at a time so that `m1` to `m20` receive rising ids; the page contents below depend
    // on that.
    for (let i = 1; i <= 20; i++) expect((await sendText(a, id, `m${i}`)).code).toBe(ImCode.OK)
    const page = (next = '') =>
      a.request<ImMessageListReply>({
        type: 'getMessageList',
        conversationID: `GROUP${id}`,
        nextReqMessageID: next,
        count: 15,
      })

    // The group holds 22 messages, two tips and twenty texts. `history` asks for one row more than
    // the page, so it finds 16 here and knows that more follow; the 15 returned are `m6` to `m20`.
    const first = (await page()).data!
    expect(first.isCompleted).toBe(false)
    expect(first.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(
      Array.from({ length: 15 }, (_, i) => `m${i + 6}`),
    )
    // The cursor is the oldest message of the page. `history` takes ids strictly below it, so the
    // next page begins just before `m6` without repeating it.
    expect(first.nextReqMessageID).toBe(first.messageList[0].ID)

    const second = (await page(first.nextReqMessageID)).data!
    expect(second.isCompleted).toBe(true)
    // Two tips (created, joined) and the five oldest texts.
    expect(second.messageList.map((m) => m.type)).toEqual([
      ImTypes.MSG_GRP_TIP,
      ImTypes.MSG_GRP_TIP,
      ...Array(5).fill(ImTypes.MSG_TEXT),
    ])
    const ids = [...second.messageList, ...first.messageList].map((m) => m.sequence)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // 15 and 7 messages make 22 distinct ids; a message repeated at the page border would make the
    // set smaller.
    expect(new Set(ids).size).toBe(22)
  })
})

describe('reconnecting', () => {
  it('returns exactly the messages missed while away through sync, and stores a resent message once', async () => {
    const id = await w.outing(1, [2])
    // Both outings must exist before the message `seen`. Sync goes by message id across all of the
    // user's groups, so tips posted by creating this one later would turn up among the missed
    // messages.
    const other = await w.outing(3, [2])
    const a = await online(1)
    let b = await online(2)
    const seen = (await sendText(a, id, 'before')).data!.message
    await b.waitFor('MESSAGE_RECEIVED', (e) => e.data[0].ID === seen.ID)
    await b.close()

    const missed: ImWireMessage[] = []
    // Each send is awaited, so `missed` grows in id order, the order in which `sync` must return
    // it.
    for (const t of ['x', 'y']) missed.push((await sendText(a, id, t)).data!.message)
    const c = await online(3)
    missed.push((await sendText(c, other, 'z')).data!.message)
    // A resend after a dropped reply: same client id, same message.
    const again = await sendText(c, other, 'z', { clientMsgID: 'c-1' })
    // `insertText` looks for a message with the same sender, client id and group and returns it
    // instead of storing another. The earlier `z` had no client id and stays a separate message,
    // so the missed ones are `x`, `y`, `z` and `z`.
    const dup = await sendText(c, other, 'z', { clientMsgID: 'c-1' })
    expect(dup.data!.message.ID).toBe(again.data!.message.ID)
    missed.push(again.data!.message)

    b = await online(2)
    const sync = await b.request<ImSyncReply>({ type: 'sync', afterMessageID: seen.ID })
    expect(sync.data).toEqual({ messageList: missed, isCompleted: true })
    // Limited to one group and one message: `after` reads two rows, `x` and `y`, returns the first
    // and reports that more are left.
    const one = await b.request<ImSyncReply>({
      type: 'sync',
      afterMessageID: seen.ID,
      conversationID: `GROUP${id}`,
      count: 1,
    })
    expect(one.data).toEqual({ messageList: [missed[0]], isCompleted: false })
  })
})

describe('group tips', () => {
  // A cast without a check, so it belongs on messages that are known or expected to be tips.
  const tipOf = (m: ImWireMessage) => m.payload as ImGroupTipPayload

  it('posts a tip on join, exit and removal, and keeps the conversation lists in step', async () => {
    const id = await w.outing(1, [])
    const a = await online(1)
    const c = await online(3)
    // `online` returns once the login's list has arrived, so the last event here is that list, and
    // the group must not be in it yet.
    expect(conv(c.events.at(-1)!.data as ImWireConversation[], id)).toBeUndefined()

    // Moved forward before each step, so that a tip from an earlier step cannot satisfy a later
    // wait.
    let mark = a.events.length
    expect((await w.join(3, id)).code).toBe(200)
    const joined = await a.waitFor(
      'MESSAGE_RECEIVED',
      (e) => e.data[0].type === ImTypes.MSG_GRP_TIP,
      1000,
      mark,
    )
    expect(tipOf(joined.data[0])).toMatchObject({
      operationType: ImTypes.GRP_TIP_MBR_JOIN,
      userIDList: ['3'],
      text: '张三 加入了拼单',
    })
    // Written out as a literal, so a changed system sender id in the contract would show up here.
    expect(joined.data[0].from).toBe('@TIM#SYSTEM')
    await c.waitFor('CONVERSATION_LIST_UPDATED', (e) => !!conv(e.data, id))

    mark = a.events.length
    // Needed because the list from the login also lacks the group and would satisfy the wait below
    // at once.
    let cMark = c.events.length
    const out = await w.call({
      method: 'POST',
      url: '/api/app/splicing/outSplicing',
      token: w.token[3],
      payload: { splicingId: id, uid: 3 },
    })
    expect(out.code).toBe(200)
    const left = await a.waitFor('MESSAGE_RECEIVED', () => true, 1000, mark)
    expect(tipOf(left.data[0])).toMatchObject({ operationType: ImTypes.GRP_TIP_MBR_QUIT, userIDList: ['3'] })
    await c.waitFor('CONVERSATION_LIST_UPDATED', (e) => !conv(e.data, id), 1000, cMark)
    // The socket is still logged in after leaving, so the refusal has to come from the current
    // membership.
    expect((await sendText(c, id, 'still here?')).code).toBe(ImCode.NOT_MEMBER)

    mark = a.events.length
    expect((await w.join(3, id)).code).toBe(200)
    await a.waitFor(
      'MESSAGE_RECEIVED',
      (e) => tipOf(e.data[0]).operationType === ImTypes.GRP_TIP_MBR_JOIN,
      1000,
      mark,
    )
    mark = a.events.length
    cMark = c.events.length
    // User 1 acts here, whereas user 3 left on its own above. That difference decides the
    // operation type, and the tip names user 1 as operator.
    expect(
      (await w.call({ method: 'GET', url: '/api/app/splicing/removeSplicingUser?uid=3', token: w.token[1] }))
        .code,
    ).toBe(200)
    const kicked = await a.waitFor('MESSAGE_RECEIVED', () => true, 1000, mark)
    expect(tipOf(kicked.data[0])).toMatchObject({
      operationType: ImTypes.GRP_TIP_MBR_KICKED_OUT,
      operatorID: '1',
      userIDList: ['3'],
    })
    await c.waitFor('CONVERSATION_LIST_UPDATED', (e) => !conv(e.data, id), 1000, cMark)
    // Tips are history, but never unread.
    const list = await a.request<{ conversationList: ImWireConversation[] }>({ type: 'getConversationList' })
    // Several tips have reached this group, but `insertTip` leaves the members' counts alone, so
    // the newest message is a tip and the count is still 0.
    expect(conv(list.data!.conversationList, id)).toMatchObject({
      unreadCount: 0,
      lastMessage: { type: ImTypes.MSG_GRP_TIP },
    })
  })
})

describe('unread counts and batched lists', () => {
  const listOf = async (c: TestImClient) =>
    (await c.request<{ conversationList: ImWireConversation[] }>({ type: 'getConversationList' })).data!
      .conversationList

  it('counts other members’ texts as stored; own texts, tips and earlier history never count; a read resets', async () => {
    const id = await w.outing(1, [2])
    const [a, b] = [await online(1), await online(2)]
    for (const t of ['一', '二', '三']) await sendText(a, id, t)
    await sendText(b, id, '好')
    // User 2 has three texts from user 1 and its own does not count; user 1 has just the one from
    // user 2.
    expect(conv(await listOf(b), id)?.unreadCount).toBe(3)
    expect(conv(await listOf(a), id)?.unreadCount).toBe(1)

    // A join posts a tip: nobody's count moves, and the newcomer starts at nothing unread.
    expect((await w.join(3, id)).code).toBe(200)
    const c = await online(3)
    expect(conv(await listOf(b), id)?.unreadCount).toBe(3)
    // Four texts were stored before user 3 joined, and none of them counts for the newcomer.
    expect(conv(await listOf(c), id)?.unreadCount).toBe(0)

    expect((await b.request({ type: 'setMessageRead', conversationID: `GROUP${id}` })).code).toBe(ImCode.OK)
    expect(conv(await listOf(b), id)?.unreadCount).toBe(0)
    await sendText(c, id, '我来了')
    // User 1 has not read anything, so its count goes from 1 to 2, while user 2 starts again from
    // 0 and reaches 1.
    expect([conv(await listOf(a), id)?.unreadCount, conv(await listOf(b), id)?.unreadCount]).toEqual([2, 1])
  })

  it('gathers a burst into a few pushes that end equal to the list read afresh, other conversations kept', async () => {
    const busy = await w.outing(5, [6])
    const quiet = await w.outing(7, [6])
    const [a, b, c] = [await online(5), await online(6), await online(7)]
    await sendText(c, quiet, '安静')
    // The push for the quiet group must have arrived before the mark is taken, or it would be
    // counted among the pushes of the burst.
    await b.waitFor('CONVERSATION_LIST_UPDATED', (e) => conv(e.data, quiet)?.unreadCount === 1)
    const mark = b.events.length
    const sent = []
    // The sends are not awaited one by one, so they fall close together. `Promise.all` keeps the
    // array's order, so the last reply belongs to `b29`.
    for (let i = 0; i < 30; i++) sent.push(sendText(a, busy, `b${i}`))
    const last = (await Promise.all(sent)).at(-1)!.data!.message
    const pushed = await b.waitFor(
      'CONVERSATION_LIST_UPDATED',
      (e) => conv(e.data, busy)?.lastMessage?.ID === last.ID,
      2000,
      mark,
    )
    // Counted once the list showing `b29` has arrived: 30 messages may cause three pushes at most.
    const pushes = b.events.slice(mark).filter((e) => e.name === 'CONVERSATION_LIST_UPDATED')
    expect(pushes.length).toBeLessThanOrEqual(3)
    // Most recent first; the user's older groups follow.
    expect(pushed.data.slice(0, 2).map((x) => x.conversationID)).toEqual([`GROUP${busy}`, `GROUP${quiet}`])
    // Gathering pushes must not lose counts; all 30 texts are unread although far fewer lists were
    // sent.
    expect(conv(pushed.data, busy)?.unreadCount).toBe(30)
    // `flush` rereads just the changed group and keeps the other entries from before. Equality
    // with a list requested now shows that the kept entries, the quiet group's among them, are
    // still right.
    expect(pushed.data).toEqual(await listOf(b))
  })
})
