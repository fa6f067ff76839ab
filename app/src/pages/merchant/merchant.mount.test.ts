/*
 * Mounts the merchant screen with the service, router and toast mocked, and follows it from its
 * opening requests through reviews, membership banner and collecting to a booking. openScreen sets
 * the replies and mounts; fillAndSubmit then works the booking sheet as a user would. The api
 * mocks and the wrapper `w` are shared, so the hooks reset the first before each test and unmount
 * the second after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@lumetra/contract'

/**
 * This object is itself the mocked module, so a service function the screen newly imports has to
 * be added here as well.
 */
const api = vi.hoisted(() => ({
  merchantinfo: vi.fn<(id: string) => Promise<Envelope>>(),
  commentRate: vi.fn<(body: object) => Promise<Envelope>>(),
  merchant: vi.fn<(body: object) => Promise<Envelope>>(),
  merchantcollect: vi.fn<(id: string) => Promise<Envelope>>(),
  prebook: vi.fn<(body: object) => Promise<Envelope>>(),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))

vi.mock('@/api/baseApi', () => api)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', () => ({ toast: ui.toast }))

import { mountScreen } from '@/testing/mountScreen'
import { ok, okReply, page, refusedReply } from '@/testing/replies'
import { nav } from '@/testing/router'
import PrettyTimes from '@/components/pretty-times/pretty-times.vue'
import Merchant from './merchant.vue'

const detail = (over: object = {}) => ({
  id: 3,
  name: '星光KTV',
  score: 4.6,
  avgPrice: 88,
  mainImage: 'a.png,b.png',
  businessStatus: 1,
  businessDay: '1,2,3,4,5',
  businessBeginTime: '10:00',
  businessEndTime: '22:00',
  provinceName: '浙江省',
  cityName: '杭州市',
  countyName: '西湖区',
  address: '文三路1号',
  phone: '0571-1234',
  isCollect: false,
  ...over,
})
const review = (over: object = {}) => ({
  id: 1,
  uAvatar: 'u.png',
  uName: '小王',
  publishTimeStr: '2026-03-01 10:00',
  userScore: 4,
  userComment: '不错',
  userImage: '',
  ...over,
})
const WINDOW = JSON.stringify({ beginTime: '14:00', endTime: '16:00', date: '2026-03-05' })

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion has
 * failed.
 */
let w: VueWrapper | null = null

/**
 * Storage and replies are prepared before mounting because the screen sends its requests while it
 * opens. A test that needs another later reply replaces the mock after this returns; one set
 * before is overwritten here. Without `user`, nothing is stored under that key.
 */
async function openScreen(opts: { user?: object; reviews?: unknown[] } = {}) {
  localStorage.clear()
  if (opts.user) localStorage.setItem('user', JSON.stringify(opts.user))
  api.merchantinfo.mockImplementation(() => ok(detail()))
  api.commentRate.mockImplementation(() => page(opts.reviews ?? [review()]))
  api.merchant.mockImplementation(() => page([{ id: 9, name: '别家', distance: 1.5 }]))
  // The id is text, as it would be in a page address, so the requests below expect '3' and not the
  // record's number 3.
  w = await mountScreen(Merchant, { id: '3' })
  return w
}

function sheetInput(placeholder: string) {
  // Searches the whole document, not the wrapper, so the field is found wherever the sheet is
  // rendered.
  return document.querySelector<HTMLInputElement>(`.booking input[placeholder="${placeholder}"]`)!
}

/**
 * Opens the sheet, enters the party size, picks a time and submits. An empty `time` leaves the
 * picker untouched, which is how the missing-time case arises.
 */
async function fillAndSubmit(party: string, time: string) {
  await w!.find('.head__book').trigger('click')
  // the sheet and the booking code load on demand
  await vi.dynamicImportSettled()
  await flushPromises()
  const input = sheetInput('请输入人数')
  input.value = party
  // Assigning `value` alone fires nothing; the event is what carries the text into the form.
  input.dispatchEvent(new Event('input'))
  // Stands for a choice in the picker, whose own operation is not part of these tests.
  if (time) w!.findComponent(PrettyTimes).vm.$emit('input', time)
  await flushPromises()
  document.querySelector<HTMLButtonElement>('.booking__submit')!.click()
  // The checks are fetched on the first tap of "提交", so a second import has to settle before any
  // toast or request can be expected.
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => {
  // mockReset drops the calls and the replies, so counts such as "called twice" start at zero and
  // each test must supply its own replies.
  Object.values(api).forEach((f) => f.mockReset())
  ui.toast.mockClear()
})
afterEach(() => {
  w?.unmount()
  w = null
  // Only one test fakes the timers; restoring them here keeps a failure in it from stalling later
  // tests.
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the detail, the first ten reviews and ten nearby merchants, in that order', async () => {
    const order: string[] = []
    api.merchantinfo.mockImplementation(() => (order.push('info'), ok(detail())))
    await openScreen()
    expect(api.merchantinfo).toHaveBeenCalledWith('3')
    expect(api.commentRate).toHaveBeenCalledWith({ merchantId: '3', pager: { pageNum: 1, pageSize: 10 } })
    expect(api.merchant).toHaveBeenCalledWith({
      pager: { pageNum: 1, pageSize: 10 },
      businessStatus: 1,
      latitude: 0,
      longitude: 0,
      cleverSort: 2,
    })
    // invocationCallOrder counts across all mocks, which makes calls of different functions
    // comparable.
    expect(api.merchantinfo.mock.invocationCallOrder[0]).toBeLessThan(
      api.commentRate.mock.invocationCallOrder[0],
    )
    expect(api.commentRate.mock.invocationCallOrder[0]).toBeLessThan(api.merchant.mock.invocationCallOrder[0])
  })

  it('shows the hours line, the nearby store with two decimals and the newest review', async () => {
    await openScreen()
    expect(w!.text()).toContain('营业中')
    expect(w!.text()).toContain('周一到周五 10:00-22:00')
    expect(w!.text()).toContain('1.50km')
    expect(w!.text()).toContain('评价（1）')
    expect(w!.find('.rv__num').text()).toBe('4.0')
  })

  // Mounts by hand, since openScreen would put a successful detail in place of the refusal.
  it('shows nothing below the bar while the detail is refused', async () => {
    localStorage.clear()
    // the refusal carries its text in "message" only
    api.merchantinfo.mockResolvedValue({ code: 500, message: '商家不存在' })
    api.commentRate.mockImplementation(() => page([]))
    api.merchant.mockImplementation(() => page([]))
    w = await mountScreen(Merchant, { id: '3' })
    expect(ui.toast).toHaveBeenCalledWith('商家不存在')
    expect(w.find('.merchant__body').exists()).toBe(false)
  })
})

