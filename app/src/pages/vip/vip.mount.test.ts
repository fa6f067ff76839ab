/*
 * Mounts the VIP tab for guests, users without membership and members, and checks which of its two
 * views appears and what each one loads and opens. openTab() prepares storage and the API answers
 * before mounting, since the first view depends on the stored user. Later changes go through the
 * user store, while the router mock's show and hide hooks imitate the tab coming and going.
 * Together they pin when the non-member view gives way to the member view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@lumetra/contract'

const api = vi.hoisted(() => ({
  viplist: vi.fn<() => Promise<Envelope>>(),
  merchant: vi.fn<(body: object) => Promise<Envelope>>(),
}))
/**
 * Only the toast is replaced by hand here, so this is all the screen gets from the ui module.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))

vi.mock('@/api/baseApi', () => api)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', () => ui)

import { useUserStore } from '@/store/modules/user'
import { mountScreen } from '@/testing/mountScreen'
import { ok, page, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import Vip from './vip.vue'

/**
 * The ids, not the positions, end up in the purchase address: the first tab leads to 11 and the
 * third to 13.
 */
const PACKAGES = [
  { id: 11, vipName: '体验卡', vipAmount: 99, vipDiscount: 80 },
  { id: 12, vipName: '银卡', vipAmount: 199, vipDiscount: 95 },
  { id: 13, vipName: '金卡', vipAmount: 299, vipDiscount: 90 },
]
const MEMBER = { id: 7, vipStatus: 1, vipType: 2, vipLevel: 2, vipEndTime: '2027-05-31' }
const ROW = {
  id: 1,
  name: '星光KTV',
  score: 4.5,
  address: '文三路1号',
  oneCategoryName: 'KTV',
  useUser: 8,
  distance: 1.2,
}

/**
 * Held outside the tests so that afterEach can unmount the screen even when an expectation fails
 * halfway.
 */
let w: VueWrapper | null = null

/**
 * An option left out leaves its storage key absent, which is how a guest or an unknown position is
 * set up. Packages default to the three above, but a test may pass its own reply.
 */
async function openTab(opts: { user?: object; packages?: Promise<Envelope>; location?: object } = {}) {
  localStorage.clear()
  if (opts.user) localStorage.setItem('user', JSON.stringify(opts.user))
  if (opts.location) localStorage.setItem('location', JSON.stringify(opts.location))
  api.viplist.mockImplementation(() => opts.packages ?? ok(PACKAGES))
  api.merchant.mockImplementation(() => page([ROW]))
  w = await mountScreen(Vip)
  return w
}
/**
 * Runs the handlers registered for a showing, then waits until their effects are rendered.
 */
const show = async () => {
  nav.hooks.show.forEach((fn) => fn())
  await flushPromises()
}

beforeEach(() => {
  // Forgets the calls but keeps the implementations, which openTab() sets anew anyway.
  vi.clearAllMocks()
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('VIP tab, non-member', () => {
  it.each([
    ['a guest', undefined],
    ['a user without membership', { id: 7, vipStatus: 0 }],
  ])('%s sees the packages and the privileges', async (_c, user) => {
    await openTab({ user })
    expect(w!.findAll('.vip-close__tab').map((t) => t.text())).toEqual(['体验卡', '银卡', '金卡'])
    expect(w!.text()).toContain('专享3大会员特权')
    expect(w!.findAll('.vip-close__privilege').map((p) => p.text())).toEqual([
      '专属生日礼',
      '积分换礼',
      '活动邀约',
    ])
    // The hot merchants belong to the member view, so they are not requested here.
    expect(api.merchant).not.toHaveBeenCalled()
  })

  it('opens the purchase with the selected package, the first when none was tapped', async () => {
    await openTab()
    await w!.find('.vip-close__buy').trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/playVip/playVip?id=11')
    // Index 2 is the third tab, 金卡, so the next purchase opens with id 13 and no longer with the
    // default 11.
    await w!.findAll('.vip-close__tab')[2].trigger('click')
    await w!.find('.vip-close__buy').trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/playVip/playVip?id=13')
  })

  it.each([
    ['its text', refused('套餐维护中'), '套餐维护中'],
    ['no text', refused(), '获取会员列表信息失败'],
  ])('a refused package list shows %s, and "开通会员" is inert', async (_c, reply, text) => {
    await openTab({ packages: reply })
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(w!.findAll('.vip-close__tab')).toHaveLength(0)
    // Without packages there is no id to open the purchase with, so the tap leads nowhere.
    await w!.find('.vip-close__buy').trigger('click')
    expect(nav.open).not.toHaveBeenCalled()
  })
})

describe('VIP tab, member', () => {
  it('shows the level, the end date and the hot merchants near the stored position', async () => {
    await openTab({ user: MEMBER, location: { latitude: 30.2, longitude: 120.1 } })
    expect(w!.find('.vip-open__level').text()).toBe('尊贵国金卡')
    expect(w!.find('.vip-open__end').text()).toBe('会员期至：2027-05-31')
    expect(w!.text()).toContain('热门休闲/娱乐')
    // The stored coordinates go into the request unchanged, next to the fixed filters and the
    // first page of 10.
    expect(api.merchant).toHaveBeenCalledWith({
      cleverSort: 1,
      businessStatus: 1,
      latitude: 30.2,
      longitude: 120.1,
      pager: { pageNum: 1, pageSize: 10 },
    })
    const row = w!.find('.m-row--hot')
    expect(row.text()).toContain('星光KTV')
    expect(row.text()).toContain('文三路1号 KTV')
    expect(row.text()).toContain('8人消费')
    expect(row.text()).toContain('1.2M')
    await row.trigger('click')
    // Tapping a merchant does not navigate from this tab. It has to be checked before the upgrade
    // button, which does.
    expect(nav.open).not.toHaveBeenCalled()
    await w!.find('.vip-open__upgrade').trigger('click')
    // Unlike the purchase of a non-member, the upgrade passes no package id.
    expect(nav.open).toHaveBeenCalledWith('/pages/playVip/playVip')
  })

  it('switches to the member view when a showing finds the membership, and never back', async () => {
    await openTab({ user: { id: 7, vipStatus: 0 } })
    const store = useUserStore()
    expect(w!.find('.vip-close').exists()).toBe(true)
    // Spreading MEMBER last overrides vipStatus 0 with 1 and adds the level and the end date.
    store.SET_USER_INFO({ ...store.userInfo!, ...MEMBER })
    await show()
    expect(w!.find('.vip-open').exists()).toBe(true)
    // The membership is taken away again, yet another showing keeps the member view: the switch
    // goes one way while the screen stays mounted.
    store.SET_USER_INFO({ ...store.userInfo!, vipStatus: 0 })
    await show()
    expect(w!.find('.vip-open').exists()).toBe(true)
  })

  // The flag is both the expected result and the choice of case: true leaves the tab shown, false
  // hides it before the record changes.
  it.each([
    ['shown', true],
    ['hidden', false],
  ])('a record refreshed while the tab is %s switches it at once: %s', async (_c, switches) => {
    await openTab({ user: { id: 7, vipStatus: 0 } })
    const store = useUserStore()
    // A freshly mounted tab already counts as shown, so only the hidden case has to run hooks.
    if (!switches) nav.hooks.hide.forEach((fn) => fn())
    store.SET_USER_INFO({ ...store.userInfo!, ...MEMBER })
    await flushPromises()
    // No showing is triggered in between, so a switch here can only come from the tab reacting to
    // the store itself.
    expect(w!.find('.vip-open').exists()).toBe(switches)
  })
})
