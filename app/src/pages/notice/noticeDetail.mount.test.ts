/*
 * Mounts the notice detail with the API and the router mocked, then checks the title drawn,
 * whether the list was asked for, and which id was marked as read. A notice stored under
 * `noticeDetail` is used as it is; without one, the query's `id` is looked up in the list reply.
 * The default replies are set before every test, so a test overrides just what it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lumetra/contract'

/**
 * Hoisted because vitest lifts the `vi.mock` calls above the imports; a plain const would not be
 * initialised yet when the factory returns it.
 */
const api = vi.hoisted(() => ({
  getNoticeList: vi.fn<(body: object) => Promise<Envelope>>(),
  readNotice: vi.fn<(id: unknown) => Promise<Envelope>>(),
}))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())

import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import NoticeDetail from './noticeDetail.vue'
import { writeStored } from '@/testing/storage'

const NOTICES = [
  { id: 1, title: '春节营业安排', content: '<p>a</p>', publishTime: '2026-01-20 10:00', msgType: 0 },
  { id: 2, title: '会员日活动', content: '<p>b</p>', publishTime: '2026-02-01 09:00', msgType: 0 },
]

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // Clearing forgets the recorded calls but keeps implementations, so a refusal set by one test
  // would carry over if the replies were not set again here.
  api.getNoticeList.mockImplementation(() => ok(NOTICES))
  api.readNotice.mockImplementation(() => ok(null))
})

describe('the notice detail', () => {
  it.each([
    // [case, handed over, query, title shown, list asked, marked read]
    ['handed over by the list', NOTICES[0], { id: '1' }, '春节营业安排', false, 1],
    ['reloaded: found again by the id in its address', null, { id: '2' }, '会员日活动', true, 2],
    ['reloaded with an id the list no longer holds', null, { id: '9' }, '', true, null],
    ['opened without a notice or an id', null, {}, '', false, null],
  ] as const)('%s', async (_c, handed, query, title, listAsked, readId) => {
    // Stored before mounting, so that the hand-over is already there when the screen starts.
    if (handed) writeStored('noticeDetail', handed)
    const w = await mountScreen(NoticeDetail, { ...query })
    expect(w.find('.nd__title').text()).toBe(title)
    expect(api.getNoticeList).toHaveBeenCalledTimes(listAsked ? 1 : 0)
    // The ids expected here are the numbers of the notices: the query holds "2", yet the call must
    // carry 2.
    if (readId === null) expect(api.readNotice).not.toHaveBeenCalled()
    else expect(api.readNotice).toHaveBeenCalledExactlyOnceWith(readId)
    expect(localStorage.getItem('noticeDetail')).toBeNull()
    w.unmount()
  })

  it('stays empty when the list is refused on a reload', async () => {
    api.getNoticeList.mockImplementation(() => refused('busy'))
    const w = await mountScreen(NoticeDetail, { id: '2' })
    expect(w.find('.nd__title').text()).toBe('')
    // A refusal has to end the loading state too, or the placeholder would stay for good.
    expect(w.find('.van-skeleton').exists()).toBe(false)
    expect(api.readNotice).not.toHaveBeenCalled()
    w.unmount()
  })
})
