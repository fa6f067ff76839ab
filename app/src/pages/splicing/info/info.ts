// The outing room's rules: the time text, member pages and labels, the buttons by role, and the chat pages.
import { routeUrl } from '@/utils/routeUrl'
import type { Splicing, SplicingMember } from '@lumetra/contract'
import { IM_TYPES, type ImMessage } from '@/IM/sdk/types'
import { sameId } from '@/utils/outings'

const pad = (n: number) => String(n).padStart(2, '0')

function readDate(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null
  const d = new Date(v as string | number)
  return Number.isNaN(d.getTime()) ? null : d
}

/** "2024-06-01 20:00 - 23:30" in local time; empty when any of the three is missing or unreadable. */
export function outingTimeText(s: Partial<Pick<Splicing, 'splicingDate' | 'beginTime' | 'endTime'>> | null) {
  if (!s) return ''
  const day = readDate(s.splicingDate)
  const begin = readDate(s.beginTime)
  const end = readDate(s.endTime)
  if (!day || !begin || !end) return ''
  const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
  return `${date} ${hm(begin)} - ${hm(end)}`
}

export const MEMBERS_PER_PAGE = 8

/** One grid up to 8 members; beyond that pages of 8 in list order. */
export function memberPages<T>(members: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < members.length; i += MEMBERS_PER_PAGE)
    pages.push(members.slice(i, i + MEMBERS_PER_PAGE))
  return pages
}

export function memberState(ustatus: unknown): { label: string; ready: boolean } {
  if (ustatus === 0) return { label: '待准备', ready: false }
  if (ustatus === 1) return { label: '已准备', ready: true }
  return { label: '已退出', ready: false }
}

export type RoomAction = 'start' | 'ready' | 'unready' | 'exit'

export const ACTION_TEXT: Readonly<Record<RoomAction, string>> = {
  start: '开始发车',
  ready: '准备',
  unready: '取消准备',
  exit: '退出拼单',
}

/** The first member whose `uid` is the user's id (a number and its text count as equal). */
export function ownRecord(members: readonly SplicingMember[], userId: unknown): SplicingMember | null {
  return members.find((m) => sameId(m.uid, userId)) ?? null
}

/** The promoter test is exact: a missing outing makes nobody the promoter. */
export function isPromoter(outing: Pick<Splicing, 'promoterUid'> | null, userId: unknown): boolean {
  return !!outing && outing.promoterUid === userId
}

/** Nothing without an own member record; the promoter starts, others ready or cancel; everyone may exit. */
export function roomActions(promoter: boolean, own: Pick<SplicingMember, 'ustatus'> | null): RoomAction[] {
  if (!own) return []
  if (promoter) return ['start', 'exit']
  return [own.ustatus === 0 ? 'ready' : 'unready', 'exit']
}

/** The custom data of a sent message, members in this order. */
export function customData(user: { vipType?: unknown; vipLevel?: unknown; vipStatus?: unknown } | null) {
  return JSON.stringify({ vipType: user?.vipType, vipLevel: user?.vipLevel, vipStatus: user?.vipStatus })
}

export interface ChatRow {
  ID: string
  /** The sender's user id. */
  from: string
  nick: string
  text: string
  /** The badge level: the sender's `vipType`, 0 without custom data. */
  vipLevel: number
}

function parsed(data: ImMessage['cloudCustomData']): Record<string, unknown> | null {
  if (data && typeof data === 'object') return data
  if (typeof data !== 'string' || data === '') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Group tips dropped; custom data read for the badge. Order kept. */
export function chatRows(messages: readonly ImMessage[]): ChatRow[] {
  return messages
    .filter((m) => m.type !== IM_TYPES.MSG_GRP_TIP)
    .map((m) => ({
      ID: m.ID,
      from: m.from ?? '',
      nick: m.nick ?? '',
      text: m.payload?.text ?? '',
      vipLevel: Number(parsed(m.cloudCustomData)?.vipType) || 0,
    }))
}

/** The sender's nickname; without one (a profile not completed yet) the name the member list gives them. */
export function senderName(row: Pick<ChatRow, 'from' | 'nick'>, members: readonly SplicingMember[]): string {
  if (row.nick) return row.nick
  return members.find((m) => sameId(m.uid, row.from))?.uname ?? ''
}

/** What a failed send tells the user: the hub's reason (sending too often, say), or that it failed. */
export function sendFailure(err: unknown): string {
  const refusal = err && typeof err === 'object' && 'code' in err && 'message' in err ? err : null
  return refusal && typeof refusal.message === 'string' && refusal.message ? refusal.message : '发送失败'
}

/** Of a live delivery, only this room's conversation. */
export function liveRows(messages: unknown, conversationID: string): ChatRow[] {
  const list = Array.isArray(messages) ? (messages as ImMessage[]) : []
  return chatRows(list.filter((m) => m.conversationID === conversationID))
}

export const reportUrl = (splicingId: string, promoterUid: unknown) =>
  routeUrl('/pages/report/report', { type: 'splicing', splicingId, reportedUid: String(promoterUid ?? '') })

/** Within this many px of the end the reader counts as at the newest message. */
export const AT_BOTTOM_PX = 80
/** Within this many px of the start the reader asks for an older page. */
export const AT_TOP_PX = 40

export interface ChatBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export const atBottom = (b: ChatBox) => b.scrollHeight - b.scrollTop - b.clientHeight <= AT_BOTTOM_PX

/**
 * Whether the chat should ask for the next older page now: more exist, none is on its way, and the reader is
 * at the top or the rows do not even fill the box (a page of group tips leaves nothing to scroll, so a
 * scroll to the top would never come).
 */
export function wantsOlder(b: ChatBox, completed: boolean, loading: boolean): boolean {
  if (completed || loading) return false
  return b.scrollHeight <= b.clientHeight || b.scrollTop < AT_TOP_PX
}

export interface RowsChange {
  /** The first rows ever shown. */
  first: boolean
  /** An older page went in at the top. */
  older: boolean
  /** Rows went in at the end. */
  newer: boolean
}

export function rowsChange(before: readonly Pick<ChatRow, 'ID'>[], after: readonly Pick<ChatRow, 'ID'>[]) {
  const first = before.length === 0 && after.length > 0
  return {
    first,
    older: !first && after.length > 0 && after[0].ID !== before[0].ID,
    newer: !first && after.length > 0 && after[after.length - 1].ID !== before[before.length - 1].ID,
  } satisfies RowsChange
}

export interface ChatView {
  /** `bottom`: to the newest; `anchor`: keep the rows in view where they are as older ones go in above. */
  scroll: 'bottom' | 'anchor' | 'stay'
  /** Whether the "有新消息" pill shows; null leaves it as it is. */
  pill: boolean | null
}

/**
 * Where the chat goes after its rows changed: it opens at the newest, follows new messages while the reader
 * is at the bottom (and always after the reader's own), and otherwise offers them with the pill.
 */
export function chatView(change: RowsChange, wasAtBottom: boolean, newestMine: boolean): ChatView {
  if (change.first) return { scroll: 'bottom', pill: false }
  if (change.newer && (wasAtBottom || newestMine)) return { scroll: 'bottom', pill: false }
  if (change.newer) return { scroll: change.older ? 'anchor' : 'stay', pill: true }
  return { scroll: change.older ? 'anchor' : 'stay', pill: null }
}
