import { expect, smsLogin, test, topScreen } from './fixtures'

const LOGIN = '/pages/login/login'

test('a session the service no longer knows sends the user to the login screen once, with nothing below it', async ({
  page,
}) => {
  // A stored account whose token the service refuses: every request of the home tab answers 401.
  const session = await smsLogin(page.request, '13911110001')
  await page.goto('/')
  await page.evaluate((s) => {
    localStorage.clear()
    localStorage.setItem('user', JSON.stringify(s.user))
    localStorage.setItem('token', JSON.stringify('expired-' + s.token))
    localStorage.setItem(
      'location',
      JSON.stringify({ latitude: 31.23, longitude: 121.47, address: { district: '上海市' } }),
    )
  }, session)

  const expiryAnswers: string[] = []
  page.on('response', async (res) => {
    if (!res.url().includes('/api/')) return
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    if (body?.code === 401) expiryAnswers.push(res.url())
  })
  const toasts: string[] = []
  await page.exposeFunction('__toastSeen', (text: string) => toasts.push(text))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        if (!(el as HTMLElement).dataset.seen) {
          ;(el as HTMLElement).dataset.seen = '1'
          ;(window as unknown as { __toastSeen: (t: string) => void }).__toastSeen(el.textContent ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })

  await page.goto('about:blank')
  await page.goto('/#/pages/index/index')
  await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
  await expect.poll(() => toasts).toContain('登录状态失效')
  // a window for the later answers of the home tab, which must bring no second toast or login screen
  await page.waitForTimeout(1500)

  expect(expiryAnswers.length).toBeGreaterThanOrEqual(1)
  expect(toasts.filter((t) => t === '登录状态失效')).toHaveLength(1)
  await expect(page.locator('.nav-page')).toHaveCount(1)
  // the stored session and location are gone, the return mark stays
  const stored = await page.evaluate(() => Object.keys(localStorage).sort())
  expect(stored).not.toContain('token')
  expect(stored).not.toContain('location')
  // going back from the only screen leaves the app
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
