// The new-number screen: the code request answers alike for every number, so a number that another account
// has is told at the check, and the screen then lets the user ask a code for another number at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import VaildNewPhone from './vaildNewPhone.vue'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
const api = vi.hoisted(() => ({ changePhoneSendCode: vi.fn(), phoneValidateCode: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
/**
 * This is the same module the mock factory returns, so the spies checked here are the ones the
 * screen calls.
 */
const { ui } = await import('@/testing/ui')

const TAKEN = '13780150001'
const FREE = '13780150002'

const caption = (w: VueWrapper) => w.get('.sms-countdown')

/**
 * Types a number and taps the countdown caption, which doubles as the button that requests a code.
 */
async function askCode(w: VueWrapper, phone: string) {
  await w.get('input[placeholder="请输入手机号"]').setValue(phone)
  await caption(w).trigger('click')
  await flushPromises()
}

/**
 * Needs a number typed beforehand, as askCode does; it fills in only the code and submits.
 */
async function check(w: VueWrapper, code: string) {
  await w.get('input[placeholder="请输入验证码"]').setValue(code)
  await w.get('.new-phone__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  api.changePhoneSendCode.mockReturnValue(ok(null))
})
afterEach(() => vi.useRealTimers())

describe('the new-number screen', () => {
  // Both refusals show their text, but they differ in the code: 409 brings the caption back to
  // 重新获取, while 400 leaves the seconds running.
  it.each([
    ['a number another account has', 409, '该手机号已被其他账号绑定', /^重新获取$/],
    ['a wrong code', 400, '验证码错误', /^\d+秒后重新获取$/],
  ])(
    'after %s shows the answer and stays; only a taken number ends the countdown',
    async (_case, code, msg, after) => {
      // Set before mounting so the countdown runs on the fake clock and still reads exactly 60
      // when it is checked.
      vi.useFakeTimers()
      const w = await mountScreen(VaildNewPhone)
      await askCode(w, TAKEN)
      expect(api.changePhoneSendCode).toHaveBeenCalledWith(2, { phone: TAKEN })
      expect(ui.toast).toHaveBeenCalledWith('验证码已发送', { icon: 'success' })
      expect(caption(w).text()).toMatch(/^60秒后重新获取$/)

      api.phoneValidateCode.mockReturnValue(refused(msg, code))
      await check(w, '1234')
      expect(api.phoneValidateCode).toHaveBeenCalledWith({ phone: TAKEN, code: '1234', type: 2 })
      expect(ui.toast).toHaveBeenLastCalledWith(msg)
      expect(caption(w).text()).toMatch(after)
      // Five seconds pass so that a restart scheduled with a delay would show up too, not only an
      // immediate one.
      vi.advanceTimersByTime(5_000)
      expect(nav.restartAt).not.toHaveBeenCalled()
      w.unmount()
    },
  )

  it('asks a code for another number at once once the first was taken, and binds that one', async () => {
    vi.useFakeTimers()
    const w = await mountScreen(VaildNewPhone)
    await askCode(w, TAKEN)
    api.phoneValidateCode.mockReturnValue(refused('该手机号已被其他账号绑定', 409))
    await check(w, '1234')

    // The clock has not moved since the first request, so a second one can go out only because the
    // 409 ended the countdown.
    await askCode(w, FREE)
    expect(api.changePhoneSendCode).toHaveBeenLastCalledWith(2, { phone: FREE })
    // Looks through all toasts of the test, not just the last, so the warning must not have
    // appeared at any point.
    expect(ui.toast).not.toHaveBeenCalledWith('倒计时结束后再发送')
    api.phoneValidateCode.mockReturnValue(ok(null))
    // The stored answer is now a success, and the code is checked against FREE, the number typed
    // last.
    await check(w, '5678')
    expect(ui.toast).toHaveBeenLastCalledWith('修改成功', { icon: 'success' })
    // The restart waits on a timer. This runs the timers already scheduled but not those they
    // schedule in turn, so a repeating countdown cannot keep it going forever.
    vi.runOnlyPendingTimers()
    expect(nav.restartAt).toHaveBeenCalledWith('/pages/login/login')
    w.unmount()
  })
})
