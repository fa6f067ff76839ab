/*
 * Mounts the whole outing room over mocked services, a fake chat client and the app's real event
 * bus. Each case opens the room through openRoom, which sets the replies first and then mounts the
 * screen. From there a case clicks, scrolls, types or emits a live message, and reads the effect
 * from the drawn chat, the toasts, the navigation and the calls made. The mocks and the bus are
 * shared by the cases, so counts are cleared where a case relies on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * One object stands in for both API modules below. It is hoisted because the mock factories run
 * before the rest of this module.
 */
const api = vi.hoisted(() => ({
  getSplicingDetail: vi.fn(),
  getSplicingUserList: vi.fn(),
  startSplicing: vi.fn(),
  readySplicing: vi.fn(),
  cancelReadySplicing: vi.fn(),
  exitSplicing: vi.fn(),
  homeuser: vi.fn(),
  merchantinfo: vi.fn(),
  followUser: vi.fn(),
}))
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
vi.mock('@/api/splicing', () => api)
vi.mock('@/api/baseApi', () => api)

import { setTIM } from '@/app'
import type { ImClient } from '@/IM'
import type { ImMessage } from '@/IM/sdk/types'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import { ui } from '@/testing/ui'
import { bus } from '@/utils/bus'
import { setStorage } from '@/utils/storage'
import Room from './info.vue'

/**
 * The signed-in user. The id 5 matches the second member openRoom lists, and the three VIP values
 * reappear in the custom data of a sent message.
 */
const ME = { id: 5, nickname: '阿五', vipType: 2, vipLevel: 1, vipStatus: 1 }
/**
 * A text message from user 6 in this room's conversation. The overrides are spread last, so a case
 * can change any field, such as the conversation or the type.
 */
const msg = (ID: string, over: Partial<ImMessage> = {}): ImMessage => ({
  ID,
  conversationID: 'GROUP9',
  conversationType: 'GROUP',
  to: '9',
  from: '6',
  nick: '阿六',
  type: 'TIMTextElem',
  payload: { text: '消息' + ID },
  cloudCustomData: '{"vipType":3,"vipLevel":1,"vipStatus":1}',
  time: 0,
  ...over,
})

