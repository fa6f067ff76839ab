/*
 * Covers cancelling the account from the first tap to the login screen. Each test starts with
 * tapCancelAccount, which stores a user, mounts the screen and opens the dialog, and then presses
 * one of the dialog's buttons. The outcome is read in three places: the calls to logoffUser, the
 * toast, and whether the user key is still in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@lumetra/contract'

const api = vi.hoisted(() => ({ logoffUser: vi.fn<() => Promise<Envelope>>() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)

import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import { ui } from '@/testing/ui'
import Safety from './safety.vue'
import { writeStored } from '@/testing/storage'

let w: VueWrapper | null = null
/**
 * The dialog is looked up in the document body, not in the wrapper. One hidden by an inline
 * display: none does not match, so null means closed whether the element was hidden or removed.
 */
const shownDialog = () => document.body.querySelector('.fool-model:not([style*="display: none"])')
/**
 * The whole trimmed text has to match, so a button whose caption merely contains the text is not
 * taken.
 */
const dialogButton = (text: string) =>
  [...(shownDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)

async function tapCancelAccount() {
  localStorage.clear()
  // Without a stored user, the later checks that the key was kept or removed would prove nothing.
  writeStored('user', { id: 7, phone: '13780151234', password: '1' })
  api.logoffUser.mockImplementation(() => ok(null))
  w = await mountScreen(Safety)
  await w.find('.safety__cancel').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('cancelling the account', () => {
  it('asks first and sends nothing until confirmed; "取消" keeps the account', async () => {
    await tapCancelAccount()
    expect(shownDialog()?.textContent).toContain('注销后账号将无法恢复，确定要注销账号吗？')
    expect(api.logoffUser).not.toHaveBeenCalled()
    dialogButton('取消')!.click()
    await flushPromises()
    expect(shownDialog()).toBeNull()
    expect(api.logoffUser).not.toHaveBeenCalled()
    expect(localStorage.getItem('user')).not.toBeNull()
  })

  it('once confirmed: "注销成功", then 1500 ms later every key gone and the login screen', async () => {
    await tapCancelAccount()
    // The fake clock starts before the confirming tap, so the 1500 ms delay is set on it and can
    // be advanced by hand.
    vi.useFakeTimers()
    dialogButton('确定注销')!.click()
    await flushPromises()
    expect(api.logoffUser).toHaveBeenCalledTimes(1)
    expect(shownDialog()).toBeNull()
    expect(ui.toast).toHaveBeenCalledWith('注销成功', { icon: 'success' })
    // The restart must wait for the delay: nothing yet at 0 ms, then the login screen once 1500 ms
    // have passed.
    expect(nav.restartAt).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(nav.restartAt).toHaveBeenCalledWith('/pages/login/login')
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('a refusal shows the service’s text and keeps the account', async () => {
    await tapCancelAccount()
    // Replaces the accepting answer set in tapCancelAccount; this works after mounting because the
    // service is called only on confirmation.
    api.logoffUser.mockImplementation(() => refused('有未完成的预约'))
    dialogButton('确定注销')!.click()
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('有未完成的预约')
    expect(localStorage.getItem('user')).not.toBeNull()
  })
})
