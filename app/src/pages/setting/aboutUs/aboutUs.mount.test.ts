/*
 * Taps the version row of the about screen and checks what opens. The running version is fixed at
 * 1.0.3 and each test chooses the offered version and its address. Without an installer the screen
 * follows a link, which a listener on the document records and stops; with one, the address must
 * reach the installer and no link may be followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@lumetra/contract'

/**
 * vi.mock factories run before ordinary constants are set, so the shared mock has to be created by
 * vi.hoisted.
 */
const api = vi.hoisted(() => ({ getAppVersion: vi.fn<() => Promise<Envelope>>() }))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
vi.mock('@/platform/system', () => ({ systemInfo: () => ({ versionName: '1.0.3' }) }))

import { createFakeInstaller, setInstaller } from '@/platform/installer'
import { mountScreen } from '@/testing/mountScreen'
import { ok } from '@/testing/replies'
import AboutUs from './aboutUs.vue'

let w: VueWrapper | null = null
// the links the screen follows, caught before the browser would leave for them
const followed: string[] = []
const catchLinks = (e: MouseEvent) => {
  const a = (e.target as HTMLElement).closest('a')
  if (!a) return
  // The href property is the resolved address, so a path such as /downloads/lumetra-1.0.4.apk is
  // recorded with the page's origin in front, as the expected values have it.
  followed.push(a.href + ' ' + a.target)
  e.preventDefault()
}

async function openWith(version: string, appUrl: string) {
  api.getAppVersion.mockImplementation(() => ok({ version, appVersion: version, appUrl }))
  w = await mountScreen(AboutUs)
  await w.find('.about__row').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  followed.length = 0
  // Listening in the capture phase sees the click before handlers on the link itself. The removal
  // below must pass the same true, or the listener would stay and record clicks twice.
  document.addEventListener('click', catchLinks, true)
})
afterEach(() => {
  document.removeEventListener('click', catchLinks, true)
  // The installer is set for the whole module, so it is reset here to keep the browser cases free
  // of it.
  setInstaller(null)
  w?.unmount()
  w = null
})

describe('"新版本检测" on the about screen', () => {
  it.each([
    // [offered, address, what the tap opens]
    ['1.0.4', '/downloads/lumetra-1.0.4.apk', [`${location.origin}/downloads/lumetra-1.0.4.apk _blank`]],
    ['1.0.4', 'https://dl.example.com/lumetra.apk', ['https://dl.example.com/lumetra.apk _blank']],
    // only a web address is followed
    ['1.0.4', 'javascript:alert(1)', []],
    // no update, nothing to open
    ['1.0.3', '/downloads/lumetra-1.0.3.apk', []],
  ])('in a browser, offered %s at %s, opens %j', async (version, url, opened) => {
    await openWith(version, url)
    expect(followed).toEqual(opened)
  })

  it('where an installer exists, downloads the package through it instead', async () => {
    const device = createFakeInstaller()
    setInstaller(device)
    await openWith('1.0.4', '/downloads/lumetra-1.0.4.apk')
    expect(device.urls).toEqual(['/downloads/lumetra-1.0.4.apk'])
    expect(followed).toEqual([])
  })
})
