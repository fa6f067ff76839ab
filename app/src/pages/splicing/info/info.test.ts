/*
 * Checks the room's rules as plain functions, without mounting anything: values go in and the
 * returned text, rows or decision is compared. The chat cases follow the order in which a screen
 * can use them: messages become rows, two row lists are compared into a change, and that change
 * with the reader's position decides where the chat scrolls and whether the pill shows. Most are
 * tables that put the limits and fallbacks side by side.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/IM/sdk/types'
import {
  atBottom,
  chatRows,
  chatView,
  customData,
  isPromoter,
  liveRows,
  memberPages,
  memberState,
  outingTimeText,
  ownRecord,
  roomActions,
  rowsChange,
  senderName,
  wantsOlder,
} from './info'

describe('the outing time text', () => {
  // Times without an offset and `new Date(y, m, d)` are both local, so the expected texts hold in
  // any time zone. The second row checks the padding: 9:05 on 5 January gives 01-05 and 09:05. In
  // the others a missing, empty or unreadable part empties the whole text.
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
  // For 17 members the slices start at 0, 8 and 16, giving 8, 8 and 1. An empty list gives no page
  // at all, not one empty page.
  it.each([
    [0, []],
    [8, [8]],
    [9, [8, 1]],
    [17, [8, 8, 1]],
  ])('%i members → pages of %j', (n, sizes) => {
    const pages = memberPages(members(n))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // Joining the pages must give back the list, so no member is lost, repeated or moved.
    expect(pages.flat()).toEqual(members(n))
  })

  // The comparison is strict: the text '1' is not the number 1 and falls through to the last
  // label, like any other value.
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
  // The missing record is tested before the role, so even a promoter outside the list gets no
  // buttons. For a member only `ustatus` 0 gives `ready`; any other value, 2 included, gives
  // `unready`.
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
    // The two lookups differ on purpose in this test: the text '6' finds uid 6, whereas the
    // promoter check below rejects '5' for 5.
    expect(ownRecord(list, '6')?.id).toBe(2)
    expect(ownRecord(list, 7)).toBeNull()
    expect(isPromoter({ promoterUid: 5 }, 5)).toBe(true)
    expect(isPromoter({ promoterUid: 5 }, '5')).toBe(false)
    expect(isPromoter(null, 5)).toBe(false)
  })
})

describe('chat messages', () => {
  it('writes the custom data with vipType, vipLevel, vipStatus in that order', () => {
    // The input lists its keys in reverse, which shows that the output order comes from the
    // function and not from the user object.
    const text = customData({ vipStatus: 1, vipLevel: 3, vipType: 2 } as never)
    expect(text).toBe('{"vipType":2,"vipLevel":3,"vipStatus":1}')
  })

  // `over` is spread last, so each test states just the fields it is about.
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

  it('drops group tips and reads the badge from the custom data, 0 without', () => {
    // The badge comes from `vipType`, although the row calls it `vipLevel`: message 1 yields 2,
    // not 1. Text that is not JSON is caught and yields 0, and custom data that is already an
    // object is read directly. The blank text of message 3 is kept as it is.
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

  // An empty nickname counts as none. The sender '6' is text while the member's uid is a number,
  // so the match has to accept both forms.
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
    // A delivery that carries no array gives no rows instead of throwing.
    expect(liveRows(undefined, 'GROUP9')).toEqual([])
  })
})

describe('the chat view', () => {
  const box = (scrollTop: number, scrollHeight: number, clientHeight = 400) => ({
    scrollTop,
    scrollHeight,
    clientHeight,
  })

  // What remains below is `scrollHeight - scrollTop - clientHeight`, with a limit of 80: 530
  // leaves 70 and counts, 200 leaves 400 and does not. Rows shorter than the box give -100, which
  // counts too.
  it.each([
    ['at the very end', box(600, 1000), true],
    ['a little above the end', box(530, 1000), true],
    ['reading older messages', box(200, 1000), false],
    ['rows that do not fill the box', box(0, 300), true],
  ])('the reader %s counts as at the bottom: %s', (_name, b, expected) => {
    expect(atBottom(b)).toBe(expected)
  })

  // Rows exactly as tall as the box cannot be scrolled, so equality must ask as well. The last two
  // rows would ask by their size, but a finished history or a request under way overrules it.
  it.each([
    ['a page of group tips left rows that do not fill the box', box(0, 120), false, false, true],
    ['rows exactly as tall as the box', box(0, 400), false, false, true],
    ['scrolled to the top', box(10, 1000), false, false, true],
    ['reading in the middle', box(300, 1000), false, false, false],
    ['nothing older is left', box(0, 120), true, false, false],
    ['a page is on its way', box(0, 120), false, true, false],
  ])('asks for an older page when %s: %s', (_name, b, completed, loading, expected) => {
    expect(wantsOlder(b, completed, loading)).toBe(expected)
  })

  const ids = (...list: string[]) => list.map((ID) => ({ ID }))
  // Only the ids at the two ends are compared. From 3, 4 to 2, 3, 4, 5 the first id changes from 3
  // to 2 and the last from 4 to 5, so both flags are set. First rows set `first` alone, since
  // there are no earlier ends to compare with.
  it.each([
    ['the first rows', ids(), ids('1', '2'), { first: true, older: false, newer: false }],
    ['still none (a page of tips)', ids(), ids(), { first: false, older: false, newer: false }],
    ['an older page', ids('3', '4'), ids('1', '2', '3', '4'), { first: false, older: true, newer: false }],
    ['a new message', ids('3', '4'), ids('3', '4', '5'), { first: false, older: false, newer: true }],
    ['both at once', ids('3', '4'), ids('2', '3', '4', '5'), { first: false, older: true, newer: true }],
    ['the same rows again', ids('3', '4'), ids('3', '4'), { first: false, older: false, newer: false }],
  ])('tells %s', (_name, before, after, change) => {
    expect(rowsChange(before, after)).toEqual(change)
  })

  const change = (over: Partial<ReturnType<typeof rowsChange>>) => ({
    first: false,
    older: false,
    newer: false,
    ...over,
  })
  // The two booleans are whether the reader was at the bottom and whether the newest row is their
  // own; either one is enough to follow a new message. An older page alone gives a `pill` of null,
  // so a pill already showing is not taken away.
  it.each([
    ['opens at the newest', change({ first: true }), false, false, { scroll: 'bottom', pill: false }],
    [
      'follows a new message at the bottom',
      change({ newer: true }),
      true,
      false,
      { scroll: 'bottom', pill: false },
    ],
    [
      'follows the reader’s own message',
      change({ newer: true }),
      false,
      true,
      { scroll: 'bottom', pill: false },
    ],
    [
      'offers a new message to a reader above',
      change({ newer: true }),
      false,
      false,
      { scroll: 'stay', pill: true },
    ],
    [
      'offers it and keeps the rows in view when an older page came too',
      change({ newer: true, older: true }),
      false,
      false,
      { scroll: 'anchor', pill: true },
    ],
    [
      'keeps the rows in view under an older page',
      change({ older: true }),
      false,
      false,
      { scroll: 'anchor', pill: null },
    ],
    ['leaves everything for no change', change({}), true, false, { scroll: 'stay', pill: null }],
  ])('%s', (_name, c, wasAtBottom, mine, view) => {
    expect(chatView(c, wasAtBottom, mine)).toEqual(view)
  })
})
