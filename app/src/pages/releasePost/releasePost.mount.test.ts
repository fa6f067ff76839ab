/*
 * Mounts the composer screen with the router, the publishing API and the ui helpers replaced by
 * doubles, then checks what the user sees and what gets sent. Most tests enter a post through one
 * shared helper, tap the publish button and look at the doubles. The clock is fake, so the
 * repeat-tap window and the delayed return move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import UploadImage from '@/components/uploadImage.vue'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import ReleasePost from './releasePost.vue'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
/**
 * Created through vi.hoisted because vi.mock calls are lifted above the imports; a plain constant
 * would not be initialised yet when the factory returns it.
 */
const api = vi.hoisted(() => ({ publish: vi.fn(), uploadImage: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
/**
 * The same module the mock factory imports, so the toast asserted here is the one the screen
 * calls.
 */
const { ui } = await import('@/testing/ui')

const MERCHANT = { id: 7, name: '星空台球', countyName: '朝阳区', twoCategoryName: '台球', distance: '1.50' }
const publishButton = (w: VueWrapper) => w.get('.composer__publish')

/**
 * The options replace the default as a whole, so an empty object would leave the merchant out too.
 */
async function fill(w: VueWrapper, opts: { merchant?: boolean } = { merchant: true }) {
  await w.get('input[aria-label="标题"]').setValue('周末台球')
  await w.get('textarea').setValue('环境很好')
  w.findComponent(UploadImage).vm.$emit('input', '/uploads/a.png,/uploads/b.png')
  if (opts.merchant) {
    localStorage.setItem('merchantInfo', JSON.stringify(MERCHANT))
    // Runs the registered show callbacks by hand. The merchant has to be in storage before this,
    // since the screen picks it up on show.
    nav.hooks.show.forEach((fn) => fn())
  }
  await flushPromises()
}

beforeEach(() => {
  // Installed before any mount, so the timers the screen starts are fake ones.
  vi.useFakeTimers()
  localStorage.clear()
  api.publish.mockReset()
  ui.toast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the post composer', () => {
  it('takes the merchant handed over on show, empties the key, and its close mark removes it again', async () => {
    const w = await mountScreen(ReleasePost)
    expect(w.text()).toContain('添加商店')
    await fill(w)
    expect(w.get('.composer__shop-name').text()).toBe('朝阳区 | 星空台球')
    expect(w.get('.composer__shop-sub').text()).toBe('台球 | 1.50 KM')
    expect(w.text()).toContain('去编辑')
    expect(localStorage.getItem('merchantInfo')).toBeNull()
    expect(publishButton(w).classes()).toContain('is-active')

    await w.get('.composer__remove').trigger('click')
    expect(w.find('.composer__shop').exists()).toBe(false)
    expect(w.text()).toContain('添加商店')
    // Without the merchant one of the four required entries is empty, so the button goes inactive
    // although title, text and pictures remain.
    expect(publishButton(w).classes()).not.toContain('is-active')
    await w.get('.composer__pick').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/leisure/leisure?select=1')
  })

  it('without a merchant a tap sends nothing and says nothing', async () => {
    const w = await mountScreen(ReleasePost)
    await fill(w, { merchant: false })
    await publishButton(w).trigger('click')
    await flushPromises()
    expect(api.publish).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('two taps send one post; success toasts and goes back 1000 ms later', async () => {
    api.publish.mockReturnValue(ok({ id: 1 }))
    const w = await mountScreen(ReleasePost)
    await fill(w)
    await publishButton(w).trigger('click')
    // The fake clock has not moved since the first tap, so this one falls inside the 2000 ms
    // window.
    await publishButton(w).trigger('click')
    await flushPromises()
    expect(api.publish).toHaveBeenCalledTimes(1)
    expect(api.publish).toHaveBeenCalledWith({
      momentTitle: '周末台球',
      momentContent: '环境很好',
      mainImage: '/uploads/a.png,/uploads/b.png',
      merchantId: 7,
    })
    expect(ui.toast).toHaveBeenCalledWith('发布成功', { icon: 'success' })
    // Checks both sides of the limit: nothing at 999 ms, the return at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  // The server's own message is shown when it has one; an empty message falls back to the general
  // failure text.
  it.each([
    ['标题不能超过20字', '标题不能超过20字'],
    ['', '发布失败'],
  ])('a refusal (%j) shows %j and keeps every entry', async (msg, shown) => {
    api.publish.mockReturnValue(refused(msg, 400))
    const w = await mountScreen(ReleasePost)
    await fill(w)
    await publishButton(w).trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith(shown)
    expect(nav.back).not.toHaveBeenCalled()
    expect((w.get('input[aria-label="标题"]').element as HTMLInputElement).value).toBe('周末台球')
    expect(w.find('.composer__shop').exists()).toBe(true)
    expect(publishButton(w).classes()).toContain('is-active')
    // a tap inside the 2000 ms window is swallowed; once it has passed quietly the user may try again
    vi.advanceTimersByTime(1500)
    await publishButton(w).trigger('click')
    expect(api.publish).toHaveBeenCalledTimes(1)
    // The clock now stands at 3500 ms, a full 2000 ms after the swallowed tap and not just after
    // the first one.
    vi.advanceTimersByTime(2000)
    await publishButton(w).trigger('click')
    expect(api.publish).toHaveBeenCalledTimes(2)
  })
})
