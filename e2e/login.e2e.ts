// Logging in as a user does it: from a guest's login prompt by SMS code, by password, by the one-click
// sandbox; and the agreement screen drawing hostile HTML without running any of it.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { openAt, SHOTS } from './helpers'

/**
 * Route paths as the navigator writes them into `data-path`; LOGIN also goes after `/#` to make an
 * address.
 */
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'

/** A number of its own for each test, so parallel tests never share SMS codes or accounts. */
function freshPhone(): string {
  // The last eight digits are five from the millisecond clock and three random ones, so the result
  // has 11 digits. At 1700000012345 ms with a random 678 the sum is 1700000012345678, which gives
  // 13712345678. The clock part comes round again after 100 seconds.
  return '137' + String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)
}

/**
 * Going through about:blank forces a full load, since a change of hash alone would keep the
 * running app. It clears no storage: the guest state comes from the test's own new browser
 * context. `data-path` holds no query, so that part of `path` is cut off before comparing.
 */
async function openAsGuest(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto('/#' + path)
  await expect(topScreen(page)).toHaveAttribute('data-path', path.split('?')[0])
}

/**
 * The dialog shares its name with a button inside it and one on the login screen, so the role
 * tells them apart.
 */
const oneClickSheet = (page: Page) => page.getByRole('dialog', { name: '本机号码一键登录' })

/** The sandbox plays the plug-in: its sheet covers the login screen as soon as it opens. */
async function chooseAnotherWay(page: Page) {
  await oneClickSheet(page).getByRole('button', { name: '其他方式登录' }).click()
  // Waiting until the sheet has left the document keeps the next click or fill from meeting it on
  // top of the login screen.
  await expect(oneClickSheet(page)).toHaveCount(0)
}

/**
 * Leaves the bare login form by default. With `keepSheet` the one-click sheet is not dismissed,
 * for tests that work on the sheet itself.
 */
async function openLogin(page: Page, { keepSheet = false } = {}) {
  await page.goto('about:blank')
  await page.goto('/#' + LOGIN)
  await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
  if (!keepSheet) await chooseAnotherWay(page)
}

const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Scoped to the top screen because screens lower in the stack stay in the document and could hold
 * matching fields.
 */
const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder)
const tick = (page: Page) => topScreen(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' })

/**
 * Call this after the page has shown that the code was sent; it asks the service directly and does
 * not wait for a code to appear.
 */
async function smsCodeOf(page: Page, phone: string): Promise<string> {
  const res = await page.request.get('/api/sandbox/sms', { params: { phone } })
  const body = (await res.json()) as { code: number; data: { code: string } }
  expect(body.code).toBe(200)
  return body.data.code
}

/**
 * Checks the state after a successful login: home on top, nothing stacked under it, and a token
 * stored. Storage holds JSON text, and a missing key is read as 'null' and so becomes null. The
 * stored values are returned so the caller can check whose account it is.
 */
async function expectHomeOnly(page: Page) {
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
  await expect(page.locator('.nav-page')).toHaveCount(1)
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? 'null') as string | null,
    user: JSON.parse(localStorage.getItem('user') ?? 'null') as { id: number; phone: string } | null,
  }))
  expect(stored.token).toBeTruthy()
  return stored
}