describe('reviews', () => {
  it.each([
    ['', 0, ''],
    ['1,2,3,4,5,6', 4, '共6张'],
  ])('pictures %j show %i with the label %j', async (userImage, shown, label) => {
    await openScreen({ reviews: [review({ userImage })] })
    expect(w!.findAll('.rv__pic')).toHaveLength(shown)
    // The label element is absent when there is nothing to count, so absence is read as ''.
    expect(w!.find('.rv__count').exists() ? w!.find('.rv__count').text() : '').toBe(label)
  })

  it('invites the first review when there is none', async () => {
    await openScreen({ reviews: [] })
    expect(w!.text()).toContain('快来发表首条评价')
  })
})

it.each([
  ['a member sees no button', { id: 1, vipStatus: 1 }, false],
  ['a user without membership sees it', { id: 1, vipStatus: 0 }, true],
])('VIP banner: %s', async (_l, user, button) => {
  await openScreen({ user })
  expect(w!.text().includes('立即去开通')).toBe(button)
})

describe('collecting', () => {
  it('toasts with a tick and follows the reloaded record', async () => {
    await openScreen()
    api.merchantcollect.mockResolvedValue(okReply(null))
    // Changed only after opening: the filled heart can then come from nothing but the second
    // detail request, which the call count confirms.
    api.merchantinfo.mockImplementation(() => ok(detail({ isCollect: true })))
    await w!.find('[aria-label="收藏"]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('收藏成功', { icon: 'success' })
    expect(api.merchantinfo).toHaveBeenCalledTimes(2)
    expect(w!.find('[aria-label="收藏"] .van-icon-like').exists()).toBe(true)
  })

  it('shows the refusal text, or "收藏失败"', async () => {
    await openScreen()
    // A refusal with an empty text brings out the fallback, and the record is not loaded again:
    // the count stays at one.
    api.merchantcollect.mockResolvedValue(refusedReply('', 400))
    await w!.find('[aria-label="收藏"]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('收藏失败')
    expect(api.merchantinfo).toHaveBeenCalledTimes(1)
  })
})

describe('booking', () => {
  it.each([
    ['neither party nor time', '请输入同行人数', '', ''],
    ['a party but no time', '请选择预约时间', '2', ''],
  ])('%s: toast %s, nothing sent', async (_l, message, party, time) => {
    await openScreen()
    await fillAndSubmit(party, time)
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(api.prebook).not.toHaveBeenCalled()
  })

  it('sends the body, toasts "预约成功" and opens the result 1000 ms later', async () => {
    await openScreen()
    // Faked only once the screen is open; from here the 1000 ms pause passes when the test
    // advances it.
    vi.useFakeTimers()
    api.prebook.mockResolvedValue(okReply(null))
    await fillAndSubmit('3', WINDOW)
    // The typed '3' is sent as the number 3, while the merchant id remains text and the untouched
    // remark becomes ''.
    expect(api.prebook).toHaveBeenCalledWith({
      merchantId: '3',
      orderType: 0,
      prebookUser: 3,
      prebookRemark: '',
      prebookTime: '2026-03-05',
      beginTime: '14:00',
      endTime: '16:00',
    })
    expect(ui.toast).toHaveBeenCalledWith('预约成功', { icon: 'success' })
    expect(nav.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    // the result is told what was booked, to show it under "预约成功"
    const url = new URL(nav.open.mock.calls[0][0] as string, 'http://x')
    expect(url.pathname).toBe('/pages/reservationResult/reservationResult')
    // Compared as parsed parameters, so their order in the address does not matter. Type 1 is the
    // success result, type 2 the refusal below.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      type: '1',
      day: '2026-03-05',
      window: '14:00-16:00',
      people: '3',
    })
    expect(url.searchParams.get('name')).toBeTruthy()
  })

  // The refusal is a resolved reply with code 409, not a rejected promise. With an empty `msg` the
  // `reason` parameter is left out altogether.
  it.each([
    [
      'with the service’s reason',
      { code: 409, msg: '已约满' },
      '?type=2&reason=' + encodeURIComponent('已约满'),
    ],
    ['without one', { code: 409, msg: '' }, '?type=2'],
  ])('opens the refusal result at once, %s, without a toast', async (_name, reply, query) => {
    await openScreen()
    api.prebook.mockResolvedValue(reply)
    await fillAndSubmit('2', WINDOW)
    // Real timers run here, so a refusal delayed by 1000 ms like the success would not have opened
    // yet.
    expect(nav.open).toHaveBeenCalledWith('/pages/reservationResult/reservationResult' + query)
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
