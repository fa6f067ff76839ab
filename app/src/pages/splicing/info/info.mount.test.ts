/*
 * Drives the whole room screen through its DOM while the API, the router, the toast and the chat
 * client are replaced by mocks. `openRoom` sets the replies, installs a fake client and mounts; a
 * test then clicks, scrolls, submits or emits on the bus, flushes pending promises, and reads the
 * rows or the recorded calls. Replies and faked box sizes have to be in place before mounting,
 * because the room loads its data and its first chat page as it opens. The mocks are shared by the
 * tests, so those that count calls clear them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * `vi.mock` calls are moved above the imports, so an object their factories use must be hoisted
 * too. Both API modules resolve to this one object, which therefore carries the functions of both.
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
import { groupText } from '@/testing/imMessages'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import { ui } from '@/testing/ui'
import { bus, forgetListeners } from '@/utils/bus'
import Room from './info.vue'
import { writeStored } from '@/testing/storage'

const ME = { id: 5, nickname: '阿五', vipType: 2, vipLevel: 1, vipStatus: 1 }
const msg = groupText

type Page = { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
/**
 * The middle message is a group tip, which the chat drops, so this page shows as 消息1 and 消息3.
 * `isCompleted` matters as well: with all sizes 0 the rows never fill the box, and an unfinished
 * page would make the room ask for more at once.
 */
const FIRST_PAGE: Page = {
  messageList: [msg('1'), msg('2', { type: 'TIMGroupTipElem', payload: {} }), msg('3')],
  nextReqMessageID: '1',
  isCompleted: true,
}

/**
 * Each history request takes the next page off `pages`, which empties the caller's array; once it
 * is empty, FIRST_PAGE is served. The client must be registered before the room mounts, since the
 * room fetches history while opening.
 */
function fakeTim(pages: Page[]) {
  // The created message echoes the text and custom data it was given, and sending resolves with
  // that same message, so a sent row shows what the room really passed in.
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

/** Gives the chat box a height and more content than fits (happy-dom lays nothing out: all sizes are 0). */
function scrollableChat() {
  const inBox = (el: Element) => el.classList.contains('chat__list')
  // With 1000 of content in a box of 400, opening neither fills nor tops the list, so no older
  // page is requested until a test scrolls. The getters sit on the prototypes because the element
  // does not exist yet; `afterEach` restores them.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return inBox(this) ? 1000 : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return inBox(this) ? 400 : 0
  })
}

