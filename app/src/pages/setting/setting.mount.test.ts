// Log-out tells the service and ends the session on the phone at once; the nickname screen sends the
// whole profile or nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { app, setTIM } from '@/app'
import type { ImClient } from '@/IM'
import { useUserStore } from '@/store/modules/user'
import { mountScreen } from '@/testing/mountScreen'
import { ok, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import EditNickName from './editNickName/editNickName.vue'
import Setting from './setting.vue'

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants are
 * set.
 */
const api = vi.hoisted(() => ({ supplementInfo: vi.fn(), getUserInfo: vi.fn(), logout: vi.fn() }))
vi.mock('@/api/baseApi', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/ui', () => ui)

/**
 * The nickname tests expect avatar, birthday and sex to be sent back exactly as they stand here.
 */
const record = {
  id: 8,
  nickname: '旧名字',
  avatar: '/uploads/a.jpg',
  birthday: '1995-02-03',
  sex: '2',
  phone: '13780150009',
  password: '',
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  api.getUserInfo.mockReturnValue(ok(record))
  // the service's answer is never waited for
  api.logout.mockReturnValue(new Promise(() => {}))
})
afterEach(() => {
  vi.useRealTimers()
  // The chat client is shared through the app module, so it is removed to keep one test's client
  // out of the next.
  setTIM(null)
})

describe('退出登录', () => {
  it('ends the session on the service, logs the chat out, clears every stored key at once and restarts at login 1500 ms after the tap', async () => {
    vi.useFakeTimers()
    const outLogin = vi.fn(() => Promise.resolve())
    setTIM({ outLogin } as unknown as ImClient)
    // The keys are written before mounting, so the later length of 0 shows that the whole store
    // was emptied and not just the user and token.
    for (const key of ['user', 'token', 'location', 'nameShowTime', 'searchHistory'])
      localStorage.setItem(key, '"x"')
    const w = await mountScreen(Setting)
    useUserStore().SET_USER_INFO(record as never)

    await w.get('.setting__out').trigger('click')
    // From here to the timer, everything is checked straight after the tap with the clock standing
    // still, so none of it may depend on the 1500 ms delay.
    expect(api.logout).toHaveBeenCalledOnce()
    expect(outLogin).toHaveBeenCalledOnce()
    expect(localStorage.length).toBe(0)
    expect(useUserStore().getUserInfo).toBeNull()
    expect(app.isGuest).toBe(true)
    expect(ui.toast).toHaveBeenCalledWith('退出登录成功', { icon: 'success', duration: 2000 })
    expect(api.supplementInfo).not.toHaveBeenCalled()

    // 1499 ms and then 1 ms more pin the delay exactly: a restart that came earlier or later would
    // fail one of the two checks.
    vi.advanceTimersByTime(1499)
    expect(nav.restartAt).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.restartAt).toHaveBeenCalledWith('/pages/login/login')
    w.unmount()
  })
})

describe('the nickname screen', () => {
  async function typeAndSave(name: string) {
    const w = await mountScreen(EditNickName)
    // The record goes into the store before saving, since the untouched profile fields that are
    // sent come from there. The mounted wrapper is returned so that each test can unmount it.
    useUserStore().SET_USER_INFO(record as never)
    await w.get('input').setValue(name)
    await w.get('.nickname__save').trigger('click')
    await flushPromises()
    return w
  }

  // One character alone, a space inside the name, and an emoji: each breaks the format in its own
  // way.
  it.each(['张', '张 三', '张三😀'])(
    '%j is refused with 昵称格式不正确 and nothing is sent',
    async (name) => {
      const w = await typeAndSave(name)
      expect(ui.toast).toHaveBeenCalledWith('昵称格式不正确')
      expect(api.supplementInfo).not.toHaveBeenCalled()
      w.unmount()
    },
  )

  it('the input stops at 12 characters, so 13 typed send the first 12', async () => {
    api.supplementInfo.mockReturnValue(ok(null))
    // Ten Chinese characters and abc make 13, so the c is lost and the name ends in ab. setValue
    // writes the value directly, which a maxlength attribute does not limit, so the screen's own
    // code has to do the cutting.
    const w = await typeAndSave('一二三四五六七八九十abc')
    expect(api.supplementInfo).toHaveBeenCalledWith(
      expect.objectContaining({ nickname: '一二三四五六七八九十ab' }),
    )
    w.unmount()
  })

  it('a good name is sent with the rest of the profile as it was, then the record reloads and the screen closes', async () => {
    api.supplementInfo.mockReturnValue(ok(null))
    const w = await typeAndSave('张三ab12')
    // The whole object is compared, so this also shows that id, phone and password are not sent
    // along.
    expect(api.supplementInfo).toHaveBeenCalledWith({
      nickname: '张三ab12',
      avatar: '/uploads/a.jpg',
      birthday: '1995-02-03',
      sex: '2',
    })
    expect(ui.toast).toHaveBeenCalledWith('昵称修改成功', { icon: 'success' })
    expect(api.getUserInfo).toHaveBeenCalled()
    expect(nav.back).toHaveBeenCalledOnce()
    w.unmount()
  })

  // The service's text is shown when there is one; an empty text falls back to the screen's own
  // 昵称修改失败.
  it.each([
    ['昵称已被占用', '昵称已被占用'],
    ['', '昵称修改失败'],
  ])('a refusal %j shows %j and the screen stays', async (msg, shown) => {
    api.supplementInfo.mockReturnValue(refused(msg))
    const w = await typeAndSave('张三')
    expect(ui.toast).toHaveBeenCalledWith(shown)
    expect(nav.back).not.toHaveBeenCalled()
    w.unmount()
  })
})
