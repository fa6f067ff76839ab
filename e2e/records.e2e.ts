// Detail screens while their record loads, after a refusal, after a failure and for a guest; and links
// whose ids try to reach another operation.
import type { Page, Route } from '@playwright/test'
import { everydayMerchant, recordToasts } from './bookings'
import { expect, test, topScreen } from './fixtures'
import { call, loginAs, shot } from './helpers'

/** Holds the replies of `pattern` until `release()`, then answers them with `reply` (or lets them through). */
async function holdReplies(page: Page, pattern: string, reply?: object) {
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns; the `!` only tells the type checker that.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  // Each matching request waits on the same promise. Once it is resolved it stays so, and the
  // route stays registered, so a request sent after `release()` is answered immediately, still
  // with `reply` if one was given.
  await page.route(pattern, async (route: Route) => {
    await released
    if (reply) await route.fulfill({ json: reply })
    else await route.continue()
  })
  return release
}

/**
 * Fulfilled without a status, this goes out as HTTP 200: the refusal is carried by `code` in the
 * body. That sets it apart from a failed request, which the dropped-connection test produces by
 * aborting.
 */
const REFUSAL = { code: 500, msg: '服务繁忙', message: '服务繁忙', data: null }

test.describe('detail screens', () => {
  test('the merchant screen: skeleton, then a refusal leaves it empty below the bar with the toast', async ({
    page,
  }) => {
    const toasts = await recordToasts(page)
    const merchant = await everydayMerchant(page.request, 9)
    // The app is loaded first and the screen is then opened by changing the hash, which does not
    // reload the document. The route has to be in place before that change, or the real reply
    // could arrive and the skeleton might never be seen.
    await page.goto('/')
    const release = await holdReplies(page, '**/api/app/merchant/info/*', REFUSAL)
    await page.evaluate((id) => (location.hash = '/pages/merchant/merchant?id=' + id), merchant.id)
    const screen = topScreen(page)
    await expect(screen.locator('.screen-state__skeleton')).toBeVisible()
    await expect(screen.locator('.nav-bar__title')).toHaveText('休闲玩乐')
    // The skeleton can be checked reliably only while the reply is held, so the release comes
    // after those checks.
    release()
    await expect.poll(() => toasts).toContain('服务繁忙')
    await expect(screen.locator('.screen-state__skeleton')).toHaveCount(0)
    await expect(screen.locator('.head__name')).toHaveCount(0)
    // A refusal offers no retry here; the retry button belongs to the dropped connection in the
    // next test.
    await expect(screen.getByText('重新加载')).toHaveCount(0)
    await shot(page, 'merchant-refused')
  })

  test('the merchant screen after a dropped connection offers a retry that loads it', async ({
    page,
    pageErrors,
  }) => {
    // Aborting the request makes the browser log this error, which is expected in this test alone.
    pageErrors.allow(/ERR_CONNECTION_RESET/)
    const merchant = await everydayMerchant(page.request, 9)
    await page.goto('/')
    await page.route('**/api/app/merchant/info/*', (route) => route.abort('connectionreset'))
    await page.evaluate((id) => (location.hash = '/pages/merchant/merchant?id=' + id), merchant.id)
    const screen = topScreen(page)
    const retry = screen.getByRole('button', { name: '重新加载' })
    await expect(retry).toBeVisible()
    await expect(page.locator('.van-toast__text').getByText('网络异常')).toBeVisible()
    await shot(page, 'merchant-offline', { toast: true })
    // The aborting route must be gone before the tap, so that the retry reaches the service and
    // can show the real merchant's name.
    await page.unroute('**/api/app/merchant/info/*')
    await retry.click()
    await expect(screen.locator('.head__name')).toHaveText(merchant.name)
  })

  test('the licence screen shows the notice alone while loading and after a refusal', async ({ page }) => {
    const toasts = await recordToasts(page)
    const merchant = await everydayMerchant(page.request, 9)
    await page.goto('/')
    const release = await holdReplies(page, '**/api/app/merchant/info/*', REFUSAL)
    await page.evaluate((id) => (location.hash = '/pages/merchantInfo/merchantInfo?id=' + id), merchant.id)
    const screen = topScreen(page)
    await expect(screen.locator('.licence__pic--ph')).toHaveCount(2)
    await expect(screen.locator('.licence__note')).toContainText('展示证照信息')
    release()
    await expect.poll(() => toasts).toContain('服务繁忙')
    await expect(screen.locator('.licence__pic')).toHaveCount(0)
    await expect(screen.locator('.licence__note')).toBeVisible()
  })

  test('the reservation code screen: skeleton, then its refusal leaves it empty', async ({ page }) => {
    const toasts = await recordToasts(page)
    // Signed in because a guest gets the login dialog on this screen instead. Whether reservation
    // 1 exists does not matter, since the held route answers in place of the service.
    await loginAs(page, '13770070001')
    const release = await holdReplies(page, '**/api/app/prebook/detail/*', REFUSAL)
    await page.evaluate(() => (location.hash = '/pages/orderInfo/orderInfo?id=1'))
    const screen = topScreen(page)
    await expect(screen.locator('.code-page__card--skeleton')).toBeVisible()
    release()
    await expect.poll(() => toasts).toContain('服务繁忙')
    await expect(screen.locator('.code-page__card')).toHaveCount(0)
  })

  test('a guest opening a reservation code is asked to log in, not left with a spinner', async ({ page }) => {
    await page.goto('/#/pages/orderInfo/orderInfo?id=1')
    const screen = topScreen(page)
    await expect(page.locator('.van-dialog').getByText('该功能需要登录哦,是否现在前往登录')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await expect(screen.locator('.screen-state__skeleton')).toHaveCount(0)
    const login = screen.getByRole('button', { name: '去登录' })
    await expect(login).toBeVisible()
    await shot(page, 'order-info-guest')
    await login.click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/login/login')
  })

  test('the replies of a review: skeleton, then a refusal shows its toast and the retry line', async ({
    page,
  }) => {
    const toasts = await recordToasts(page)
    await loginAs(page, '13770070003')
    // No trailing wildcard, unlike the detail patterns: the glob has to match the whole URL, and
    // this one ends at the operation's name.
    const release = await holdReplies(page, '**/api/app/commentRate/getCommentList', REFUSAL)
    await page.evaluate(() => (location.hash = '/pages/commentDetail/commentDetail?id=1&merchantId=1'))
    const screen = topScreen(page)
    await expect(screen.locator('.replies__row--ph').first()).toBeVisible()
    release()
    await expect.poll(() => toasts).toContain('服务繁忙')
    await expect(screen.locator('.replies__row--ph')).toHaveCount(0)
    // Unlike the merchant screen, the replies list does offer a retry after a refusal.
    await expect(screen.getByText('请求失败，点击重新加载')).toBeVisible()
  })

  test('a guest sees the licence pictures: the merchant record is open to guests', async ({ page }) => {
    const merchant = await everydayMerchant(page.request, 9)
    await page.goto('/#/pages/merchantInfo/merchantInfo?id=' + merchant.id)
    const screen = topScreen(page)
    // Accepts the class on the image itself or on a wrapper around it; an element matching both
    // selectors is still counted once.
    await expect(screen.locator('img.licence__pic, .licence__pic img')).toHaveCount(2)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await shot(page, 'merchant-licence-guest')
  })

  test('a guest opening the replies of a review is asked to log in once; the list stays empty', async ({
    page,
  }) => {
    await page.goto('/#/pages/commentDetail/commentDetail?id=1&merchantId=1')
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    const screen = topScreen(page)
    await expect(screen.locator('.van-empty')).toContainText('暂无回复')
    await expect(screen.getByText('请求失败，点击重新加载')).toHaveCount(0)
    // Checked after the empty state has appeared, so a second login dialog raised by the finished
    // load would be caught.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })
})

test.describe('an id the service does not know', () => {
  const MISSING = [
    { path: '/pages/merchant/merchant', text: '商家不存在或已下架' },
    { path: '/pages/merchantInfo/merchantInfo', text: '内容不存在或已删除' },
    { path: '/pages/orderInfo/orderInfo', text: '内容不存在或已删除' },
    { path: '/pages/community/community', text: '内容不存在或已删除' },
    { path: '/pages/homepage/homepage', text: '内容不存在或已删除' },
    { path: '/pages/splicing/info/info', text: '拼单不存在或已结束' },
  ]
  // One test is registered per entry, and the index completes an eleven-digit phone number: entry
  // 0 signs in as 13770070200, entry 5 as 13770070205. Tests running in parallel thus use separate
  // accounts. An eleventh entry would make the number twelve digits long.
  for (const [i, { path, text }] of MISSING.entries()) {
    test(`${path} shows its missing state`, async ({ page }) => {
      await loginAs(page, '1377007020' + i)
      await page.evaluate((p) => (location.hash = p + '?id=987654'), path)
      const screen = topScreen(page)
      await expect(screen).toHaveAttribute('data-path', path)
      await expect(screen.locator('.van-empty__description')).toHaveText(text)
      await expect(screen.locator('.screen-state__skeleton')).toHaveCount(0)
      // The picture is named after the last path segment, so `/pages/splicing/info/info` gives
      // `missing-info`; two entries ending alike would share a name.
      await shot(page, 'missing-' + path.split('/').pop())
    })
  }
})

test.describe('crafted links', () => {
  // `%2F` is an encoded slash. Decoded, the first id is `../../../app/logoffUser`; appended
  // unescaped to `/api/app/prebook/detail/`, it would climb three levels and resolve to
  // `/api/app/logoffUser`.
  const LINKS = [
    '/pages/orderInfo/orderInfo?id=..%2F..%2F..%2Fapp%2FlogoffUser',
    '/pages/merchant/merchant?id=..%2F..%2Fapp%2FlogoffUser',
    '/pages/orderInfo/orderInfo?id=..',
  ]
  for (const [i, link] of LINKS.entries()) {
    test(`${link} reaches no other operation, and the account still answers`, async ({ page }) => {
      const session = await loginAs(page, '1377007010' + i)
      const sent: string[] = []
      // Attached after the login and before the link is opened, so the list holds the paths
      // requested from the link onwards.
      page.on('request', (r) => {
        if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname)
      })
      await page.evaluate((u) => (location.hash = u), link)
      await expect(topScreen(page)).toHaveAttribute('data-path', link.split('?')[0])
      await expect(topScreen(page).locator('.screen-state__skeleton')).toHaveCount(0)
      // the id went out as one segment of its own operation's path, never as a path of its own
      expect(sent).not.toContain('/api/app/logoffUser')
      // `pathname` keeps `%2F` encoded, so an escaped id such as `..%2F..` remains a single
      // segment and passes; only a segment that is exactly `..` fails.
      expect(sent.every((p) => !p.split('/').includes('..'))).toBe(true)
      // Checks the effect as well as the requests: the token from before the link must still fetch
      // the same user.
      const me = await call<{ id: number }>(page.request, session.token, 'get', '/api/app/info')
      expect(me.id).toBe(session.user.id)
    })
  }
})
