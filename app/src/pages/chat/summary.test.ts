/*
 * Checks how a conversation turns into a list row: the summary follows the kind of the last
 * message, and missing profiles or messages fall back to defaults. The two builders, last and
 * conv, supply ordinary values that a case overrides. The present is passed in, so the time texts
 * do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { IM_TYPES } from '@/IM/sdk/types'
import type { ImConversation, LastMessage } from '@/IM/sdk/types'
import { conversationRow, messageSummary } from './summary'

const last = (type: string, payload: LastMessage['payload'] = {}, nick = '小鹿'): LastMessage => ({
  type,
  nick,
  payload,
  lastTime: 1_718_000_000,
})

describe('messageSummary', () => {
  it.each([
    ['no last message', undefined, ''],
    ['null last message', null, ''],
    ['image', last(IM_TYPES.MSG_IMAGE), '小鹿：[图片]'],
    ['text', last(IM_TYPES.MSG_TEXT, { text: '今晚八点见' }), '小鹿：今晚八点见'],
    ['text with empty nickname', last(IM_TYPES.MSG_TEXT, { text: 'hi' }, ''), '：hi'],
    ['voice', last(IM_TYPES.MSG_SOUND, { url: 'x', second: 3 }), '小鹿：[语音]'],
    [
      'custom reads its description, not the nickname',
      last(IM_TYPES.MSG_CUSTOM, { description: '拼单已发车' }),
      '拼单已发车',
    ],
    ['custom without description', last(IM_TYPES.MSG_CUSTOM, { data: '{}' }), ''],
    ['group tip', last(IM_TYPES.MSG_GRP_TIP, { operationType: 1 }), ''],
    ['unknown kind', last('TIMFaceElem'), ''],
  ])('%s', (_name, message, text) => {
    expect(messageSummary(message)).toBe(text)
  })
})

describe('conversationRow', () => {
  // Months count from 0 in Date, so this is 12 June 2024, 15:00.
  const now = new Date(2024, 5, 12, 15, 0)
  // The overrides are spread last, so groupProfile: undefined really takes the profile away
  // instead of keeping the default one.
  const conv = (over: Partial<ImConversation> = {}): ImConversation => ({
    conversationID: 'GROUP8',
    type: 'GROUP',
    unreadCount: 12,
    groupProfile: { groupID: '8', name: '周五桌游局', avatar: '/uploads/a.png' },
    lastMessage: last(IM_TYPES.MSG_TEXT, { text: '到了吗' }),
    ...over,
  })

  it('draws name, avatar, badge, summary and time of the last message', () => {
    // lastTime is in seconds, hence the division by 1000. It falls on the same day as now, so the
    // row shows only the clock, with the hour unpadded.
    expect(
      conversationRow(
        conv({
          lastMessage: {
            ...last(IM_TYPES.MSG_TEXT, { text: '到了吗' }),
            lastTime: new Date(2024, 5, 12, 9, 5).getTime() / 1000,
          },
        }),
        IM_TYPES,
        now,
      ),
    ).toEqual({
      key: 'GROUP8',
      groupID: '8',
      name: '周五桌游局',
      avatar: '/uploads/a.png',
      unread: 12,
      summary: '小鹿：到了吗',
      time: '9:05',
    })
  })

  it.each([
    ['0 unread', { unreadCount: 0 }, 0],
    ['a negative count', { unreadCount: -3 }, 0],
  ])('%s shows no badge', (_n, over, unread) => {
    expect(conversationRow(conv(over), IM_TYPES, now).unread).toBe(unread)
  })

  it('a group without messages: empty summary and 一个月前', () => {
    // Without a last message timeText receives undefined, which it reads as no time.
    expect(conversationRow(conv({ lastMessage: null }), IM_TYPES, now)).toMatchObject({
      summary: '',
      time: '一个月前',
    })
  })

  it('the group id comes from the conversation id when the profile is missing', () => {
    // 'GROUP8' minus its GROUP prefix leaves '8'.
    expect(conversationRow(conv({ groupProfile: undefined }), IM_TYPES, now)).toMatchObject({
      groupID: '8',
      name: '',
    })
  })
})
