// Chat groups, members and messages in the store. Every function takes the database or a transaction.
import type { Kysely, Selectable } from 'kysely'
import {
  IM_SYSTEM_SENDER,
  ImTypes,
  groupConversationID,
  type ImGroupTipPayload,
  type ImTipMember,
  type ImWireConversation,
  type ImWireMessage,
} from '@lumetra/contract'
import type { Database } from '../db/schema'
import type { ImMessageTable } from '../db/schema/splicing'

type Db = Kysely<Database>
export type MessageRow = Selectable<ImMessageTable>

const toSeconds = (ms: number) => Math.floor(ms / 1000)

/** The group id of a conversation id ("GROUP" + decimal), or null. */
export function groupIdOf(conversationID: unknown): number | null {
  if (typeof conversationID !== 'string') return null
  const m = /^GROUP([1-9]\d{0,14})$/.exec(conversationID)
  return m ? Number(m[1]) : null
}

export function toWireMessage(row: MessageRow): ImWireMessage {
  const tip = row.kind === 'tip'
  return {
    ID: String(row.id),
    sequence: row.id,
    conversationID: groupConversationID(row.group_id),
    conversationType: 'GROUP',
    to: String(row.group_id),
    from: tip ? IM_SYSTEM_SENDER : String(row.from_uid),
    nick: row.nick,
    avatar: row.avatar,
    type: tip ? ImTypes.MSG_GRP_TIP : ImTypes.MSG_TEXT,
    payload: tip ? (JSON.parse(row.tip_json) as ImGroupTipPayload) : { text: row.text },
    cloudCustomData: row.custom_data,
    time: toSeconds(row.created_at),
  }
}