/** A promise the test settles. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns;
  // the `!` tells the type checker so.
  let settle!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((ok, no) => ((settle = ok), (fail = no)))
  return { promise, settle, fail }
}

/**
 * The signed-in user is uid 5, listed with `ustatus` 0. The default promoter 7 therefore makes
 * them a waiting member, while passing 5 makes them the promoter. The default `pages` array is
 * built anew on each call, so taking pages from it does not leak into the next test.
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
  // The user has to be stored before a room mounts, as the sender data and the role depend on it.
  // Dropping the bus listeners keeps a room from an earlier test from reacting to this test's
  // messages.
  beforeEach(() => {
    localStorage.clear()
    writeStored('user', ME)
    ui.toast.mockClear()
    forgetListeners()
  })
  afterEach(() => vi.restoreAllMocks())

  it('shows the first chat page oldest to newest without group tips and marks the conversation read', async () => {
    const { w, tim } = await openRoom()
    // An empty continuation id asks for the newest page.
    expect(tim.getGroupMessageList).toHaveBeenCalledWith('GROUP9', '')
    expect(texts(w)).toEqual(['消息1', '消息3'])
    expect(tim.clearConversationUnreadMessageCount).toHaveBeenCalledWith('GROUP9')
    w.unmount()
  })

  it('asks for the older page with the continuation id when scrolled to the top, and puts it above', async () => {
    scrollableChat()
    // The first page is unfinished and names 5 as its continuation id; the second request must
    // carry that id.
    const { w, tim } = await openRoom(7, [
      { messageList: [msg('5'), msg('6')], nextReqMessageID: '5', isCompleted: false },
      { messageList: [msg('3'), msg('4')], nextReqMessageID: '', isCompleted: true },
    ])
    expect(texts(w)).toEqual(['消息5', '消息6'])
    // it opened at the newest
    expect(w.find('.chat__list').element.scrollTop).toBe(1000)
    // The position has to be set before the event is triggered: 0 is under the 40 px limit for
    // asking for an older page.
    w.find('.chat__list').element.scrollTop = 0
    await w.find('.chat__list').trigger('scroll')
    await flushPromises()
    expect(tim.getGroupMessageList).toHaveBeenLastCalledWith('GROUP9', '5')
    expect(texts(w)).toEqual(['消息3', '消息4', '消息5', '消息6'])
    // the last page said so: scrolling asks nothing more
    await w.find('.chat__list').trigger('scroll')
    expect(tim.getGroupMessageList).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  // No box size is faked here, so `scrollHeight` and `clientHeight` are both 0 and the rows count
  // as not filling the box. Each unfinished page then leads straight to the next request, without
  // a scroll. The first page holds tips alone and adds no row, yet loading must go on.
  it('keeps asking for older pages while the rows do not fill the box, until none are left', async () => {
    const tip = (ID: string) => msg(ID, { type: 'TIMGroupTipElem', payload: {} })
    const { w, tim } = await openRoom(7, [
      { messageList: [tip('7'), tip('8'), tip('9')], nextReqMessageID: '7', isCompleted: false },
      { messageList: [msg('5'), tip('6')], nextReqMessageID: '5', isCompleted: false },
      { messageList: [msg('3'), msg('4')], nextReqMessageID: '', isCompleted: true },
    ])
    await flushPromises()
    // The full call list pins the order too: each request carries the continuation id of the page
    // before it.
    expect(tim.getGroupMessageList.mock.calls).toEqual([
      ['GROUP9', ''],
      ['GROUP9', '7'],
      ['GROUP9', '5'],
    ])
    expect(texts(w)).toEqual(['消息3', '消息4', '消息5'])
    expect(w.find('.chat__end').exists()).toBe(true)
    w.unmount()
  })

  it('follows a new message at the bottom and offers it with a pill to a reader above', async () => {
    scrollableChat()
    const { w } = await openRoom()
    const box = w.find('.chat__list').element
    // The room opened at 1000, and 1000 - 1000 - 400 is below the 80 px limit, so the reader
    // counts as being at the bottom and the new row is followed.
    bus.emit('imMessageReceived', { name: 'onMessageReceived', data: [msg('8')] })
    await flushPromises()
    expect(box.scrollTop).toBe(1000)
    expect(w.find('.chat__fresh').exists()).toBe(false)
    // From here 1000 - 100 - 400 = 500 px remain below, far over the limit of 80, so the next
    // message must leave the position alone and show the pill. 100 is also too far down to ask for
    // an older page.
    box.scrollTop = 100
    await w.find('.chat__list').trigger('scroll')
    bus.emit('imMessageReceived', { name: 'onMessageReceived', data: [msg('9')] })
    await flushPromises()
    expect([box.scrollTop, w.find('.chat__fresh').text()]).toEqual([100, '有新消息'])
    await w.find('.chat__fresh').trigger('click')
    expect([box.scrollTop, w.find('.chat__fresh').exists()]).toEqual([1000, false])
    w.unmount()
  })

  it('adds live messages of this room only, and marks read also when none was for it', async () => {
    const { w, tim } = await openRoom()
    // Opening the room already marked the conversation read once; clearing that call leaves just
    // the two deliveries below to count.
    tim.clearConversationUnreadMessageCount.mockClear()
    bus.emit('imMessageReceived', {
      name: 'onMessageReceived',
      data: [msg('8', { conversationID: 'GROUP10' })],
    })
    bus.emit('imMessageReceived', { name: 'onMessageReceived', data: [msg('9')] })
    await flushPromises()
    // 消息8 belongs to GROUP10 and adds no row, but its delivery still counts as one of the two read
    // marks.
    expect(texts(w)).toEqual(['消息1', '消息3', '消息9'])
    expect(tim.clearConversationUnreadMessageCount).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('refuses an empty input and sends the text with the sender’s VIP data in order', async () => {
    const { w, tim } = await openRoom()
    await w.find('.chat__bar').trigger('submit')
    expect(ui.toast).toHaveBeenCalledWith('请输入发言内容')
    expect(tim.chat.createTextMessage).not.toHaveBeenCalled()
    // Two spaces are not an empty input: they are sent untrimmed.
    await w.find('.chat__input').setValue('  ')
    await w.find('.chat__bar').trigger('submit')
    await flushPromises()
    // The custom data is compared as a string, so the order of its keys is part of the check.
    expect(tim.chat.createTextMessage).toHaveBeenCalledWith({
      to: '9',
      conversationType: 'GROUP',
      payload: { text: '  ' },
      cloudCustomData: '{"vipType":2,"vipLevel":1,"vipStatus":1}',
    })
    // `text()` trims what it reads, so the row holding two spaces comes back as an empty string.
    expect(texts(w).at(-1)).toBe('')
    expect((w.find('.chat__input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  // A rejection with a `code` and a `message` is shown in its own words; one without any reason
  // falls back to the fixed text. The input must keep its text in both cases so the user can send
  // again.
  it.each([
    ['refused by the hub', { code: 4290, message: '发言过于频繁，请稍后再试' }, '发言过于频繁，请稍后再试'],
    ['failed without a reason', undefined, '发送失败'],
  ])('a send %s keeps the text in the box, adds no row and says so', async (_name, failure, said) => {
    const { w, tim } = await openRoom()
    tim.chat.sendMessage.mockReturnValueOnce(Promise.reject(failure))
    await w.find('.chat__input').setValue('再来一条')
    await w.find('.chat__bar').trigger('submit')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith(said)
    expect(texts(w)).toEqual(['消息1', '消息3'])
    expect((w.find('.chat__input').element as HTMLInputElement).value).toBe('再来一条')
    w.unmount()
  })

  it('sends one message for a double tap, and the next once the first is out', async () => {
    const { w, tim } = await openRoom()
    const first = held<{ code: number; data: { message: ImMessage } }>()
    // The first send stays pending until `settle` is called, so the second submit arrives while it
    // is still under way and must not reach the client.
    tim.chat.sendMessage.mockReturnValueOnce(first.promise)
    await w.find('.chat__input').setValue('一次')
    await w.find('.chat__bar').trigger('submit')
    await w.find('.chat__bar').trigger('submit')
    expect(tim.chat.sendMessage).toHaveBeenCalledTimes(1)
    first.settle({ code: 0, data: { message: msg('sent', { payload: { text: '一次' } }) } })
    await flushPromises()
    expect(texts(w).filter((t) => t === '一次')).toHaveLength(1)
    // A finished send has to release the lock, or this second text would never go out.
    await w.find('.chat__input').setValue('两次')
    await w.find('.chat__bar').trigger('submit')
    expect(tim.chat.sendMessage).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  // The replies are functions so that the rejected promise is created inside the test, where the
  // room handles it; one created in the table would be rejected before anything listens.
  it.each([
    ['a refusal without text', () => refused('')],
    ['a network failure', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('a follow that meets %s says "关注失败"', async (_name, reply) => {
    const { w } = await openRoom()
    api.followUser.mockReturnValueOnce(reply())
    await w.find('.room__follow').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('关注失败')
    w.unmount()
  })

  it('sends one follow and one ready for a double tap', async () => {
    const { w } = await openRoom()
    api.followUser.mockClear()
    api.readySplicing.mockClear()
    // Neither promise is ever settled, so both requests are still open at the second click. The
    // first action button is 准备 here, as the user is a waiting member.
    const follow = held<unknown>()
    const ready = held<unknown>()
    api.followUser.mockReturnValueOnce(follow.promise)
    api.readySplicing.mockReturnValueOnce(ready.promise)
    await w.find('.room__follow').trigger('click')
    await w.find('.room__follow').trigger('click')
    await w.findAll('.room__action')[0].trigger('click')
    await w.findAll('.room__action')[0].trigger('click')
    expect([api.followUser.mock.calls.length, api.readySplicing.mock.calls.length]).toEqual([1, 1])
    w.unmount()
  })

  it('shows its missing state for an outing the service does not know', async () => {
    api.getSplicingDetail.mockReturnValue(refused('拼单不存在', 404))
    api.getSplicingUserList.mockReturnValue(ok([]))
    // A client is still installed for mounting, although the chat itself must not be rendered for
    // an unknown outing.
    fakeTim([])
    const w = await mountScreen(Room, { id: '404' })
    expect(ui.toast).toHaveBeenCalledWith('拼单不存在')
    expect(w.find('.van-empty__description').text()).toBe('拼单不存在或已结束')
    expect(w.find('.chat').exists()).toBe(false)
    w.unmount()
  })

  it('stops hearing live messages when it unloads, and leaves the other listeners (another room) be', async () => {
    const { w } = await openRoom()
    const otherRoom = vi.fn()
    bus.on('imMessageReceived', otherRoom)
    // Runs the unload hooks by hand while the wrapper stays mounted, so the rows can still be read
    // afterwards. The second listener shows that the room removes its own handler and not all
    // handlers of the event.
    nav.hooks.unload.forEach((fn) => fn())
    bus.emit('imMessageReceived', { name: 'onMessageReceived', data: [msg('9')] })
    await flushPromises()
    expect(otherRoom).toHaveBeenCalledTimes(1)
    expect(texts(w)).toEqual(['消息1', '消息3'])
    w.unmount()
  })

  // The user is uid 5: promoter 7 makes them a member, promoter 5 the promoter, who alone gets the
  // member management button.
  it.each([
    ['a member', 7, ['准备', '退出拼单'], false],
    ['the promoter', 5, ['开始发车', '退出拼单'], true],
  ])('shows %s its buttons', async (_name, promoterUid, buttons, manage) => {
    const { w } = await openRoom(promoterUid)
    expect(w.findAll('.room__action').map((b) => b.text())).toEqual(buttons)
    expect(w.find('[aria-label="成员管理"]').exists()).toBe(manage)
    w.unmount()
  })

  // Columns: button text, its position, the API function, the success toast and the fallback
  // toast. `as const` keeps the function names literal, so `api[op]` type-checks.
  it.each([
    ['准备', 0, 'readySplicing', '准备成功', '准备拼单失败'],
    ['退出拼单', 1, 'exitSplicing', '退出拼单成功', '退出拼单失败'],
  ] as const)('%s: its fallback on a refusal, its toast on success', async (_n, button, op, done, fail) => {
    const { w } = await openRoom()
    api.getSplicingUserList.mockClear()
    nav.back.mockClear()
    // Refusal and success run in the same room, which also shows that a failed action leaves its
    // button usable.
    api[op].mockReturnValueOnce(refused(''))
    await w.findAll('.room__action')[button].trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith(fail)
    expect(api.getSplicingUserList).not.toHaveBeenCalled()
    api[op].mockReturnValueOnce(ok(null))
    await w.findAll('.room__action')[button].trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith(done)
    // Leaving goes back one screen, while getting ready stays and reloads the member list once.
    // The id is the text from the route; the uid is the stored user's number.
    if (op === 'exitSplicing') {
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
    // `replace` is expected rather than a push, so the room does not stay beneath the result
    // screen.
    expect(nav.replace).toHaveBeenCalledWith('/pages/reservationResult/reservationResult?type=1&textType=2')
    w.unmount()
  })
})
