// What a row of the conversation list shows: the summary of the last message, its time, the badge.
import { IM_TYPES } from '@/IM/sdk/types'
import type { ImConversation, LastMessage } from '@/IM/sdk/types'
import { timeText } from './timeText'

/** The colon is full-width, as the list shows it. */
export function messageSummary(last: LastMessage | null | undefined, types = IM_TYPES): string {
  if (!last) return ''
  const nick = last.nick ?? ''
  switch (last.type) {
    case types.MSG_IMAGE:
      return `${nick}：[图片]`
    case types.MSG_TEXT:
      return `${nick}：${last.payload?.text ?? ''}`
    case types.MSG_SOUND:
      return `${nick}：[语音]`
    case types.MSG_CUSTOM:
      return last.payload?.description ?? ''
    default:
      return ''
  }
}

/** One row of the "消息" tab. */
export interface ConversationRow {
  key: string
  groupID: string
  name: string
  avatar: string
  /** Badge count; 0 shows no badge. */
  unread: number
  summary: string
  time: string
}

export function conversationRow(
  c: ImConversation,
  types = IM_TYPES,
  now: Date = new Date(),
): ConversationRow {
  const groupID = c.groupProfile?.groupID ?? c.conversationID.replace(/^GROUP/, '')
  return {
    key: c.conversationID,
    groupID,
    name: c.groupProfile?.name ?? '',
    avatar: c.groupProfile?.avatar ?? '',
    unread: Math.max(0, Number(c.unreadCount) || 0),
    summary: messageSummary(c.lastMessage, types),
    time: timeText(c.lastMessage?.lastTime, now),
  }
}
