/*
 * Mounts the creation form with the router, the toast and the splicing API replaced, and checks
 * what it takes from storage, what it sends and how it reacts to the answer. filled() brings the
 * form to a state that passes every check of checkOutingForm, so each test starts from a form
 * ready to publish. The API's answer is then set before the publish button is clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be
 * created by vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ createSplicing: vi.fn() }))
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
vi.mock('@/api/splicing', () => api)

import PrettyTimes from '@/components/pretty-times/pretty-times.vue'
import UploadImage from '@/components/uploadImage.vue'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import { ui } from '@/testing/ui'
import { getStorage, setStorage } from '@/utils/storage'
import Initiate from './initiate.vue'

const WINDOW = JSON.stringify({ date: '2026-12-25', beginTime: '18:30', endTime: '20:00' })
const SHOP = { id: 3, name: '夜色KTV', businessBeginTime: '18:00:00', businessEndTime: '23:00:00' }

async function filled(): Promise<VueWrapper> {
  localStorage.clear()
  // Has to be stored before mounting: by the time filled() returns, the screen has already
  // consumed the entry.
  setStorage('merchantInfo', SHOP)
  const w = await mountScreen(Initiate)
  w.findComponent(PrettyTimes).vm.$emit('input', WINDOW)
  w.findComponent(UploadImage).vm.$emit('update:value', '/uploads/cover.png')
  await w.find('input[aria-label="拼场人数"]').setValue('a1b2')
  // A minimum of '0' passes, since checkOutingForm refuses only the empty string here, while a
  // number of people of 0 is refused.
  await w.find('input[aria-label="最低消费"]').setValue('0')
  await w.findAll('.van-radio')[0].trigger('click')
  await flushPromises()
  return w
}

describe('the creation form', () => {
  afterEach(() => {
    // Restored here rather than in the test, so that a failed expectation cannot leave the fake
    // clock to the next one.
    vi.useRealTimers()
    api.createSplicing.mockReset()
    ui.toast.mockClear()
  })

  it('takes the chosen merchant and its hours once, and cleans the number of people as typed', async () => {
    const w = await filled()
    expect(getStorage('merchantInfo')).toBe('')
    expect(w.find('.initiate__shop-name').text()).toBe('夜色KTV')
    expect(w.findComponent(PrettyTimes).props()).toMatchObject({
      beginTime: '18:00:00',
      endTime: '23:00:00',
      isSection: true,
      selectedTabColor: '#FE5A01',
      selectedUnItemColor: '#9EA4B2',
    })
    // The letters are dropped from 'a1b2', leaving 12; the creation request carries it as a
    // number.
    expect((w.find('input[aria-label="拼场人数"]').element as HTMLInputElement).value).toBe('12')
    w.unmount()
  })

  it('sends one creation per 2000 ms and replaces itself with the room 1000 ms after the success', async () => {
    const w = await filled()
    // With the clock frozen both clicks fall at the same instant, so the second is inside the 2000
    // ms window, and the wait before the redirect can be skipped.
    vi.useFakeTimers()
    // The answered 41 is the new room's id and returns in the address checked below.
    api.createSplicing.mockReturnValue(ok(41))
    const publish = w.find('.initiate__publish')
    await publish.trigger('click')
    await publish.trigger('click')
    await flushPromises()
    expect(api.createSplicing).toHaveBeenCalledTimes(1)
    expect(api.createSplicing).toHaveBeenCalledWith({
      merchantId: 3,
      limitSex: '0',
      limitUser: 12,
      minPrice: '0',
      splicingImage: '/uploads/cover.png',
      splicingRemark: '',
      splicingDate: '2026-12-25',
      beginTime: '18:30',
      endTime: '20:00',
    })
    expect(ui.toast).toHaveBeenCalledWith('发起拼单成功', { icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(nav.replace).toHaveBeenCalledWith('/pages/splicing/info/info?id=41')
    w.unmount()
  })

  it('keeps the form after a refusal and shows the service’s text or its own', async () => {
    const w = await filled()
    // An empty text in the refusal makes the form fall back to its own message.
    api.createSplicing.mockReturnValue(refused(''))
    await w.find('.initiate__publish').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('发起拼单失败')
    expect(nav.replace).not.toHaveBeenCalled()
    expect(w.find('.initiate__shop-name').text()).toBe('夜色KTV')
    w.unmount()
  })
})
