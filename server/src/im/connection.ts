// One chat socket: parses the client's frames and answers them. The sender is always the logged-in user.
import type { RawData, WebSocket } from 'ws'
import {
  IM_PAGE_MAX,
  IM_SYNC_MAX,
  IM_TEXT_MAX,
  ImClose,
  ImCode,
  ImTypes,
  type ImConversationListReply,
  type ImLoginReply,
  type ImMessageListReply,
  type ImSendReply,
  type ImServerFrame,
  type ImSyncReply,
} from '@lumetra/contract'
import { liveUser, sessionByHash } from '../account/repository'
import { activeVip } from '../account/rules'
import { GUEST_ID } from '../auth'
import { todayIn } from '../time'
import { send, type Conn, type ImHub } from './hub'
import { customDataObject, withVipBadge } from './rules'
import { verifyUserSig } from './signature'
import * as store from './repository'

const CUSTOM_DATA_MAX = 2048
/**
 * Requests of one socket being answered or whose answers have not gone to the network yet. At this many the
 * socket is not read until one is done: a client that sends without waiting keeps its frames in its own
 * buffers, its requests cannot crowd out everyone else's in the store's queue, and the answers it does not
 * take cannot pile up here.
 */
const IN_HAND_MAX = 8
/** Sends refused as too often that a socket may meet in a window before it is closed. */
const REFUSALS_MAX = 50
const REFUSALS_WINDOW_MS = 10_000

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The socket is closed with this after the reply. */
    readonly close?: { code: number; reason: string },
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

function parseFrame(raw: RawData, isBinary: boolean): Frame | null {
  try {
    const frame: unknown = JSON.parse(isBinary ? '' : raw.toString())
    return frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Frame) : null
  } catch {
    return null
  }
}

