/*
 * Runs startVersionCheck against a mocked router, dialog, platform and service reply, and watches
 * its outcomes: a screen opened, a dialog shown, an event raised, or nothing. Each test sets the
 * fields of `calls` first, because the mocks read them when called. It then starts the check and
 * awaits `flush`, since the check returns no promise to wait for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({
  dialog: vi.fn((_o: object) => Promise.resolve(true)),
  platform: 'android' as 'android' | 'ios' | 'web',
  reply: {} as object,
}))

vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/utils/ui', () => ({ dialog: calls.dialog }))
vi.mock('@/platform/system', () => ({
  // An offer must exceed 103 once its dots are removed: "1.0.4" gives 104 and "1.0.10" gives 1010.
  systemInfo: () => ({ platform: calls.platform, versionCode: 103, versionName: '1.0.3' }),
}))
vi.mock('@/api/baseApi', () => ({ getAppVersion: () => Promise.resolve(calls.reply) }))

import { nav } from '@/testing/router'
import { okReply } from '@/testing/replies'
import { bus, forgetListeners } from '@/utils/bus'
import { startVersionCheck, UPGRADE_EVENT } from './check'

/**
 * A timer callback runs after the pending promise callbacks, so the reply, the decision and the
 * event after opening are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const version = (appVersion: string, type = 0) =>
  okReply({ appVersion, title: 'v' + appVersion, content: '<p>x</p>', appUrl: 'https://x/a.apk', type })

describe('startVersionCheck', () => {
  const raised: unknown[] = []
  beforeEach(() => {
    nav.reset()
    calls.dialog.mockClear()
    calls.platform = 'android'
    // Emptied in place: the listener and the assertions share this one array.
    raised.length = 0
    forgetListeners()
    bus.on(UPGRADE_EVENT, (p) => raised.push(p))
  })

  it('opens the upgrade screen on Android and raises the request once it has opened', async () => {
    calls.reply = version('1.0.4', 1)
    startVersionCheck()
    await flush()
    expect(nav.open).toHaveBeenCalledWith('/pages/lq-upgrade/upgrade')
    expect(raised).toEqual([
      { name: 'v1.0.4', content: '<p>x</p>', url: 'https://x/a.apk', forceUpdate: true },
    ])
  })

  // The first three stop before any platform is looked at: 103 is not above 103, and the other two
  // yield no offer. The last is newer, 1010, but its screen is already on top.
  it.each([
    ['the same version', version('1.0.3'), '/pages/index/index'],
    ['no data', okReply(undefined), '/pages/index/index'],
    ['no appVersion', okReply({ title: 'x' }), '/pages/index/index'],
    ['the upgrade screen already on top', version('1.0.10'), '/pages/lq-upgrade/upgrade'],
  ])('does nothing with %s', async (_l, reply, top) => {
    calls.reply = reply
    nav.top.path = top
    startVersionCheck()
    await flush()
    expect(nav.open).not.toHaveBeenCalled()
    expect(calls.dialog).not.toHaveBeenCalled()
    expect(raised).toEqual([])
  })

  it.each(['ios', 'web'] as const)('shows the app-store dialog on %s', async (platform) => {
    calls.platform = platform
    calls.reply = version('1.0.10')
    startVersionCheck()
    await flush()
    expect(nav.open).not.toHaveBeenCalled()
    expect(calls.dialog).toHaveBeenCalledWith({
      title: '发现新版本 v1.0.10',
      content: '请到App store进行升级',
      showCancel: false,
    })
  })
})