export async function ensureGroup(db: Db, g: { id: number; name: string; avatar: string; now: number }) {
  await db
    .insertInto('im_groups')
    .values({ id: g.id, name: g.name, avatar: g.avatar, created_at: g.now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

const newestId = async (db: Db, groupId: number) =>
  (
    await db
      .selectFrom('im_messages')
      .select('id')
      .where('group_id', '=', groupId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  )?.id ?? 0

/** Adds a member whose read mark starts at the newest message, so a newcomer has nothing unread. */
export async function addMember(db: Db, groupId: number, userId: number, now: number): Promise<boolean> {
  const res = await db
    .insertInto('im_members')
    .values({ group_id: groupId, user_id: userId, last_read_id: await newestId(db, groupId), joined_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeMember(db: Db, groupId: number, userId: number): Promise<void> {
  await db.deleteFrom('im_members').where('group_id', '=', groupId).where('user_id', '=', userId).execute()
}

export async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('im_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

export async function groupExists(db: Db, groupId: number): Promise<boolean> {
  return (
    (await db.selectFrom('im_groups').select('id').where('id', '=', groupId).executeTakeFirst()) !== undefined
  )
}

export async function memberIds(db: Db, groupId: number): Promise<number[]> {
  const rows = await db.selectFrom('im_members').select('user_id').where('group_id', '=', groupId).execute()
  return rows.map((r) => r.user_id)
}

/** Nickname and avatar of users, for tips and senders. */
export async function profiles(db: Db, ids: number[]): Promise<Map<number, ImTipMember>> {
  const out = new Map<number, ImTipMember>()
  if (!ids.length) return out
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar'])
    .where('id', 'in', ids)
    .execute()
  for (const r of rows) out.set(r.id, { userID: String(r.id), nick: r.nickname, avatar: r.avatar })
  for (const id of ids) if (!out.has(id)) out.set(id, { userID: String(id), nick: `用户${id}`, avatar: '' })
  return out
}

/** The membership columns of a sender, to badge its message with. */
export async function senderVip(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['vip_status', 'vip_type', 'vip_level', 'vip_end_time'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

export interface TextInput {
  groupId: number
  fromUid: number
  text: string
  customData: string
  clientMsgId: string
  now: number
  /** The sequence number already taken for it (`takeSeq`); taken here when absent. */
  seq?: number
}

/** Stores a text message; a resend with the same client id returns the message stored first. */
export async function insertText(db: Db, m: TextInput): Promise<{ row: MessageRow; fresh: boolean }> {
  if (m.clientMsgId) {
    const prior = await db
      .selectFrom('im_messages')
      .selectAll()
      .where('from_uid', '=', m.fromUid)
      .where('client_msg_id', '=', m.clientMsgId)
      .where('group_id', '=', m.groupId)
      .executeTakeFirst()
    if (prior) return { row: prior, fresh: false }
  }
  const who = (await profiles(db, [m.fromUid])).get(m.fromUid)!
  const seq = m.seq ?? (await nextSeq(db, m.groupId))
  const row = await db
    .insertInto('im_messages')
    .values({
      group_id: m.groupId,
      group_seq: seq,
      kind: 'text',
      from_uid: m.fromUid,
      nick: who.nick,
      avatar: who.avatar,
      text: m.text,
      tip_type: 0,
      tip_json: '',
      custom_data: m.customData,
      client_msg_id: m.clientMsgId,
      created_at: m.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // One statement for the whole group: the count of each other member grows by one.
  await db
    .updateTable('im_members')
    .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
    .where('group_id', '=', m.groupId)
    .where('user_id', '!=', m.fromUid)
    .execute()
  return { row, fresh: true }
}

/**
 * Takes the group's next sequence number. The update locks the group's row until the transaction ends, so the
 * numbers of one group are committed in order on any engine.
 */
async function nextSeq(db: Db, groupId: number): Promise<number> {
  const seq = await takeSeq(db, groupId)
  if (seq === null) throw new Error(`no chat group ${groupId}`)
  return seq
}

/**
 * `nextSeq` as a transaction's first statement, so that it starts by writing: on SQLite shared by several
 * processes, a transaction that reads first cannot write once another process has committed meanwhile.
 * Null when the group does not exist.
 */
export async function takeSeq(db: Db, groupId: number): Promise<number | null> {
  const row = await db
    .updateTable('im_groups')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('id', '=', groupId)
    .returning('last_seq')
    .executeTakeFirst()
  return row ? row.last_seq : null
}

export interface TipInput {
  groupId: number
  operationType: number
  /** User id, or 0 for the system. */
  operatorId: number
  userIds: number[]
  text: string
  now: number
}

export async function insertTip(db: Db, t: TipInput): Promise<MessageRow> {
  const people = await profiles(db, t.userIds)
  const payload: ImGroupTipPayload = {
    operationType: t.operationType,
    operatorID: t.operatorId ? String(t.operatorId) : IM_SYSTEM_SENDER,
    userIDList: t.userIds.map(String),
    memberList: t.userIds.map((id) => people.get(id)!),
    text: t.text,
  }
  const seq = await nextSeq(db, t.groupId)
  return db
    .insertInto('im_messages')
    .values({
      group_id: t.groupId,
      group_seq: seq,
      kind: 'tip',
      from_uid: 0,
      nick: '',
      avatar: '',
      text: t.text,
      tip_type: t.operationType,
      tip_json: JSON.stringify(payload),
      custom_data: '',
      client_msg_id: '',
      created_at: t.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** One page of history, newest page first; `beforeId` 0 asks for the newest. Returned oldest first. */
export async function history(db: Db, groupId: number, beforeId: number, count: number) {
  let q = db.selectFrom('im_messages').selectAll().where('group_id', '=', groupId)
  if (beforeId > 0) q = q.where('id', '<', beforeId)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(count + 1)
    .execute()
  const isCompleted = rows.length <= count
  const page = rows.slice(0, count).reverse()
  return { rows: page, isCompleted }
}

/** Messages after `afterId` in the given groups, oldest first. */
export async function after(db: Db, groupIds: number[], afterId: number, count: number) {
  if (!groupIds.length) return { rows: [] as MessageRow[], isCompleted: true }
  const rows = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .where('id', '>', afterId)
    .orderBy('id', 'asc')
    .limit(count + 1)
    .execute()
  return { rows: rows.slice(0, count), isCompleted: rows.length <= count }
}

export async function groupIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('im_members').select('group_id').where('user_id', '=', userId).execute()
  return rows.map((r) => r.group_id)
}

/** Moves the user's read mark to the group's newest message; nothing is unread after it. */
export async function markRead(db: Db, groupId: number, userId: number): Promise<void> {
  await db
    .updateTable('im_members')
    .set((eb) => ({
      unread_count: 0,
      last_read_id: eb
        .selectFrom('im_messages')
        .select((e) => e.fn.coalesce(e.fn.max('id'), e.lit(0)).as('id'))
        .where('group_id', '=', groupId),
    }))
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute()
}

/** Puts the read mark at `lastReadId` and counts what is unread after it (the seed's unread tails). */
export async function setReadMark(db: Db, groupId: number, userId: number, lastReadId: number) {
  const { n } = await db
    .selectFrom('im_messages')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('id', '>', lastReadId)
    .where('kind', '=', 'text')
    .where('from_uid', '!=', userId)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('im_members')
    .set({ last_read_id: lastReadId, unread_count: Number(n) })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute()
}

/** A conversation with what orders it in the list: its last activity, newest first. */
export interface ConversationEntry {
  conv: ImWireConversation
  order: number
  tie: number
}

export function sortEntries(entries: Iterable<ConversationEntry>): ImWireConversation[] {
  return [...entries].sort((a, b) => b.order - a.order || b.tie - a.tie).map((x) => x.conv)
}

interface MembershipRow {
  user_id: number
  group_id: number
  unread_count: number
  joined_at: number
  name: string
  avatar: string
}

const membershipQuery = (db: Db) =>
  db
    .selectFrom('im_members as m')
    .innerJoin('im_groups as g', 'g.id', 'm.group_id')
    .select(['m.user_id', 'm.group_id', 'm.unread_count', 'm.joined_at', 'g.name', 'g.avatar'])

/** The newest message of each group, by group. */
export async function lastMessages(db: Db, groupIds: number[]): Promise<Map<number, MessageRow>> {
  if (!groupIds.length) return new Map()
  const rows = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('im_messages')
        .select((e) => e.fn.max('id').as('id'))
        .where('group_id', 'in', groupIds)
        .groupBy('group_id'),
    )
    .execute()
  return new Map(rows.map((r) => [r.group_id, r]))
}

function entryOf(m: MembershipRow, last: MessageRow | undefined): ConversationEntry {
  const wire = last ? toWireMessage(last) : null
  const conv: ImWireConversation = {
    conversationID: groupConversationID(m.group_id),
    type: 'GROUP',
    unreadCount: Number(m.unread_count),
    lastMessage: wire && {
      ID: wire.ID,
      lastSequence: wire.sequence,
      lastTime: wire.time,
      fromAccount: wire.from,
      nick: wire.nick,
      type: wire.type,
      payload: wire.payload,
      messageForShow: last!.text,
      cloudCustomData: wire.cloudCustomData,
      isRevoked: false,
    },
    groupProfile: { groupID: String(m.group_id), name: m.name, avatar: m.avatar, type: ImTypes.GRP_MEETING },
  }
  return { conv, order: last ? last.created_at : m.joined_at, tie: last ? last.id : 0 }
}

/** Every conversation of the user, keyed by group. */
export async function conversationEntries(db: Db, userId: number): Promise<Map<number, ConversationEntry>> {
  const groups = await membershipQuery(db).where('m.user_id', '=', userId).execute()
  const last = await lastMessages(
    db,
    groups.map((g) => g.group_id),
  )
  return new Map(groups.map((g) => [g.group_id, entryOf(g, last.get(g.group_id))]))
}

/**
 * The given groups' conversations of the given users, for a refresh of only what changed: a user missing
 * from a group's map is no longer its member.
 */
export async function changedEntries(
  db: Db,
  userIds: number[],
  groupIds: number[],
): Promise<Map<number, Map<number, ConversationEntry>>> {
  const out = new Map<number, Map<number, ConversationEntry>>(groupIds.map((g) => [g, new Map()]))
  if (!userIds.length || !groupIds.length) return out
  const rows = await membershipQuery(db)
    .where('m.group_id', 'in', groupIds)
    .where('m.user_id', 'in', userIds)
    .execute()
  const last = await lastMessages(db, groupIds)
  for (const r of rows) out.get(r.group_id)!.set(r.user_id, entryOf(r, last.get(r.group_id)))
  return out
}

/** The user's conversations, most recent activity first. */
export async function conversations(db: Db, userId: number): Promise<ImWireConversation[]> {
  return sortEntries((await conversationEntries(db, userId)).values())
}

/** The sequence of each of the user's groups' newest message: where live delivery starts. */
export async function groupSeqsOf(db: Db, userId: number): Promise<{ id: number; last_seq: number }[]> {
  return db
    .selectFrom('im_members as m')
    .innerJoin('im_groups as g', 'g.id', 'm.group_id')
    .select(['g.id', 'g.last_seq'])
    .where('m.user_id', '=', userId)
    .execute()
}

/** A group's messages after sequence number `afterSeq`, in order, at most `count`. */
export async function afterSeq(db: Db, groupId: number, afterSeq: number, count: number) {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('group_seq', '>', afterSeq)
    .orderBy('group_seq', 'asc')
    .limit(count)
    .execute()
}
