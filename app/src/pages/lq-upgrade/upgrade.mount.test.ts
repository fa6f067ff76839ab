/*
 * Mounts the upgrade screen and drives it from two sides: the offer arrives as an "upgrade-app"
 * event, while progress, completion and the package-added signal come from a fake installer. The
 * event has to follow the mounting, because an offer emitted earlier would find no listener.
 * flushPromises then lets the screen render before its text, the toasts, the router and the fake's
 * records are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', () => ({ toast: ui.toast, dialog: vi.fn() }))

import { createFakeInstaller, setInstaller, type FakeInstaller } from '@/platform/installer'
import { mountScreen } from '@/testing/mountScreen'
import { nav } from '@/testing/router'
import { bus } from '@/utils/bus'
import Upgrade from './upgrade.vue'

const offer = (over: object = {}) => ({
  name: '1.0.4',
  content: '<p>修复问题</p><img src="x" onerror="alert(1)">',
  url: 'https://dl.example/app.apk',
  forceUpdate: false,
  ...over,
})

function buttons(w: VueWrapper) {
  return w.findAll('button').map((b) => b.text())
}

describe('upgrade screen', () => {
  let fake: FakeInstaller
  beforeEach(() => {
    fake = createFakeInstaller()
    // Must be in place before a test mounts the screen and starts a download; a fresh fake also
    // starts with empty `urls` and `installed` lists.
    setInstaller(fake)
    ui.toast.mockClear()
  })
  afterEach(() => setInstaller(null))

  it('shows the offer from "upgrade-app"', async () => {
    const w = await mountScreen(Upgrade)
    expect(w.text()).toContain('发现新版本')
    bus.emit('upgrade-app', offer())
    await flushPromises()
    expect(w.text()).toContain('发现新版本1.0.4')
    expect(w.find('.up__desc').text()).toContain('修复问题')
    w.unmount()
  })

  // A forced update leaves out "以后再说". The whole list is compared, so the order counts too: the
  // back test relies on that button being the first.
  it.each([
    [false, ['以后再说', '立即更新']],
    [true, ['立即更新']],
  ])('forceUpdate %s shows %j', async (forceUpdate, labels) => {
    const w = await mountScreen(Upgrade)
    bus.emit('upgrade-app', offer({ forceUpdate }))
    await flushPromises()
    expect(buttons(w)).toEqual(labels)
    w.unmount()
  })

  it('refuses the system back but lets its own buttons go back', async () => {
    const w = await mountScreen(Upgrade)
    bus.emit('upgrade-app', offer())
    await flushPromises()
    // Returning true refuses the back press. Comparing with a one-element list also proves that
    // the screen registered exactly one hook.
    expect(nav.hooks.backPress.map((fn) => fn({ from: 'backbutton' }))).toEqual([true])
    expect(nav.hooks.backPress.map((fn) => fn({ from: 'navigateBack' }))).toEqual([false])
    await w.findAll('button')[0].trigger('click')
    expect(nav.back).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('toasts "下载链接不存在" without an address and starts nothing', async () => {
    const w = await mountScreen(Upgrade)
    bus.emit('upgrade-app', offer({ url: '' }))
    await flushPromises()
    await w.find('.up__btn--go').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('下载链接不存在')
    expect(fake.urls).toEqual([])
    w.unmount()
  })

  it('downloads with progress, installs at once and goes back when the package is added', async () => {
    const w = await mountScreen(Upgrade)
    bus.emit('upgrade-app', offer({ forceUpdate: true }))
    await flushPromises()
    await w.find('.up__btn--go').trigger('click')
    expect(fake.urls).toEqual(['https://dl.example/app.apk'])
    expect(w.text()).toContain('下载中...')

    // 100 × 996 / 1000 is 99.6 and is cut to 99. Rounded to 100, the label would already read
    // "立即安装" while the file is still incomplete.
    fake.progress(996, 1000)
    await flushPromises()
    expect(w.find('.up__ptext').text()).toBe('下载中99%')
    expect(w.find('.up__fill').attributes('style')).toContain('width: 99%')

    fake.progress(1000, 1000)
    fake.finish(200, '/sdcard/app.apk')
    await flushPromises()
    expect(w.find('.up__ptext').text()).toBe('立即安装')
    // Installed without a further tap: finishing the download is enough.
    expect(fake.installed).toEqual(['/sdcard/app.apk'])
    // Starting the installation is not the end of it; the screen stays until the package is
    // reported as added.
    expect(nav.back).not.toHaveBeenCalled()
    fake.packageAdded()
    expect(nav.back).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('a failed download keeps the screen as it was, with its last progress', async () => {
    const w = await mountScreen(Upgrade)
    bus.emit('upgrade-app', offer())
    await flushPromises()
    await w.find('.up__btn--go').trigger('click')
    fake.progress(40, 100)
    // Finished with an error status and no file path, so the tap on the progress bar below has
    // nothing to install.
    fake.finish(404)
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('下载失败', { duration: 1500 })
    expect(w.find('.up__ptext').text()).toBe('下载中40%')
    await w.find('.up__progress').trigger('click')
    expect(fake.installed).toEqual([])
    w.unmount()
  })
})
