// One chat socket: parses the client's frames and answers them. The sender is always the logged-in user.
import type { WebSocket } from 'ws'
import {
  IM_PAGE_MAX,
  IM_SYNC_MAX,
  IM_TEXT_MAX,
  ImCode,
  ImTypes,
  type ImConversationListReply,
  type ImLoginReply,
  type ImMessageListReply,
  type ImSendReply,
  type ImSyncReply,
} from '@lumetra/contract'
import { liveUser, sessionByHash } from '../account/repository'
import { GUEST_ID } from '../auth'
import { send, type Conn, type ImHub } from './hub'
import { verifyUserSig } from './signature'
import * as store from './repository'

const LOGIN_WAIT_MS = 15_000
const CUSTOM_DATA_MAX = 2048

/**
 * An error whose code and message go to the client as they are. Anything else thrown while
 * answering is logged and reported as a general server error.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A send already stored under its client id; thrown to roll the new attempt back. */
class Resent extends Error {
  constructor(readonly row: store.MessageRow) {
    super('resent')
  }
}

type Frame = Record<string, unknown>

/**
 * Over-long text gives null instead of being cut, so callers can refuse it. The empty string
 * passes, and callers that need content check for it themselves.
 */
const text = (v: unknown, max: number): string | null => (typeof v === 'string' && v.length <= max ? v : null)
/**
 * Fifteen digits stay below 2^53, so the conversion is exact. Zero is accepted here; callers for
 * whom it is no valid id must reject it.
 */
const digits = (v: unknown): number | null =>
  typeof v === 'string' && /^\d{1,15}$/.test(v)
    ? Number(v)
    : typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
      ? v
      : null
/**
 * A missing, zero, negative, fractional or textual count falls back to `dflt`; a larger one is
 * lowered to `max`, not refused.
 */
const countOf = (v: unknown, dflt: number, max: number) =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? Math.min(v, max) : dflt

export function handleSocket(hub: ImHub, ws: WebSocket, secret: string, logError: (err: unknown) => void) {
  const conn: Conn = { ws, userId: null, exp: 0, sid: '', alive: true }
  hub.attach(conn)
  // Looks at the login state once, when the wait is over, so a failed login may be retried until
  // then.
  const loginTimer = setTimeout(() => {
    if (conn.userId === null) ws.close(4401, 'login required')
  }, LOGIN_WAIT_MS)
  // A socket still waiting to log in must not keep the process running.
  loginTimer.unref()

  ws.on('pong', () => (conn.alive = true))
  ws.on('close', () => {
    clearTimeout(loginTimer)
    hub.detach(conn)
  })
  ws.on('message', (raw, isBinary) => {
    // Any incoming frame proves the peer is there, not just a pong, even one that fails to parse.
    conn.alive = true
    let frame: Frame
    try {
      // A binary frame becomes '', which `JSON.parse` rejects, so it ends in the same refusal as
      // malformed text.
      frame = JSON.parse(isBinary ? '' : raw.toString())
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) throw new Error('not an object')
    } catch {
      send(conn, { type: 'reply', reqId: '', code: ImCode.BAD_REQUEST, message: '无法解析的请求' })
      return
    }
    const reqId = text(frame.reqId, 64) ?? ''
    // Answered ahead of `answer`, so a ping needs no login.
    if (frame.type === 'ping') return send(conn, { type: 'pong', reqId })
    // Frames are not queued behind each other: a quick request may be answered before a slow
    // earlier one, and the client pairs them by `reqId`.
    answer(hub, conn, secret, frame, logError).then(
      (data) => send(conn, { type: 'reply', reqId, code: ImCode.OK, message: '', data }),
      (err: unknown) => {
        if (err instanceof Refusal)
          return send(conn, { type: 'reply', reqId, code: err.code, message: err.message })
        logError(err)
        send(conn, { type: 'reply', reqId, code: ImCode.SERVER_ERROR, message: '服务器开小差了' })
      },
    )
  })
}