type Page = { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
/**
 * Message 2 is a group tip, so this page of three draws only two rows. It is marked as completed,
 * so no older page is left to ask for.
 */
const FIRST_PAGE: Page = {
  messageList: [msg('1'), msg('2', { type: 'TIMGroupTipElem', payload: {} }), msg('3')],
  nextReqMessageID: '1',
  isCompleted: true,
}

/**
 * Serves the given pages one per call, removing each from the array, and falls back to the first
 * page when they run out. The client must be set before the room is mounted, since opening the
 * room already asks for messages.
 */
function fakeTim(pages: Page[]) {
  const chat = {
    createTextMessage: vi.fn((o: { payload: { text: string }; cloudCustomData: string }) =>
      msg('sent', { from: '5', nick: ME.nickname, payload: o.payload, cloudCustomData: o.cloudCustomData }),
    ),
    sendMessage: vi.fn((m: ImMessage) => Promise.resolve({ code: 0, data: { message: m } })),
  }
  const tim = {
    chat,
    getGroupMessageList: vi.fn(() => Promise.resolve(pages.shift() ?? FIRST_PAGE)),
    clearConversationUnreadMessageCount: vi.fn(() => Promise.resolve({})),
  }
  setTIM(tim as unknown as ImClient)
  return tim
}

const texts = (w: VueWrapper) => w.findAll('.chat__text').map((e) => e.text())

/**
 * The outing's promoter decides the role: 7 leaves user 5 an ordinary member, 5 makes them the
 * promoter. User 5 is listed with ustatus 0, so a member sees the button for getting ready. The
 * default page list is a new array on each call, so taking pages from it does not affect the next
 * case.
 */
async function openRoom(promoterUid = 7, pages: Page[] = [FIRST_PAGE]) {
  api.getSplicingDetail.mockReturnValue(
    ok({ id: 9, promoterUid, merchantId: 3, limitUser: 4, splicingUser: 2 }),
  )
  api.getSplicingUserList.mockReturnValue(
    ok([
      { id: 1, uid: 7, uname: '阿七', uatavar: '', ustatus: 1, vipType: 0 },
      { id: 2, uid: 5, uname: '阿五', uatavar: '', ustatus: 0, vipType: 2 },
    ]),
  )
  api.homeuser.mockReturnValue(ok({ followStatus: false }))
  api.merchantinfo.mockReturnValue(ok({ name: '店', countyName: '区', twoCategoryName: '类' }))
  const tim = fakeTim(pages)
  const w = await mountScreen(Room, { id: '9' })
  return { w, tim }
}

describe('the outing room', () => {
  beforeEach(() => {
    localStorage.clear()
    // Stored before the room is mounted, so that the room finds its signed-in user.
    setStorage('user', ME)
    ui.toast.mockClear()
    // Drops listeners an earlier case may have left on the shared bus, which would otherwise react
    // to this case's messages too.
    bus.off('imMessageReceived')
  })

  it('shows the first chat page oldest to newest without group tips and marks the conversation read', async () => {
    const { w, tim } = await openRoom()
    expect(tim.getGroupMessageList).toHaveBeenCalledWith('GROUP9', '')
    expect(texts(w)).toEqual(['消息1', '消息3'])
    expect(tim.clearConversationUnreadMessageCount).toHaveBeenCalledWith('GROUP9')
    w.unmount()
  })

  it('asks for the older page with the continuation id when scrolled to the top, and puts it above', async () => {
    const { w, tim } = await openRoom(7, [
      { messageList: [msg('5'), msg('6')], nextReqMessageID: '5', isCompleted: false },
      { messageList: [msg('3'), msg('4')], nextReqMessageID: '', isCompleted: true },
    ])
    expect(texts(w)).toEqual(['消息5', '消息6'])
    // The bare event is enough to count as reaching the top; the test sets no scroll position. The
    // id 5 the first page returned must go out with the request.
    await w.find('.chat__list').trigger('scroll')
    await flushPromises()
    expect(tim.getGroupMessageList).toHaveBeenLastCalledWith('GROUP9', '5')
    expect(texts(w)).toEqual(['消息3', '消息4', '消息5', '消息6'])
    // the last page said so: scrolling asks nothing more
    await w.find('.chat__list').trigger('scroll')
    // One call for opening and one for the older page; the second scroll adds none, because that
    // page was marked as completed.
    expect(tim.getGroupMessageList).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('adds live messages of this room only, and marks read also when none was for it', async () => {
    const { w, tim } = await openRoom()
    // Forgets the call made on opening, so the count of 2 below belongs to the two deliveries
    // alone.
    tim.clearConversationUnreadMessageCount.mockClear()
    // Belongs to another group: it draws no row, yet this delivery still marks the room's
    // conversation as read.
    bus.emit('imMessageReceived', { data: [msg('8', { conversationID: 'GROUP10' })] })
    bus.emit('imMessageReceived', { data: [msg('9')] })
    await flushPromises()
    expect(texts(w)).toEqual(['消息1', '消息3', '消息9'])
    expect(tim.clearConversationUnreadMessageCount).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('refuses an empty input and sends the text with the sender’s VIP data in order', async () => {
    const { w, tim } = await openRoom()
    await w.find('.chat__bar').trigger('submit')
    expect(ui.toast).toHaveBeenCalledWith('请输入发言内容')
    expect(tim.chat.createTextMessage).not.toHaveBeenCalled()
    // Two spaces are not empty, so they are sent untrimmed. Only the empty input is refused.
    await w.find('.chat__input').setValue('  ')
    await w.find('.chat__bar').trigger('submit')
    await flushPromises()
    expect(tim.chat.createTextMessage).toHaveBeenCalledWith({
      to: '9',
      conversationType: 'GROUP',
      payload: { text: '  ' },
      cloudCustomData: '{"vipType":2,"vipLevel":1,"vipStatus":1}',
    })
    // The wrapper trims what it reads, so the row of two spaces reads as empty. Without a new row
    // the last text would still be 消息3.
    expect(texts(w).at(-1)).toBe('')
    expect((w.find('.chat__input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('removes every listener of live messages when it unloads', async () => {
    const { w } = await openRoom()
    // A listener the room did not add itself. It goes silent as well, which shows that unloading
    // clears the whole event and not just the room's own handler.
    const stranger = vi.fn()
    bus.on('imMessageReceived', stranger)
    // Runs the unload hooks by hand, since the mocked router only collects them.
    nav.hooks.unload.forEach((fn) => fn())
    bus.emit('imMessageReceived', { data: [msg('9')] })
    await flushPromises()
    expect(stranger).not.toHaveBeenCalled()
    expect(texts(w)).toEqual(['消息1', '消息3'])
    w.unmount()
  })

  it.each([
    ['a member', 7, ['准备', '退出拼单'], false],
    ['the promoter', 5, ['开始发车', '退出拼单'], true],
  ])('shows %s its buttons', async (_name, promoterUid, buttons, manage) => {
    const { w } = await openRoom(promoterUid)
    expect(w.findAll('.room__action').map((b) => b.text())).toEqual(buttons)
    expect(w.find('[aria-label="成员管理"]').exists()).toBe(manage)
    w.unmount()
  })

  // The number is the button's position in the row: 0 for getting ready, 1 for leaving.
  it.each([
    ['准备', 0, 'readySplicing', '准备成功', '准备拼单失败'],
    ['退出拼单', 1, 'exitSplicing', '退出拼单成功', '退出拼单失败'],
  ] as const)('%s: its fallback on a refusal, its toast on success', async (_n, button, op, done, fail) => {
    const { w } = await openRoom()
    // Opening the room already loaded the member list once, so the count restarts here.
    api.getSplicingUserList.mockClear()
    nav.back.mockClear()
    // The refusal comes first and has an empty message, so the fallback text must show and the
    // list must not reload. The same button then has to work on a second try.
    api[op].mockReturnValueOnce(refused(''))
    await w.findAll('.room__action')[button].trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith(fail)
    expect(api.getSplicingUserList).not.toHaveBeenCalled()
    api[op].mockReturnValueOnce(ok(null))
    await w.findAll('.room__action')[button].trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith(done)
    if (op === 'exitSplicing') {
      // The outing id stays the text from the route, while the user's id goes out as the stored
      // number.
      expect(api.exitSplicing).toHaveBeenLastCalledWith({ splicingId: '9', uid: 5 })
      expect(nav.back).toHaveBeenCalledTimes(1)
    } else {
      expect(api.readySplicing).toHaveBeenLastCalledWith('9')
      expect(api.getSplicingUserList).toHaveBeenCalledTimes(1)
    }
    w.unmount()
  })

  it('starts the outing into the result screen in place of the room', async () => {
    api.startSplicing.mockReturnValue(ok(null))
    const { w } = await openRoom(5)
    await w.findAll('.room__action')[0].trigger('click')
    await flushPromises()
    expect(api.startSplicing).toHaveBeenCalledWith({ splicingId: '9' })
    // Replacing the room keeps it out of the history, so going back from the result does not
    // return to an outing that has started.
    expect(nav.replace).toHaveBeenCalledWith('/pages/reservationResult/reservationResult?type=1&textType=2')
    w.unmount()
  })
})
