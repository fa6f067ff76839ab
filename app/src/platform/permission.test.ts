/*
 * Runs `whilePrompting` against a fake Permissions API whose state the tests change by hand, and
 * looks for the banner in the document. Tasks are deferred promises, so a test decides whether the
 * permission or the task settles first. The last block checks the texts that
 * `registerPermissionExplanations` puts in place for the phone functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerPermissionExplanations } from '@/utils/permission'
import { explanationOf, register, type PlatformFunction } from './explanations'
import { whilePrompting } from './permission'

/**
 * A real `EventTarget`, so the code under test can add and remove its `change` listener as on a
 * browser's status object.
 */
type Status = EventTarget & { state: PermissionState }
let status: Status | null
const banner = () => document.querySelector('.permission-explanation')

/**
 * Hands out the settle functions, so a test can hold a task open while it inspects the banner.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  // The functions already explained under `once` are kept here; a leftover entry would suppress
  // the banner in a later test.
  localStorage.clear()
  status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState })
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    // `status` is read at query time, so a test can still change its state before calling
    // `whilePrompting`.
    get: () => ({ query: async () => status }),
  })
  register('getLocation', 'LOCATION TEXT')
  register('chooseImage', 'CAMERA TEXT')
})
afterEach(() => document.querySelectorAll('.permission-explanation').forEach((el) => el.remove()))

describe('whilePrompting', () => {
  it('shows the text while the request is pending and takes it down when the task ends', async () => {
    const task = deferred<string>()
    const run = whilePrompting('getLocation', 'geolocation', () => task.promise)
    // The banner appears only after the asynchronous permission query, hence the wait.
    await vi.waitFor(() => expect(banner()?.textContent).toBe('LOCATION TEXT'))
    task.resolve('fix')
    await expect(run).resolves.toBe('fix')
    expect(banner()).toBeNull()
  })

  it('takes the text down as soon as the permission settles, before the task ends', async () => {
    const task = deferred()
    const run = whilePrompting('getLocation', 'geolocation', () => task.promise)
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    // The state must change before the event is sent: the listener reads it and ignores 'prompt'.
    status!.state = 'granted'
    status!.dispatchEvent(new Event('change'))
    // The task is still pending here, so only the permission change can have removed the banner.
    expect(banner()).toBeNull()
    task.resolve()
    await run
  })

  it('also takes it down when the task fails, and passes the failure on', async () => {
    const task = deferred()
    const run = whilePrompting('getLocation', 'geolocation', () => task.promise)
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    task.reject({ errMsg: 'x' })
    await expect(run).rejects.toEqual({ errMsg: 'x' })
    expect(banner()).toBeNull()
  })

  it.each([['granted'], ['denied']] as const)(
    'shows nothing when the permission is already %s',
    async (state) => {
      status!.state = state
      const task = deferred()
      const run = whilePrompting('getLocation', 'geolocation', () => task.promise)
      // Lets the permission query finish first; without this pause the banner would be absent
      // simply because nothing had been decided yet.
      await new Promise((r) => setTimeout(r, 0))
      expect(banner()).toBeNull()
      task.resolve()
      await run
    },
  )

  it('shows nothing when the browser cannot tell the state', async () => {
    Object.defineProperty(navigator, 'permissions', { configurable: true, get: () => undefined })
    // The 10 ms task outlasts the permission lookup, so a banner would have had time to appear.
    await whilePrompting('getLocation', 'geolocation', async () => new Promise((r) => setTimeout(r, 10)))
    expect(banner()).toBeNull()
  })

  it('starts the task at once, before the permission state is known', async () => {
    const pending = deferred()
    const task = vi.fn(() => pending.promise)
    const run = whilePrompting('getLocation', 'geolocation', task)
    // Checked with no `await` in between, which proves the task starts inside the call itself.
    expect(task).toHaveBeenCalledTimes(1)
    pending.resolve()
    await run
  })

  it('with once: explains the first use only', async () => {
    const first = deferred()
    const run = whilePrompting('chooseImage', 'camera', () => first.promise, { once: true })
    await vi.waitFor(() => expect(banner()?.textContent).toBe('CAMERA TEXT'))
    first.resolve()
    await run
    const second = deferred()
    // The state is still 'prompt', so only the stored mark from the first run can keep the banner
    // away.
    const again = whilePrompting('chooseImage', 'camera', () => second.promise, { once: true })
    await new Promise((r) => setTimeout(r, 0))
    expect(banner()).toBeNull()
    second.resolve()
    await again
  })
})

describe('registerPermissionExplanations', () => {
  it.each<[PlatformFunction, string]>([
    ['chooseImage', '为了修改个人头像和发布信息图片视频等功能, 我们需要申请您设备的相机和存储权限'],
    ['chooseVideo', '为了发布信息图片视频等功能, 我们需要申请您设备的相机和存储权限'],
    ['saveImageToPhotosAlbum', '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限'],
    ['getLocation', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
    ['makePhoneCall', '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限'],
    ['getRecorderManager', '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限'],
    ['startLocationUpdate', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
    ['scanCode', '为了识别二维码信息, 我们需要申请您设备的相机权限'],
  ])('%s', (fn, text) => {
    // `beforeEach` has already registered other texts for `getLocation` and `chooseImage`, so
    // those rows also need the earlier text replaced.
    registerPermissionExplanations()
    expect(explanationOf(fn)).toBe(text)
  })
})