/**
 * Whatever this returns becomes `data` of the OK reply, and whatever it throws becomes the error
 * reply. Login comes first because everything below it needs a bound user.
 */
async function answer(
  hub: ImHub,
  conn: Conn,
  secret: string,
  f: Frame,
  logError: (err: unknown) => void,
): Promise<unknown> {
  const db = hub.db
  if (f.type === 'login') {
    const userID = text(f.userID, 15)
    // Without leading zeros each id has a single spelling, so the text that the signature is
    // checked against and the number used afterwards name the same user.
    if (!userID || !/^[1-9]\d*$/.test(userID)) throw new Refusal(ImCode.BAD_REQUEST, 'userID 无效')
    const check = verifyUserSig(secret, typeof f.userSig === 'string' ? f.userSig : '', userID, hub.now())
    if (!check.ok) throw new Refusal(check.code, check.message)
    const uid = Number(userID)
    // The guest id skips the account lookup; its session is still checked below.
    if (uid !== GUEST_ID) {
      if (!(await liveUser(db, uid))) throw new Refusal(ImCode.SIG_INVALID, '用户不存在')
    }
    // Bound before the session is looked up, so a revocation in between finds this socket and closes it.
    hub.bind(conn, uid, check.exp, check.sid)
    const session = await sessionByHash(db, check.sid, hub.now())
    // A guest session counts as `GUEST_ID` whatever its `userId`, so a guest's signature cannot
    // log in as a user, nor a user's as the guest.
    if (!session || (session.guest ? GUEST_ID : session.userId) !== uid) {
      // Undoes the early bind, so a refused login leaves no user on the connection.
      hub.unbind(conn)
      throw new Refusal(ImCode.SIG_INVALID, '登录状态已失效，请重新登录')
    }
    await hub.follow(uid)
    // The list follows the reply, as the SDK's ready is followed by its first list.
    setImmediate(() => void hub.pushConversations(uid).catch(logError))
    return { userID } satisfies ImLoginReply
  }

  if (conn.userId === null) throw new Refusal(ImCode.NOT_LOGGED_IN, '未登录')
  // Checked on each request, since a signature can run out while its socket stays open.
  if (!hub.current(conn)) throw new Refusal(ImCode.SIG_EXPIRED, '签名已过期，请重新登录')
  const me = conn.userId

  switch (f.type) {
    case 'logout':
      hub.unbind(conn)
      return {}

    case 'getConversationList':
      return { conversationList: await store.conversations(db, me) } satisfies ImConversationListReply

    case 'getMessageList': {
      const groupId = await memberGroup(hub, f.conversationID, me)
      // '' has to be let through apart from `digits`, which needs at least one digit: it is the
      // cursor this reply itself sends with the last page.
      const before =
        f.nextReqMessageID === undefined || f.nextReqMessageID === '' ? 0 : digits(f.nextReqMessageID)
      if (before === null) throw new Refusal(ImCode.BAD_REQUEST, 'nextReqMessageID 无效')
      const { rows, isCompleted } = await store.history(
        db,
        groupId,
        before,
        countOf(f.count, IM_PAGE_MAX, IM_PAGE_MAX),
      )
      const messageList = rows.map(store.toWireMessage)
      // The next cursor is the id of the first row, so it depends on the order in which `history`
      // returns its rows.
      return {
        messageList,
        nextReqMessageID: isCompleted ? '' : (messageList[0]?.ID ?? ''),
        isCompleted,
      } satisfies ImMessageListReply
    }

    case 'sendMessage': {
      const groupId = digits(f.to)
      // `!groupId` covers both unreadable input (null) and 0.
      if (!groupId || f.conversationType !== ImTypes.CONV_GROUP)
        throw new Refusal(ImCode.BAD_REQUEST, '会话无效')
      const body = f.payload as { text?: unknown } | null
      // The cast above checks nothing. A missing, null or non-object payload ends up as null here
      // and is refused as invalid text.
      const msg = text(body && typeof body === 'object' ? body.text : null, IM_TEXT_MAX)
      if (msg === null || msg === '')
        throw new Refusal(ImCode.TEXT_INVALID, `消息内容须为1～${IM_TEXT_MAX}个字`)
      // An absent field becomes '', while one of the wrong type or too long becomes null and is
      // refused below.
      const customData = f.cloudCustomData === undefined ? '' : text(f.cloudCustomData, CUSTOM_DATA_MAX)
      const clientMsgId = f.clientMsgID === undefined ? '' : text(f.clientMsgID, 64)
      if (customData === null || clientMsgId === null) throw new Refusal(ImCode.BAD_REQUEST, '参数无效')
      // Not queued behind other changes: stored, answered and fanned out at once.
      const row = await hub
        .commit(async (trx, fx) => {
          // Taken before the membership check; a refusal thrown afterwards rolls the number back
          // too.
          const seq = await store.takeSeq(trx, groupId)
          if (seq === null) throw new Refusal(ImCode.NO_GROUP, '群聊不存在')
          if (!(await store.isMember(trx, groupId, me))) throw await notMember(trx, groupId)
          const { row, fresh } = await store.insertText(trx, {
            groupId,
            fromUid: me,
            text: msg,
            customData,
            clientMsgId,
            now: hub.now(),
            seq,
          })
          // A resend: the number taken goes back with the rollback.
          if (!fresh) throw new Resent(row)
          // Reached by fresh rows only, so a resend is not fanned out a second time.
          fx.messages.push(row)
          return row
        }, conn)
        .catch((err: unknown) => {
          // A resend counts as success: a client that lost the first reply and repeats its
          // `clientMsgID` gets the row already stored.
          if (err instanceof Resent) return err.row
          throw err
        })
      return { message: store.toWireMessage(row) } satisfies ImSendReply
    }

    case 'setMessageRead': {
      const groupId = await memberGroup(hub, f.conversationID, me)
      await store.markRead(db, groupId, me)
      // Announced after the mark is stored, so lists read again from the store already include it.
      hub.announceLists([me], [groupId])
      return {}
    }

    case 'sync': {
      const afterId = digits(f.afterMessageID)
      // Unlike the history cursor this one is required; a client that has nothing yet can send 0.
      if (afterId === null) throw new Refusal(ImCode.BAD_REQUEST, 'afterMessageID 无效')
      // Without a conversation the sync covers the user's own groups; a named one must pass the
      // membership check first.
      const groups =
        f.conversationID === undefined
          ? await store.groupIdsOf(db, me)
          : [await memberGroup(hub, f.conversationID, me)]
      const { rows, isCompleted } = await store.after(
        db,
        groups,
        afterId,
        countOf(f.count, IM_SYNC_MAX, IM_SYNC_MAX),
      )
      return { messageList: rows.map(store.toWireMessage), isCompleted } satisfies ImSyncReply
    }

    default:
      throw new Refusal(ImCode.BAD_REQUEST, '未知的请求')
  }
}

/**
 * Returns the refusal for the caller to throw. The extra query runs only after a failed membership
 * check, to tell a missing group from one the user is not in.
 */
async function notMember(db: ImHub['db'], groupId: number): Promise<Refusal> {
  return (await store.groupExists(db, groupId))
    ? new Refusal(ImCode.NOT_MEMBER, '您不在该群聊中')
    : new Refusal(ImCode.NO_GROUP, '群聊不存在')
}

/** The group of a conversation id that the user belongs to. */
async function memberGroup(hub: ImHub, conversationID: unknown, me: number): Promise<number> {
  const groupId = store.groupIdOf(conversationID)
  if (!groupId) throw new Refusal(ImCode.BAD_REQUEST, 'conversationID 无效')
  if (!(await store.isMember(hub.db, groupId, me))) throw await notMember(hub.db, groupId)
  return groupId
}
