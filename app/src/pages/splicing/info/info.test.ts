/*
 * Checks the outing room's rules as plain functions, without a screen or a chat client. One part
 * covers what the room shows of the outing and its members: the time text, the pages of 8, the
 * state labels and the buttons. The other follows chat messages from custom data and raw
 * deliveries to drawn rows and sender names. Several cases mix numbers with their text forms,
 * because some rules treat the two as equal and others do not.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/IM/sdk/types'
import {
  chatRows,
  customData,
  isPromoter,
  liveRows,
  memberPages,
  memberState,
  outingTimeText,
  ownRecord,
  roomActions,
  senderName,
} from './info'

// The timestamps are built from local date parts and the full texts carry no offset, so the
// results are the same in any time zone. Month 0, hour 9 and minute 5 come out as 01, 09 and 05.
// One missing or unreadable part empties the whole text, as "late" does.
describe('the outing time text', () => {
  it.each([
    [
      {
        splicingDate: '2024-06-01T00:00:00',
        beginTime: '2024-06-01T20:00:00',
        endTime: '2024-06-01T23:30:00',
      },
      '2024-06-01 20:00 - 23:30',
    ],
    [
      {
        splicingDate: new Date(2024, 0, 5).getTime(),
        beginTime: new Date(2024, 0, 5, 9, 5).getTime(),
        endTime: new Date(2024, 0, 5, 10, 0).getTime(),
      },
      '2024-01-05 09:05 - 10:00',
    ],
    [{ beginTime: '2024-06-01T20:00:00', endTime: '2024-06-01T23:30:00' }, ''],
    [{ splicingDate: '2024-06-01', beginTime: '', endTime: '2024-06-01T23:30:00' }, ''],
    [{ splicingDate: '2024-06-01', beginTime: '2024-06-01T20:00:00', endTime: 'late' }, ''],
    [null, ''],
  ])('%j → %j', (outing, text) => {
    expect(outingTimeText(outing as never)).toBe(text)
  })
})

describe('member pages', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // 17 members are cut at 0, 8 and 16 and give pages of 8, 8 and 1; no members give no page at
  // all.
  it.each([
    [0, []],
    [8, [8]],
    [9, [8, 1]],
    [17, [8, 8, 1]],
  ])('%i members → pages of %j', (n, sizes) => {
    const pages = memberPages(members(n))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(members(n))
  })

  // The state is compared strictly, so the text "1" is not the number 1 and falls to the last
  // label.
  it.each([
    [0, '待准备', false],
    [1, '已准备', true],
    [2, '已退出', false],
    ['1', '已退出', false],
  ])('ustatus %j reads %s', (ustatus, label, ready) => {
    expect(memberState(ustatus)).toEqual({ label, ready })
  })
})

describe('the buttons by role and state', () => {
  // Being in the member list comes first: without an own record even the promoter gets no buttons.
  // For a member, 0 offers getting ready and any other state offers cancelling it.
  it.each([
    ['the promoter, waiting', true, { ustatus: 0 }, ['start', 'exit']],
    ['the promoter, ready', true, { ustatus: 1 }, ['start', 'exit']],
    ['a member waiting', false, { ustatus: 0 }, ['ready', 'exit']],
    ['a member ready', false, { ustatus: 1 }, ['unready', 'exit']],
    ['a member who left', false, { ustatus: 2 }, ['unready', 'exit']],
    ['someone not in the list', false, null, []],
    ['the promoter not in the list', true, null, []],
  ])('%s', (_name, promoter, own, actions) => {
    expect(roomActions(promoter, own)).toEqual(actions)
  })

  it('finds the own record by uid, text or number, and tells the promoter exactly', () => {
    const list = [
      { id: 1, uid: 5, uname: 'a', uatavar: '', ustatus: 1, vipType: 0 },
      { id: 2, uid: 6, uname: 'b', uatavar: '', ustatus: 0, vipType: 0 },
    ]
    // The list holds uid 6 as a number and is searched with the text "6", which still matches. The
    // promoter test further down refuses the same mix.
    expect(ownRecord(list, '6')?.id).toBe(2)
    expect(ownRecord(list, 7)).toBeNull()
    expect(isPromoter({ promoterUid: 5 }, 5)).toBe(true)
    expect(isPromoter({ promoterUid: 5 }, '5')).toBe(false)
    expect(isPromoter(null, 5)).toBe(false)
  })
})

describe('chat messages', () => {
  it('writes the custom data with vipType, vipLevel, vipStatus in that order', () => {
    // The input lists its members in reverse, so the order of the text can only come from the
    // function.
    const text = customData({ vipStatus: 1, vipLevel: 3, vipType: 2 } as never)
    expect(text).toBe('{"vipType":2,"vipLevel":3,"vipStatus":1}')
  })

  const msg = (over: Partial<ImMessage>): ImMessage => ({
    ID: '1',
    conversationID: 'GROUP9',
    conversationType: 'GROUP',
    to: '9',
    from: '5',
    nick: '阿一',
    type: 'TIMTextElem',
    payload: { text: 'hi' },
    cloudCustomData: '',
    time: 0,
    ...over,
  })

  // The badge level is read from vipType: the first message has vipType 2 and vipLevel 1 and gives
  // 2. Text that is not JSON gives 0 instead of throwing, and custom data that is already an
  // object is used as it is.
  it('drops group tips and reads the badge from the custom data, 0 without', () => {
    const rows = chatRows([
      msg({ ID: '1', cloudCustomData: '{"vipType":2,"vipLevel":1,"vipStatus":1}' }),
      msg({ ID: '2', type: 'TIMGroupTipElem', payload: {} }),
      msg({ ID: '3', cloudCustomData: 'not json', payload: { text: '  ' } }),
      msg({ ID: '4', cloudCustomData: { vipType: 3 } }),
    ])
    expect(rows).toEqual([
      { ID: '1', from: '5', nick: '阿一', text: 'hi', vipLevel: 2 },
      { ID: '3', from: '5', nick: '阿一', text: '  ', vipLevel: 0 },
      { ID: '4', from: '5', nick: '阿一', text: 'hi', vipLevel: 3 },
    ])
  })

  // The nickname wins when there is one. Otherwise the sender's text "6" is matched to the member
  // with uid 6, and an unknown sender gives the empty text.
  it.each([
    ['the nickname', { from: '5', nick: '阿一' }, '阿一'],
    ['the member name without a nickname', { from: '6', nick: '' }, '用户6'],
    ['nothing for a sender not in the list', { from: '9', nick: '' }, ''],
  ])('names the sender by %s', (_name, row, name) => {
    const members = [{ id: 1, uid: 6, uname: '用户6', uatavar: '', ustatus: 0, vipType: 0 }]
    expect(senderName(row, members)).toBe(name)
  })

  it('keeps only the room’s own conversation of a live delivery', () => {
    const rows = liveRows([msg({ ID: 'a' }), msg({ ID: 'b', conversationID: 'GROUP10' })], 'GROUP9')
    expect(rows.map((r) => r.ID)).toEqual(['a'])
    // A delivery without a message list gives no rows instead of throwing.
    expect(liveRows(undefined, 'GROUP9')).toEqual([])
  })
})