export function handleSocket(
  hub: ImHub,
  ws: WebSocket,
  address: string,
  secret: string,
  logError: (err: unknown) => void,
) {
  const conn: Conn = { ws, address, userId: null, exp: 0, sid: '', alive: true, loginTimer: null }
  if (!hub.attach(conn)) {
    ws.close(ImClose.TOO_MANY_SOCKETS, 'too many chat connections from this address')
    return
  }

  let inHand = 0
  // sends refused as too often, counted in windows of REFUSALS_WINDOW_MS
  let refused = 0
  let refusedSince = 0
  // Frames read while reading was stopping wait here, in order: no more than were read ahead.
  const waiting: [RawData, boolean][] = []
  let drainSoon: NodeJS.Immediate | null = null
  const drain = () => {
    drainSoon = null
    while (inHand < IN_HAND_MAX && waiting.length) take(...waiting.shift()!)
    if (inHand < IN_HAND_MAX && ws.isPaused) ws.resume()
  }
  // A turn of the event loop between rounds: answers written at once call back within the same turn, and
  // would otherwise chain one socket's whole backlog into it.
  const done = () => {
    inHand--
    drainSoon ??= setImmediate(drain)
  }
  const reply = (frame: ImServerFrame) => {
    if (!send(conn, frame, done)) done()
  }

  function take(raw: RawData, isBinary: boolean) {
    if (++inHand >= IN_HAND_MAX) ws.pause()
    const frame = parseFrame(raw, isBinary)
    if (!frame)
      return reply({ type: 'reply', reqId: '', code: ImCode.BAD_REQUEST, message: '无法解析的请求' })
    const reqId = text(frame.reqId, 64) ?? ''
    if (frame.type === 'ping') return reply({ type: 'pong', reqId })
    answer(hub, conn, secret, frame, logError).then(
      (data) => reply({ type: 'reply', reqId, code: ImCode.OK, message: '', data }),
      (err: unknown) => {
        if (!(err instanceof Refusal)) {
          logError(err)
          return reply({ type: 'reply', reqId, code: ImCode.SERVER_ERROR, message: '服务器开小差了' })
        }
        reply({ type: 'reply', reqId, code: err.code, message: err.message })
        if (err.close) return ws.close(err.close.code, err.close.reason)
        if (err.code !== ImCode.TOO_OFTEN) return
        // The app stops at its first refusal; a client that sends on past a few dozen is flooding, and each of
        // its frames still costs the reading: its socket goes, as one over the socket caps does.
        const now = Date.now()
        if (now - refusedSince > REFUSALS_WINDOW_MS) {
          refusedSince = now
          refused = 0
        }
        if (++refused > REFUSALS_MAX) ws.close(ImClose.TOO_MANY_SOCKETS, 'too many sends refused')
      },
    )
  }

  ws.on('pong', () => (conn.alive = true))
  ws.on('close', () => {
    waiting.length = 0
    if (drainSoon) clearImmediate(drainSoon)
    hub.detach(conn)
  })
  ws.on('message', (raw, isBinary) => {
    conn.alive = true
    if (inHand < IN_HAND_MAX && !waiting.length) take(raw, isBinary)
    else waiting.push([raw, isBinary])
  })
}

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
    if (!userID || !/^[1-9]\d*$/.test(userID)) throw new Refusal(ImCode.BAD_REQUEST, 'userID 无效')
    const check = verifyUserSig(secret, typeof f.userSig === 'string' ? f.userSig : '', userID, hub.now())
    if (!check.ok) throw new Refusal(check.code, check.message)
    const uid = Number(userID)
    if (uid !== GUEST_ID) {
      if (!(await liveUser(db, uid))) throw new Refusal(ImCode.SIG_INVALID, '用户不存在')
    }
    // Checked and bound in one step, so logins racing on several sockets cannot all pass the cap.
    const crowded = hub.crowded(conn, uid, check.sid)
    if (crowded)
      throw new Refusal(ImCode.TOO_MANY_SOCKETS, '聊天连接过多，请关闭其他页面后重试', {
        code: ImClose.TOO_MANY_SOCKETS,
        reason: `too many chat sockets for this ${crowded}`,
      })
    // Bound before the session is looked up, so a revocation in between finds this socket and closes it.
    hub.bind(conn, uid, check.exp, check.sid)
    const session = await sessionByHash(db, check.sid, hub.now())
    if (!session || (session.guest ? GUEST_ID : session.userId) !== uid) {
      hub.unbind(conn)
      throw new Refusal(ImCode.SIG_INVALID, '登录状态已失效，请重新登录')
    }
    hub.loggedIn(conn)
    await hub.follow(uid)
    // The list follows the reply, as the SDK's ready is followed by its first list.
    setImmediate(() => void hub.pushConversations(uid).catch(logError))
    return { userID } satisfies ImLoginReply
  }

  if (conn.userId === null) throw new Refusal(ImCode.NOT_LOGGED_IN, '未登录')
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
      return {
        messageList,
        nextReqMessageID: isCompleted ? '' : (messageList[0]?.ID ?? ''),
        isCompleted,
      } satisfies ImMessageListReply
    }

    case 'sendMessage': {
      const groupId = digits(f.to)
      if (!groupId || f.conversationType !== ImTypes.CONV_GROUP)
        throw new Refusal(ImCode.BAD_REQUEST, '会话无效')
      const body = f.payload as { text?: unknown } | null
      const msg = text(body && typeof body === 'object' ? body.text : null, IM_TEXT_MAX)
      if (msg === null || msg === '')
        throw new Refusal(ImCode.TEXT_INVALID, `消息内容须为1～${IM_TEXT_MAX}个字`)
      const sent = f.cloudCustomData === undefined ? '' : text(f.cloudCustomData, CUSTOM_DATA_MAX)
      const custom = sent === null ? null : customDataObject(sent)
      const clientMsgId = f.clientMsgID === undefined ? '' : text(f.clientMsgID, 64)
      if (custom === null || clientMsgId === null) throw new Refusal(ImCode.BAD_REQUEST, '参数无效')
      const limits = hub.sends
      if (limits) {
        const own = await limits.user(me)
        if (own) throw new Refusal(ImCode.TOO_OFTEN, own)
        // a member's send only, so that a stranger cannot spend the group's budget
        if (!(await store.isMember(db, groupId, me))) throw await notMember(db, groupId)
        const group = await limits.group(groupId)
        if (group) throw new Refusal(ImCode.TOO_OFTEN, group)
      }
      const today = todayIn(hub.now(), hub.timeZone)
      // Not queued behind other changes: stored, answered and fanned out at once.
      const row = await hub
        .commit(async (trx, fx) => {
          const seq = await store.takeSeq(trx, groupId)
          if (seq === null) throw new Refusal(ImCode.NO_GROUP, '群聊不存在')
          if (!(await store.isMember(trx, groupId, me))) throw await notMember(trx, groupId)
          const vip = await store.senderVip(trx, me)
          const { row, fresh } = await store.insertText(trx, {
            groupId,
            fromUid: me,
            text: msg,
            customData: withVipBadge(custom, vip && activeVip(vip, today)),
            clientMsgId,
            now: hub.now(),
            seq,
          })
          // A resend: the number taken goes back with the rollback.
          if (!fresh) throw new Resent(row)
          fx.messages.push(row)
          return row
        }, conn)
        .catch((err: unknown) => {
          if (err instanceof Resent) return err.row
          throw err
        })
      return { message: store.toWireMessage(row) } satisfies ImSendReply
    }

    case 'setMessageRead': {
      const groupId = await memberGroup(hub, f.conversationID, me)
      await store.markRead(db, groupId, me)
      hub.announceLists([me], [groupId])
      return {}
    }

    case 'sync': {
      const afterId = digits(f.afterMessageID)
      if (afterId === null) throw new Refusal(ImCode.BAD_REQUEST, 'afterMessageID 无效')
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