test.describe('login screen', () => {
  test('a guest asked to log in confirms 去登录, logs in with the SMS code and lands on the home tab alone', async ({
    page,
  }) => {
    const phone = freshPhone()
    // The collection list is account-only: a guest opening it meets the login prompt.
    await openAsGuest(page, '/pages/collect/collect')
    const prompt = page.locator('.van-dialog')
    await expect(prompt).toContainText('温馨提示')
    await expect(prompt).toContainText('该功能需要登录哦,是否现在前往登录')
    await prompt.getByRole('button', { name: '去登录' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
    // The stack has grown to three with login on top. `expectHomeOnly` later demands one, so the
    // login must clear the stack and not just push the home tab.
    await expect(page.locator('.nav-page')).toHaveCount(3)
    await chooseAnotherWay(page)

    // no consent yet: the dialog, nothing sent
    await field(page, '请输入手机号').fill(phone)
    await topScreen(page).getByRole('button', { name: '登录/注册' }).click()
    await expect(page.locator('.van-dialog')).toContainText('请阅读并同意用户协议和隐私政策')
    // The dialog has to go before the form can be used again. The consent box stays unticked until
    // later, so asking for a code below also shows that this step works without consent.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toastWith(page, '验证码已发送')).toBeVisible()
    // The number of seconds is matched as digits because it changes while the test runs.
    await expect(topScreen(page).getByRole('button', { name: /^\d+秒后重新获取$/ })).toBeVisible()
    // a second tap while counting sends nothing
    await topScreen(page)
      .getByRole('button', { name: /秒后重新获取$/ })
      .click()
    await expect(toastWith(page, '倒计时结束后再发送')).toBeVisible()

    // Reading the code here is in time because the sent toast has already been seen.
    await field(page, '请输入验证码').fill(await smsCodeOf(page, phone))
    await tick(page).click()
    await page.screenshot({ path: join(SHOTS, 'login-sms.png') })
    await topScreen(page).getByRole('button', { name: '登录/注册' }).click()

    const stored = await expectHomeOnly(page)
    expect(stored.user?.phone).toBe(phone)
    expect(await page.evaluate(() => localStorage.getItem('isJump'))).toBe('false')
    // neither the login screen nor the screen that opened it is behind the home tab
    await page.goBack()
    // The about:blank entry is the one `openAsGuest` made before loading the app. Reaching it with
    // a single step back proves that no app screen is left in the history.
    await expect(page).toHaveURL('about:blank')
  })

  test('the screen stands on its background picture, drawn from the top at the screen’s width', async ({
    page,
  }) => {
    // The wait is set up before navigating and awaited afterwards; started later, it could miss a
    // response that had already arrived.
    const picture = page.waitForResponse((r) => r.url().endsWith('/static/login/bg.svg'))
    await openLogin(page)
    const res = await picture
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toContain('image/svg+xml')
    const screen = topScreen(page).locator('.login')
    await expect(screen).toHaveCSS('background-image', /\/static\/login\/bg\.svg/)
    // Computed styles give keywords as percentages, so centred at the top reads 50% 0%.
    await expect(screen).toHaveCSS('background-position', '50% 0%')
    await expect(screen).toHaveCSS('background-size', '100% auto')
    await page.screenshot({ path: join(SHOTS, 'login-background.png') })
  })

  test("a wrong password shows the service's message and keeps the screen", async ({ page }) => {
    await openLogin(page)
    await topScreen(page).getByRole('button', { name: '账号密码登录' }).click()
    await expect(field(page, '请输入密码')).toBeVisible()
    // The two modes replace each other's field: the code field is gone from the top screen, not
    // just hidden.
    await expect(field(page, '请输入验证码')).toHaveCount(0)
    await field(page, '请输入手机号').fill('13800000002')
    await field(page, '请输入密码').fill('not-the-password')
    await tick(page).click()
    await page.screenshot({ path: join(SHOTS, 'login-password.png') })
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toastWith(page, '手机号或密码错误')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
    // The typed number survives the refusal, so the user has only the password to correct.
    await expect(field(page, '请输入手机号')).toHaveValue('13800000002')
  })

  test('the SMS login refuses a number that starts with 12 before sending anything', async ({ page }) => {
    await openLogin(page)
    let sent = 0
    // `&&` makes the counter go up for login requests alone.
    page.on('request', (r) => r.url().includes('/api/app/login') && sent++)
    await field(page, '请输入手机号').fill('12800000001')
    // The code and the consent are both supplied, which leaves the number's 12 prefix as the
    // reason for the refusal.
    await field(page, '请输入验证码').fill('1234')
    await tick(page).click()
    await topScreen(page).getByRole('button', { name: '登录/注册' }).click()
    await expect(toastWith(page, '手机号码格式错误，请重新输入手机号码')).toBeVisible()
    // Read after the toast, when the tap has been dealt with; checked straight after the click, a
    // zero would prove little.
    expect(sent).toBe(0)
  })

  test('a double tap on 获取验证码 asks for one code', async ({ page }) => {
    await openLogin(page)
    const asked: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/api/sms/loginSms') && asked.push(r.url())))
    await field(page, '请输入手机号').fill(freshPhone())
    // both taps land before the service has answered the first
    await topScreen(page)
      .getByRole('button', { name: '获取验证码' })
      .evaluate((button: HTMLElement) => {
        // Both clicks run in one synchronous task in the page, so no response can be handled
        // between them. Two Playwright clicks would be separate round trips, and the second would
        // not find the button once its label had turned into the countdown.
        button.click()
        button.click()
      })
    await expect(toastWith(page, '验证码已发送')).toBeVisible()
    await expect(topScreen(page).getByRole('button', { name: /^\d+秒后重新获取$/ })).toBeVisible()
    // The countdown is already showing, so the first request has been answered by the time the
    // list is counted.
    expect(asked).toHaveLength(1)
  })
  test('one-click sandbox: the sheet asks for consent, then logs in with the carrier token', async ({
    page,
  }) => {
    await openLogin(page, { keepSheet: true })
    const sheet = oneClickSheet(page)
    await expect(sheet).toBeVisible()
    await expect(sheet.getByRole('button', { name: '其他方式登录' })).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'login-one-click.png') })

    // unticked: the plug-in's 700002 and the app's toast above the sheet
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(toastWith(page, '请同意服务条款')).toBeVisible()
    await expect(sheet).toBeVisible()

    await sheet.getByRole('checkbox', { name: '同意服务条款' }).check()
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(sheet).toHaveCount(0)
    const stored = await expectHomeOnly(page)
    // The sandbox's one-click login gives this fixed account, not a number from `freshPhone`.
    expect(stored.user?.phone).toBe('13800000001')
  })

  test('one-click sandbox: an agreement link opens the agreement in the app, and back shows the sheet again', async ({
    page,
  }) => {
    await openLogin(page, { keepSheet: true })
    const sheet = oneClickSheet(page)
    await expect(sheet).toBeVisible()
    // Counted before the click, so the comparison below shows that the link opened no new tab.
    const pages = page.context().pages().length
    await sheet.getByRole('link', { name: '《用户协议》' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/agreement/agreement')
    await expect(page).toHaveURL(/agreement\?type=2$/)
    // Hidden is enough here because the sheet must come back; after the second back the test
    // demands that it is gone.
    await expect(sheet).toBeHidden()
    expect(page.context().pages()).toHaveLength(pages)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/login/login')
    await expect(sheet).toBeVisible()
    // still the sheet's own back key: a second back closes it
    await page.goBack()
    await expect(sheet).toHaveCount(0)
  })

  test('one-click sandbox: 其他方式登录 closes the sheet and leaves the SMS mode', async ({ page }) => {
    await openLogin(page, { keepSheet: true })
    await expect(oneClickSheet(page)).toBeVisible()
    // the sheet lies over the screen; switch the screen underneath to the password mode first
    await topScreen(page).getByRole('button', { name: '账号密码登录' }).dispatchEvent('click')
    await expect(field(page, '请输入密码')).toBeAttached()
    await chooseAnotherWay(page)
    // The screen was in password mode a moment ago, so seeing the code field proves that closing
    // the sheet switched it back.
    await expect(field(page, '请输入验证码')).toBeVisible()
    await expect(topScreen(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
  })
})

test.describe('agreements', () => {
  test('agreement HTML with <script>, onerror and javascript: links runs nothing', async ({
    page,
    pageErrors,
  }) => {
    // the content policy reports the inline handlers it refused: a second wall behind the sanitiser
    pageErrors.allow(/Executing inline event handler violates the following Content Security Policy/)
    // Each script vector writes its own value to `__pwned`, so a failure names the one that ran,
    // such as 'svg' for the animation. The style rule sets no value; it would hide the body, which
    // the visibility check at the end catches.
    const hostile =
      '<h3>用户政策协议</h3><p>第一条 正文。</p>' +
      '<script>window.__pwned = "script"</script>' +
      '<img src="data:image/png;base64,AAAA" onerror="window.__pwned = \'onerror\'">' +
      '<a id="evil" href="javascript:window.__pwned=\'link\'">点此</a>' +
      '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>' +
      '<style>body{display:none}</style>'
    // the client's sanitising is under test: the reply is replaced, the service is not touched
    await page.route('**/api/agreement/getAgreement/2', (route) =>
      route.fulfill({ json: { code: 200, msg: '', data: { type: 2, title: 'x', content: hostile } } }),
    )
    page.on('dialog', (d) => void d.dismiss())
    await openLogin(page)
    await topScreen(page).getByText('《用户协议》').click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/agreement/agreement')
    // The reply's `title` is 'x', so this heading shows that the screen does not take its title
    // from there.
    await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('用户政策协议')
    const body = topScreen(page).locator('article')
    await expect(body).toContainText('第一条 正文。')
    await expect(body.locator('script, style, [onerror], [onbegin]')).toHaveCount(0)
    // Found by its text, so the click works whether or not the link still has an href.
    await body.getByText('点此').click()
    // a window for the link or the broken picture's handler to run, which they must not
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    await expect(page.locator('body')).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'agreement.png') })
  })

  test('an agreement whose text could not be fetched offers 重新加载, which brings it', async ({
    page,
    pageErrors,
  }) => {
    // the browser's line for the cut request
    pageErrors.allow(/net::ERR_FAILED \(.*\/api\/agreement\/getAgreement\/1\)$/)
    let cut = true
    // The handler reads `cut` again at each request, so changing the variable is enough to let the
    // retry through without removing the route.
    await page.route('**/api/agreement/getAgreement/1', (route) => (cut ? route.abort() : route.fallback()))
    // `openAt` only sets the hash, so the app must already be loaded.
    await page.goto('/')
    await openAt(page, '/pages/agreement/agreement?type=1')
    const retry = topScreen(page).getByRole('button', { name: '重新加载' })
    await expect(retry).toBeVisible()
    await expect(topScreen(page).getByText('加载失败，请检查网络后重试')).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'agreement-failed.png') })
    // Must come before the click, or the retry would be aborted as well.
    cut = false
    await retry.click()
    await expect(topScreen(page).locator('article')).not.toBeEmpty()
    await expect(retry).toHaveCount(0)
  })

  // Each row registers a test of its own, so one wrong title does not stop the others from
  // running.
  for (const [type, title] of [
    ['1', '用户隐私协议'],
    ['5', '会员入住协议'],
    ['7', ''],
  ]) {
    test(`type ${type} shows the title "${title}", for guests too`, async ({ page }) => {
      await openAsGuest(page, '/pages/agreement/agreement?type=' + type)
      await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(title)
    })
  }
})

test('the web view loads only http(s) addresses of this service', async ({ page }) => {
  // Encoding keeps the inner address in one piece as the value of `url`, whatever colons, slashes
  // or query marks it holds.
  await openAsGuest(page, '/pages/webView/webView?url=' + encodeURIComponent('javascript:window.__pwned=1'))
  await expect(topScreen(page).locator('iframe')).toHaveCount(0)
  await expect(topScreen(page)).toContainText('无法打开该页面')
  // another site's page is not framed as if it were ours
  await openAt(page, '/pages/webView/webView?url=' + encodeURIComponent('https://elsewhere.example/login'))
  await expect(topScreen(page).locator('iframe')).toHaveCount(0)
  await expect(topScreen(page)).toContainText('无法打开该页面')
  const url = new URL('/static/favicon.png', page.url()).href
  await openAt(page, '/pages/webView/webView?url=' + encodeURIComponent(url))
  // This accepted address shows that the screen can make a frame, which gives the two zero counts
  // above their meaning.
  await expect(topScreen(page).locator('iframe')).toHaveAttribute('src', url)
  // The later addresses were opened by hash in the same document, so the flag would still be set
  // if the first one had run.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
})
