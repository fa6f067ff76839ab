/*
 * Checks the two one-click plug-ins by the result codes they pass to their callbacks. The plain
 * browser one only has to fail its warm-up. For the sandbox one, opened replaces fetch, runs the
 * warm-up and asks for the login page only if that answered 600000; the tests then press the
 * sheet's controls and read the codes gathered in results and events. Both arrays go on filling
 * after opened has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserPlugin,
  buildFullscreenPrivacyActionSheetStyle,
  type TokenResult,
  type UiEventResult,
} from './oneClick'
import { createSandboxPlugin } from './oneClickSandbox'

/**
 * The same style is handed to the plug-in and used to find the login button, so a changed label
 * does not break the tests.
 */
const style = buildFullscreenPrivacyActionSheetStyle()
const sheet = () => document.getElementById('one-click-sandbox')
const button = (text: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) as HTMLButtonElement

/**
 * The HTTP status is 200 in every case; a refusal shows only in the body's code, as with
 * tokenReply('', 404). The expiry lies five minutes ahead (300,000 ms), so a token stays valid
 * through a test.
 */
function tokenReply(token: string, code = 200) {
  return new Response(
    JSON.stringify({
      code,
      msg: code === 200 ? '' : '沙箱未开启',
      data: { token, expiresAt: Date.now() + 300_000 },
    }),
  )
}

// Most tests never call quitLoginPage, so the sheet is removed here; one left behind would be
// found by the next test's lookups.
afterEach(() => {
  vi.unstubAllGlobals()
  sheet()?.remove()
})

describe('browser one-click plug-in', () => {
  it('warm-up never answers 600000, so the login screen falls back to SMS and password', async () => {
    const code = await new Promise<string>((r) =>
      browserPlugin.accelerateLoginPage(5000, (res) => r(res.resultCode)),
    )
    expect(code).not.toBe('600000')
  })
})

describe('sandbox one-click plug-in', () => {
  // Follows the order of a real login: key, warm-up, then the token step. After a failed warm-up
  // no page is requested, so results and events stay empty and no sheet is expected.
  async function opened(fetchImpl: () => Promise<Response>) {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => fetchImpl())
    vi.stubGlobal('fetch', fetchMock)
    const plugin = createSandboxPlugin()
    plugin.setAuthSDKInfo('KEY')
    const warm = await new Promise<string>((r) =>
      plugin.accelerateLoginPage(5000, (res) => r(res.resultCode)),
    )
    const results: TokenResult[] = []
    const events: UiEventResult[] = []
    if (warm === '600000')
      plugin.getLoginToken(
        5000,
        style,
        (r) => results.push(r),
        (e) => events.push(e),
        () => {},
      )
    return { plugin, warm, results, events, fetchMock }
  }

  it('warm-up fails with the service sandbox off', async () => {
    const { warm } = await opened(async () => tokenReply('', 404))
    expect(warm).toBe('600002')
  })

  it('shows the sheet over the screen with number, consent tick and 其他方式登录; reports 600001', async () => {
    const { results } = await opened(async () => tokenReply('t1'))
    expect(sheet()).not.toBeNull()
    expect(sheet()!.querySelector('[data-role="number"]')!.textContent).not.toBe('')
    expect(sheet()!.querySelector('input[type="checkbox"]')).not.toBeNull()
    expect(button('其他方式登录')).toBeDefined()
    // Compares the whole list: showing the page reports exactly one result, and no token comes
    // before a tap.
    expect(results).toEqual([expect.objectContaining({ resultCode: '600001' })])
  })

  it('the login button unticked reports 700002 with isChecked false and hands out no token', async () => {
    const { events, results } = await opened(async () => tokenReply('t1'))
    button(style.logBtnText).click()
    expect(events).toEqual([{ resultCode: '700002', result: { isChecked: false } }])
    // Leaves time for a token to arrive wrongly; checked right after the click, its absence would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 10))
    expect(results.map((r) => r.resultCode)).toEqual(['600001'])
  })

  it('ticked, it reports 700003 and 700002 and then 600000 with a service token, once per token', async () => {
    // Numbers the tokens by fetch. The warm-up's fetch yields t1, which the first tap hands out;
    // the second tap gets t2, so no token is given twice and two fetches cover both.
    let n = 0
    const { events, results, fetchMock } = await opened(async () => tokenReply('t' + ++n))
    const tick = sheet()!.querySelector('input[type="checkbox"]') as HTMLInputElement
    tick.click()
    button(style.logBtnText).click()
    // The token is reported asynchronously after the click, so the test polls until the last
    // result is the expected one.
    await vi.waitFor(() => expect(results.at(-1)).toMatchObject({ resultCode: '600000', token: 't1' }))
    expect(events.map((e) => e.resultCode)).toEqual(['700003', '700002'])
    expect(events[1].result).toEqual({ isChecked: true })
    button(style.logBtnText).click()
    await vi.waitFor(() => expect(results.at(-1)).toMatchObject({ resultCode: '600000', token: 't2' }))
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/sandbox\/oneClick\/token$/)
  })

  it('其他方式登录 reports 700001; quitLoginPage removes the sheet', async () => {
    const { plugin, events } = await opened(async () => tokenReply('t1'))
    button('其他方式登录').click()
    expect(events).toEqual([expect.objectContaining({ resultCode: '700001' })])
    // Reporting the switch is all that is asked of the button itself; the sheet is expected to be
    // gone once the caller quits the page.
    plugin.quitLoginPage()
    expect(sheet()).toBeNull()
  })

  it('the back arrow reports 700000 to both handlers', async () => {
    const { events, results } = await opened(async () => tokenReply('t1'))
    ;(sheet()!.querySelector('button[aria-label="返回"]') as HTMLButtonElement).click()
    expect(events.map((e) => e.resultCode)).toEqual(['700000'])
    // toContain, because results already holds the 600001 from showing the page, while events
    // starts empty and can be compared whole.
    expect(results.map((r) => r.resultCode)).toContain('700000')
  })

  it('a token that cannot be fetched at the tap gives 600011', async () => {
    // Only the first fetch succeeds. It has to, since a failed warm-up would open no sheet; the
    // first tap uses up t1, and the second needs a new token and meets the rejected fetch.
    let n = 0
    const { results } = await opened(async () =>
      ++n === 1 ? tokenReply('t1') : Promise.reject(new TypeError('down')),
    )
    const tick = sheet()!.querySelector('input[type="checkbox"]') as HTMLInputElement
    tick.click()
    button(style.logBtnText).click()
    await vi.waitFor(() => expect(results.at(-1)).toMatchObject({ resultCode: '600000', token: 't1' }))
    button(style.logBtnText).click()
    await vi.waitFor(() => expect(results.at(-1)).toMatchObject({ resultCode: '600011' }))
  })
})
