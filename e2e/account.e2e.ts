// The account as a user walks it: completing the profile, passwords set, changed and reset, the bound
// number changed, the account cancelled; and the service refusing what it must refuse.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, smsLogin, test, topScreen, type Session } from './fixtures'
import { becomeVip } from './bookings'
import { call, callService, launchWith, loginAs, openAt, shot } from './helpers'

/**
 * Drives the app in a browser and checks each account journey twice: by what the screen shows and
 * by what the service answers to direct requests. The helpers create numbers, read SMS codes from
 * the sandbox endpoint, and walk the login and security screens; the tests chain them. A test
 * usually prepares its account over the API, acts through the page, then asks the service whether
 * old passwords and tokens still work. Codes to one number are rate limited, so steps that may
 * meet that gap retry instead of sending once. Listeners for requests and responses are registered
 * before the tap that causes them.
 */
const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'

// Numbers 1378015xxxx belong to these tests; every test takes its own.
let serial = 0
/**
 * Gives each worker process a block of 200 numbers, since `serial` starts again at zero in each of
 * them. Worker 3's fourth call yields 3 * 200 + 4 = 604, hence 13780150604. The blocks overlap
 * once a worker takes more than 200 numbers, and the modulo makes worker 50 start over in worker
 * 0's block. It needs a running test, because `test.info()` throws outside one.
 */
function freshPhone(): string {
  serial += 1
  const n = (test.info().workerIndex * 200 + serial) % 10000
  return '1378015' + String(n).padStart(4, '0')
}

/**
 * A string matches as a case-insensitive substring, so a short text can also match a longer toast;
 * a RegExp is for wordings that may vary.
 */
const toastWith = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
const screen = (page: Page) => topScreen(page)
const field = (page: Page, placeholder: string) => screen(page).getByPlaceholder(placeholder)
/**
 * Sorted, so that a comparison with a literal list does not depend on the order in which the app
 * wrote its keys.
 */
const stored = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
// what a sign-out must clear: all but the redirect-once mark and the install's privacy consent
const sessionKeys = async (page: Page) =>
  (await stored(page)).filter((k) => k !== 'isJump' && k !== 'privacyAgreed')

/**
 * Asks as a guest (empty token) and names only the number, not what the code is for. The caller
 * has to know that the code it wants has already gone out, so this comes after the request or the
 * toast that confirms it.
 */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const data = await call<{ code: string }>(request, '', 'get', '/api/sandbox/sms?phone=' + phone)
  return data.code
}

/**
 * The service allows one code per number in each gap (shortened to a few seconds for these journeys). A
 * user whose last code is that fresh taps again until one goes out; `tap` does the tapping, `sent` tells
 * that it went.
 */
async function untilSent(tap: () => Promise<void>, sent: () => Promise<void>) {
  // A failure in either step makes `toPass` run both again, so every retry is a new tap. `sent`
  // therefore needs a short timeout of its own: with 2 seconds of waiting and a 1 second interval,
  // about six tries fit into the 20 seconds, while a long wait would spend them on one tap.
  await expect(async () => {
    await tap()
    await sent()
  }).toPass({ timeout: 20_000, intervals: [1_000] })
}

/** Waits out the gap between two codes to one number, then logs it in by SMS. */
async function smsLoginAfterGap(request: APIRequestContext, phone: string): Promise<Session> {
  // Kept outside the callback because `toPass` does not hand back what its callback returns.
  let session: Session | null = null
  await expect(async () => {
    session = await smsLogin(request, phone)
  }).toPass({ timeout: 20_000, intervals: [1_000] })
  // Never null here: `toPass` throws when no try succeeds, so this line is reached only after an
  // assignment.
  return session!
}

/**
 * Sends no old password; the tests use it on accounts that an SMS login has just opened. Doing
 * this over the API leaves the page's own state untouched, which is why some tests reload
 * afterwards.
 */
const setPassword = (request: APIRequestContext, token: string, pw: string) =>
  call(request, token, 'post', '/api/app/changePassword', { newPassword: pw, confirmPassword: pw })

/** An account-only call that changes nothing: 401 once the session is over. */
const sessionCode = async (request: APIRequestContext, token: string) =>
  (await callService(request, token, 'post', '/api/app/changePassword', {})).code

/**
 * Returns the whole reply, not only its data, so a test can read `msg` and `code` of a refused
 * login.
 */
const passwordLogin = (request: APIRequestContext, phone: string, password: string) =>
  callService<Session>(request, '', 'post', '/api/app/login', { type: 3, phone, password })

/** A picture with some detail, made by the browser, so the cropper has something to frame. */
async function photo(page: Page, name: string) {
  // The callback runs inside the browser and can see nothing of this module, so all it needs is
  // written within it. Its result must be serialisable, hence base64 text and not the canvas or a
  // blob.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 800
    c.height = 600
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 800, 600)
    grad.addColorStop(0, '#1d6fa5')
    grad.addColorStop(1, '#f2a541')
    g.fillStyle = grad
    g.fillRect(0, 0, 800, 600)
    // a sun over hills, so the crop shows what it framed
    g.fillStyle = '#fe8a3d'
    g.beginPath()
    // Centre (470, 230) and radius 110: the disc covers x 360 to 580 and y 120 to 340, right of
    // the canvas centre, so a shifted crop is easy to notice.
    g.arc(470, 230, 110, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#2f6b4f'
    g.beginPath()
    // The centre lies 20 pixels below the 600 high canvas; with a vertical radius of 220 only the
    // part from y 400 down to the edge shows, which makes a hill.
    g.ellipse(300, 620, 420, 220, 0, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#ffffff'
    g.fillRect(140, 120, 120, 26)
    // A data URL is a header, a comma and the base64 body; only the body is wanted, as
    // `Buffer.from` decodes it below.
    return c.toDataURL('image/png').split(',')[1]
  })
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

async function pickFile(page: Page, tap: () => Promise<void>, name: string) {
  const file = await photo(page, name)
  // Deliberately not awaited yet: the wait must be in place before the tap, or the chooser could
  // open unnoticed, and awaiting it here would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/** The login screen opens with the one-click sheet; the user picks another way. */
async function otherWay(page: Page) {
  const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
  await sheet.getByRole('button', { name: '其他方式登录' }).click()
  // Waits until the sheet has left the DOM, so that the next taps reach the login screen and not
  // the sheet closing over it.
  await expect(sheet).toHaveCount(0)
}

/**
 * Expects the login screen on top with the one-click sheet already dismissed. `inPasswordMode`
 * skips the mode switch when the screen was left in password mode, as after a reset. The user it
 * returns is the one the app stored, not one fetched from the service.
 */
async function loginByPassword(page: Page, phone: string, password: string, { inPasswordMode = false } = {}) {
  if (!inPasswordMode) await screen(page).getByRole('button', { name: '账号密码登录' }).click()
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await screen(page).getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  // Storage is read only after the home screen has come up; reading straight after the tap could
  // find no user yet, and the fallback text 'null' would parse to null.
  await expect(screen(page)).toHaveAttribute('data-path', HOME)
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('user') ?? 'null') as { id: number; phone: string },
  )
}

/** From the my tab of a user without a nickname, who first declines the profile invitation. */
async function openSecurity(page: Page) {
  // The invitation has to be declined before 设置 is tapped, and it appears only for a user without
  // a nickname. For an account that has one, this helper would wait for the dialog in vain.
  await openAt(page, '/pages/my/my')
  const invite = page.locator('.fool-model').filter({ hasText: '您的个人信息还未完善,是否前往填写' })
  await invite.getByRole('button', { name: '取消' }).click()
  await expect(invite).toBeHidden()
  await screen(page).getByRole('button', { name: '设置' }).click()
  await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/setting')
  await screen(page).getByRole('button', { name: '账号与安全' }).click()
  await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/safety/safety')
}

test.describe('account', () => {
  test('(a) a new number completes its profile, crops an avatar and sees it on the my tab', async ({
    page,
  }) => {
    const phone = freshPhone()
    const session = await loginAs(page, phone, { path: '/pages/my/my' })

    // no nickname yet: the invitation, once a day
    const invite = page.locator('.fool-model').filter({ hasText: '您的个人信息还未完善,是否前往填写' })
    // The date below is written in connection with this invitation, so the dialog is awaited
    // before storage is read.
    await expect(invite).toBeVisible()
    const today = await page.evaluate(
      () => JSON.parse(localStorage.getItem('nameShowTime') ?? '""') as string,
    )
    // A missing key would have parsed to an empty string and fail here. The date is kept, as the
    // birthday is compared with it further down.
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await shot(page, 'my-invite')
    await invite.getByRole('button', { name: '确认' }).click()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/userForm/userForm')
    await shot(page, 'user-form-empty')

    // the rules first, then the avatar
    await screen(page).getByRole('button', { name: '提交' }).click()
    // The form shows its missing fields together as inline messages, while the missing avatar is
    // reported by a toast, and only once these fields are filled.
    await expect(screen(page).getByText('请输入你的昵称')).toBeVisible()
    await expect(screen(page).getByText('请选择出生日期')).toBeVisible()
    await field(page, '请输入你的昵称').fill('晚风')
    await screen(page)
      .getByRole('button', { name: /选择出生日期/ })
      .click()
    const picker = page.locator('.van-picker')
    await expect(picker.locator('.van-picker-column').first()).toContainText('年')
    // Confirmed without moving a column, so the picker's initial date is taken. The assertions
    // below expect that to be today.
    await picker.locator('.van-picker__confirm').click()
    await screen(page).getByRole('radio', { name: '女生' }).click()
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(toastWith(page, '请上传头像')).toBeVisible()

    await pickFile(page, () => screen(page).getByRole('button', { name: '上传头像' }).click(), 'me.png')
    await expect(toastWith(page, '上传成功')).toBeVisible()
    // The address must be that of an uploaded file; a local preview such as a blob or data URL
    // would not contain this path.
    await expect(screen(page).locator('.user-form__avatar img')).toHaveAttribute('src', /\/uploads\//)
    await shot(page, 'user-form-filled')
    await screen(page).getByRole('button', { name: '提交' }).click()
    await expect(toastWith(page, '提交成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/my/my')
    await expect(screen(page).locator('.my__name')).toHaveText('晚风')
    const info = await call<{ nickname: string; sex: string; birthday: string; avatar: string }>(
      page.request,
      session.token,
      'get',
      '/api/app/info',
    )
    // Read back from the service, so the check does not rest on what the page displays. The choice
    // 女生 is stored as the text '2'.
    expect(info).toMatchObject({ nickname: '晚风', sex: '2', birthday: today })

    // the sex, once set, stays: the service refuses to change it and keeps the record
    const sexChange = await callService(page.request, session.token, 'post', '/api/app/supplementInfo', {
      ...info,
      sex: '1',
    })
    // The rest of `info` is sent back unchanged, so the sex is the only difference that can cause
    // the refusal.
    expect(sexChange).toMatchObject({ msg: '性别注册后不可修改' })
    expect(sexChange.code).not.toBe(200)

    // a new avatar through the cropper
    await screen(page).getByRole('button', { name: '设置' }).click()
    await shot(page, 'setting')
    await screen(page).getByRole('button', { name: '个人资料' }).click()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/editUserInfo/editUserInfo')
    await shot(page, 'edit-user-info')
    await screen(page).getByRole('button', { name: /头像/ }).click()
    const cropper = page.getByRole('dialog', { name: '裁剪头像' })
    await expect(cropper).toBeVisible()
    await shot(page, 'cropper-empty')
    // cancelling sends nothing
    await cropper.getByRole('button', { name: '取消' }).click()
    // The cropper must be gone from the DOM before 头像 is tapped again, otherwise the second
    // opening could not be told from the first.
    await expect(cropper).toHaveCount(0)
    await screen(page).getByRole('button', { name: /头像/ }).click()
    await pickFile(page, () => cropper.getByRole('button', { name: '相册' }).click(), 'crop.png')
    await expect(cropper.locator('.vue-rectangle-stencil')).toBeVisible()
    // `boundingBox` gives null for an element that is not visible; the assertion just above makes
    // the `!` hold.
    const frame = (await cropper.locator('.vue-rectangle-stencil').boundingBox())!
    // 390 * 500 / 750 = 260 pixels. Precision 0 accepts a difference below half a pixel, which
    // leaves room for layout rounding.
    expect(frame.width).toBeCloseTo((390 * 500) / 750, 0)
    expect(frame.height).toBeCloseTo(frame.width, 0)
    await shot(page, 'cropper')
    // Both waits start before 确定, because the upload and the profile update follow from that one
    // tap. The upload's reply supplies the address that the update must carry.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/app/upload/image'))
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/app/supplementInfo'))
    await cropper.getByRole('button', { name: '确定' }).click()
    const url = ((await (await uploaded).json()) as { data: { url: string } }).data.url
    // the whole profile goes with the new avatar
    expect((await sent).postDataJSON()).toEqual({ avatar: url, nickname: '晚风', birthday: today, sex: '2' })
    await expect(toastWith(page, '更换成功')).toBeVisible()
    await expect(screen(page).locator('.profile__avatar')).toHaveAttribute('src', url)
    // the cropped square is 500 × 500
    const size = await screen(page)
      .locator('.profile__avatar')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]))
    // `decode()` is awaited before the sizes are read, since an image that has not loaded reports
    // 0 for both. These are the file's own pixels, not its size on screen.
    expect(size).toEqual([500, 500])

    // the nickname screen's rule, then a good name
    await screen(page).getByRole('button', { name: /昵称/ }).click()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/editNickName/editNickName')
    // A blank inside the name is enough to break the rule; the later name shows that Chinese
    // characters, letters and digits may be mixed.
    await field(page, '请输入新的昵称').fill('晚 风')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect(toastWith(page, '昵称格式不正确')).toBeVisible()
    await field(page, '请输入新的昵称').fill('晚风ab12')
    await shot(page, 'edit-nickname')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect(toastWith(page, '昵称修改成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/editUserInfo/editUserInfo')
    await expect(screen(page).locator('.profile__value')).toHaveText('晚风ab12')

    // back on the my tab: the new avatar and name
    await page.goBack()
    // Two steps suffice: saving the nickname had already closed its screen, so the way back runs
    // from the profile to the settings and then to the my tab.
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/my/my')
    await expect(screen(page).locator('.my__avatar img')).toHaveAttribute('src', url)
    await expect(screen(page).locator('.my__name')).toHaveText('晚风ab12')
    await expect(screen(page).getByRole('button', { name: /立即去开通/ })).toBeVisible()
    await shot(page, 'my')
    // the avatar opens the user's own home page
    await screen(page).getByRole('button', { name: '我的主页' }).click()
    // The `$` makes the id match in full; without it, id 12 would also accept a page opened for
    // 123.
    await expect(page).toHaveURL(new RegExp('/pages/homepage/homepage\\?id=' + session.user.id + '$'))
  })

  test('(b) sets a first password, logs out leaving nothing stored, logs in with the password', async ({
    page,
  }) => {
    const phone = freshPhone()
    await loginAs(page, phone)
    await openSecurity(page)
    const security = screen(page)
    // Keeps the first three and last four digits: 13780150604 is shown as 137****0604.
    await expect(security.locator('.setting-rows__value').first()).toHaveText(
      phone.slice(0, 3) + '****' + phone.slice(-4),
    )
    // Anchored at the start because 忘记密码 also contains 密码. Once a password exists both buttons are
    // there, and a loose name would match two elements, which Playwright refuses to click.
    await expect(security.getByRole('button', { name: /^密码/ })).toContainText('去设置')
    await expect(security.getByRole('button', { name: '忘记密码' })).toHaveCount(0)
    await shot(page, 'safety-no-password')

    await security.getByRole('button', { name: /^密码/ }).click()
    // The same screen serves three purposes by `type`: 1 sets a first password, 2 changes one, and
    // 3 resets a forgotten one.
    await expect(page).toHaveURL(/editPassword\?type=1$/)
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText('设置密码')
    await expect(field(page, '请输入原密码')).toHaveCount(0)
    await field(page, '请输入新密码').fill('first123')
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '请再次输入新密码')).toBeVisible()
    // Differs from the first entry in its last digit only, so the comparison has to cover the
    // whole text.
    await field(page, '请再次输入新密码').fill('first124')
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '两次输入的新密码必须一致')).toBeVisible()
    await field(page, '请再次输入新密码').fill('first123')
    await shot(page, 'edit-password-set')
    await screen(page).getByRole('button', { name: '完成' }).click()
    const done = page
      .locator('.fool-model')
      .filter({ hasText: '密码设置成功，你可以通过账号密码登录Lumetra哦~' })
    await expect(done).toBeVisible()
    await done.getByRole('button', { name: '确认' }).click()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/safety/safety')
    await expect(screen(page).getByRole('button', { name: /^密码/ })).toContainText('去修改')
    await expect(screen(page).getByRole('button', { name: '忘记密码' })).toBeVisible()
    await shot(page, 'safety-with-password')

    // changing it: the old one is asked for
    await screen(page).getByRole('button', { name: /^密码/ }).click()
    await expect(page).toHaveURL(/editPassword\?type=2$/)
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText('修改密码')
    await field(page, '请输入原密码').fill('wrong999')
    await field(page, '请输入新密码').fill('second123')
    await field(page, '请再次输入新密码').fill('second123')
    await shot(page, 'edit-password-change')
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '原密码错误')).toBeVisible()
    // Only the old password is filled in again: the form must have kept both new entries after the
    // refusal for the next tap to succeed.
    await field(page, '请输入原密码').fill('first123')
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '修改密码成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/safety/safety')

    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/setting')
    // Has to be read before the logout, which wipes it from storage; it is needed afterwards to
    // prove that the service ended the session as well.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/app/logout'))
    // The storage check that follows reads once and does not retry, so the app must have cleared
    // its keys by then and not only when the service has replied.
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    // everything of the session goes; the privacy consent is the install's and stays
    expect(await stored(page)).toEqual(['privacyAgreed'])
    await expect(toastWith(page, '退出登录成功')).toBeVisible()
    // the service has ended the session too: the token no longer opens the account
    await ended
    expect((await callService(page.request, token, 'get', '/api/app/info')).code).toBe(401)
    await expect(screen(page)).toHaveAttribute('data-path', LOGIN)
    // A single page on the stack means that going back cannot return to a screen of the ended
    // session.
    await expect(page.locator('.nav-page')).toHaveCount(1)
    // Compared through the filter this time, because reaching the login screen may leave the
    // redirect mark behind.
    expect(await sessionKeys(page)).toEqual([])

    await otherWay(page)
    const user = await loginByPassword(page, phone, 'second123')
    expect(user.phone).toBe(phone)
  })

  test('(c) resets the password from the login screen without a session, then logs in with it', async ({
    page,
  }) => {
    // Waiting out the gap between codes can take many tries, so the test gets two and a half
    // minutes.
    test.setTimeout(150_000)
    const phone = freshPhone()
    // This login uses up a code for the number, which is why the later request may be refused at
    // first. Its token is kept to show that a reset ends sessions that were already open.
    const session = await smsLogin(page.request, phone)
    await setPassword(page.request, session.token, 'before123')

    // The account was prepared through requests alone; the page itself has not signed in and
    // behaves as a guest's.
    await page.goto('/#' + LOGIN)
    await otherWay(page)
    await screen(page).getByRole('button', { name: '账号密码登录' }).click()
    await screen(page).getByRole('button', { name: '忘记密码' }).click()
    await expect(page).toHaveURL(/editPassword\?type=3$/)
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText('忘记密码')
    await expect(screen(page).getByText('密码为6-18位数字、字母或数字字母组合')).toBeVisible()
    // A reset asks for the new password once, unlike setting or changing it.
    await expect(field(page, '请再次输入新密码')).toHaveCount(0)
    await shot(page, 'edit-password-forget')

    const caption = screen(page).locator('.sms-countdown')
    await field(page, '请输入手机号').fill('12345')
    await caption.click()
    await expect(toastWith(page, '请输入正确的手机号')).toBeVisible()
    await field(page, '请输入手机号').fill(phone)
    await field(page, '请输入新密码').fill('after123')
    // Everything but the code is filled in, so the toast can only be about the code.
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '请输入验证码')).toBeVisible()

    // a guest asks for the code: no login prompt, and the countdown runs
    await untilSent(
      () => caption.click(),
      () => expect(toastWith(page, '验证码已发送')).toBeVisible({ timeout: 2_000 }),
    )
    // Checked after the code has gone out: a request that required a session would have brought up
    // the login prompt.
    await expect(page.locator('.van-dialog')).toHaveCount(0)
    await expect(caption).toHaveText(/^\d+秒后重新获取$/)
    await caption.click()
    await expect(toastWith(page, '倒计时结束后再发送')).toBeVisible()

    const code = await smsCode(page.request, phone)
    await field(page, '请输入验证码').fill(code)
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '密码重置成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', LOGIN)

    // the code does not work twice, the old password no longer opens the account, the old session is over
    const again = await callService(page.request, '', 'post', '/api/app/forgetPassword', {
      phone,
      code,
      password: 'third1234',
    })
    expect(again.code).not.toBe(200)
    expect(again.msg).toBe('验证码已失效，请重新获取')
    expect((await passwordLogin(page.request, phone, 'before123')).msg).toBe('手机号或密码错误')
    expect(await sessionCode(page.request, session.token)).toBe(401)

    // back on the login screen, still in the password mode it was left in
    const user = await loginByPassword(page, phone, 'after123', { inPasswordMode: true })
    // The same id as before shows that the reset kept the account and did not open another one for
    // the number.
    expect(user.id).toBe(session.user.id)
  })

  test('(d) changes the number through both codes; the new number logs in, the old one opens a new account', async ({
    page,
  }) => {
    test.setTimeout(240_000)
    const oldPhone = freshPhone()
    const newPhone = freshPhone()
    // A third number that already has an account, used below to try to bind a number belonging to
    // someone else.
    const taken = await smsLogin(page.request, freshPhone())
    const session = await loginAs(page, oldPhone)
    await setPassword(page.request, session.token, 'keep1234')
    // The password was set over the API without the page knowing, so the app is loaded again
    // before the security screen is opened.
    await page.reload()
    await openSecurity(page)
    const masked = oldPhone.slice(0, 3) + '****' + oldPhone.slice(-4)

    await screen(page)
      .getByRole('button', { name: /^手机号/ })
      .click()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/changePhone/changePhone')
    await expect(screen(page).getByText(masked)).toBeVisible()
    await expect(screen(page).getByText('更改后，本手机号将不可作为登录手机号')).toBeVisible()
    await shot(page, 'change-phone')
    // Here arriving at the code screen is the sign that the code was sent. While the service
    // refuses, the app stays where it is and the next try taps again.
    await untilSent(
      () => screen(page).getByRole('button', { name: '更换手机号' }).click(),
      () =>
        expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/phoneChangeCode/phoneChangeCode', {
          timeout: 2_000,
        }),
    )

    // the code screen: counting at once, 确定 dim until four digits
    const code = screen(page)
    await expect(code.getByText(`（+86-${masked}）进行短信验证`)).toBeVisible()
    await expect(code.getByText(`验证码已发送至+86-${masked}`)).toBeVisible()
    await expect(code.locator('.sms-countdown')).toHaveText(/^\d+秒后重新获取$/)
    await expect(code.locator('.sms-countdown')).toHaveClass(/is-dim/)
    await code.locator('.sms-countdown').click()
    await expect(toastWith(page, '倒计时结束后再发送')).toBeVisible()
    const first = await smsCode(page.request, oldPhone)
    expect(first).toMatch(/^\d{4}$/)
    // Three digits, one short of a full code, so 确定 must stay dim whatever the code is. If the
    // code is 0000, 000 would be its beginning, so 111 is used instead.
    const wrong = first === '0000' ? '111' : '000'
    await code.getByLabel('验证码').fill(wrong)
    await expect(code.getByRole('button', { name: '确定' })).toHaveClass(/is-dim/)
    // Dim is only a look: the button still takes the tap and answers with a toast, so the check
    // must not expect a disabled element.
    await code.getByRole('button', { name: '确定' }).click()
    await expect(toastWith(page, /验证码/)).toBeVisible()
    await code.getByLabel('验证码').fill(first)
    await expect(code.getByRole('button', { name: '确定' })).not.toHaveClass(/is-dim/)
    await shot(page, 'phone-change-code')
    await code.getByRole('button', { name: '确定' }).click()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/vaildNewPhone/vaildNewPhone')
    // the code screen was replaced: back would lead to the change screen
    await expect(
      page.locator('.nav-page[data-path="/pages/setting/phoneChangeCode/phoneChangeCode"]'),
    ).toHaveCount(0)
    // The change screen stays on the stack exactly once, beneath the screen for the new number.
    await expect(page.locator('.nav-page[data-path="/pages/setting/changePhone/changePhone"]')).toHaveCount(1)

    const form = screen(page)
    const caption = form.locator('.sms-countdown')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastWith(page, '请输入手机号和验证码')).toBeVisible()
    // a number that has an account already gets its code like any other (the request must not tell a
    // stranger which numbers are registered); whoever holds it hears so at the check, and may go on at once
    await field(page, '请输入手机号').fill(taken.user.phone!)
    await untilSent(
      () => caption.click(),
      () => expect(caption).toHaveText(/^\d+秒后重新获取$/, { timeout: 2_000 }),
    )
    // The code itself is right, so the refusal that follows can only come from the number being
    // bound to another account.
    await field(page, '请输入验证码').fill(await smsCode(page.request, taken.user.phone!))
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastWith(page, '该手机号已被其他账号绑定')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/setting/vaildNewPhone/vaildNewPhone')
    // The refusal must also stop the countdown; otherwise the user could not ask for a code to a
    // different number straight away.
    await expect(caption).not.toHaveText(/秒后重新获取/)
    await field(page, '请输入验证码').fill('')
    await field(page, '请输入手机号').fill(newPhone)
    // One plain tap will do, without `untilSent`: the new number has not been sent a code yet, and
    // the countdown has just been seen to be over.
    await caption.click()
    await expect(toastWith(page, '验证码已发送')).toBeVisible()
    await expect(caption).toHaveText(/^\d+秒后重新获取$/)
    const second = await smsCode(page.request, newPhone)
    await field(page, '请输入验证码').fill(second)
    await shot(page, 'vaild-new-phone')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastWith(page, '修改成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', LOGIN)
    expect(await sessionKeys(page)).toEqual([])

    // the sessions of the old number are over
    expect(await sessionCode(page.request, session.token)).toBe(401)

    await otherWay(page)
    const user = await loginByPassword(page, newPhone, 'keep1234')
    // Same id, new number, and the password set before the change: the account moved as a whole.
    expect(user).toMatchObject({ id: session.user.id, phone: newPhone })
    // The refusal has the same wording as a wrong password, so it does not reveal whether the
    // number still has an account.
    expect((await passwordLogin(page.request, oldPhone, 'keep1234')).msg).toBe('手机号或密码错误')

    const fresh = await smsLoginAfterGap(page.request, oldPhone)
    // The released number leads to a different id, so the old account is not found through it any
    // more.
    expect(fresh.user.id).not.toBe(session.user.id)
  })

  test('(e) cancels the account: neither the password nor the old session opens it, and the number is free', async ({
    page,
  }) => {
    test.setTimeout(150_000)
    const phone = freshPhone()
    const session = await loginAs(page, phone)
    await setPassword(page.request, session.token, 'gone1234')
    await page.reload()
    await openSecurity(page)
    // Set by the listener below, which stays active for the whole test. It is attached before the
    // first tap so that a request sent too early is caught.
    let sent = false
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/logoffUser')) sent = true
    })
    await screen(page).getByRole('button', { name: '注销账号' }).click()
    // asked once first: a mis-tap must not lose the account
    const ask = page.locator('.fool-model').filter({ hasText: '注销后账号将无法恢复' })
    await expect(ask).toBeVisible()
    await shot(page, 'safety-cancel-confirm')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    // Read only after the dialog has closed, so a request triggered by 取消 itself would have been
    // noticed.
    expect(sent).toBe(false)
    const logoff = page.waitForRequest((r) => r.url().endsWith('/api/app/logoffUser'))
    await screen(page).getByRole('button', { name: '注销账号' }).click()
    await ask.getByRole('button', { name: '确定注销' }).click()
    await logoff
    await expect(toastWith(page, '注销成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', LOGIN)
    expect(await sessionKeys(page)).toEqual([])

    expect((await passwordLogin(page.request, phone, 'gone1234')).msg).toBe('手机号或密码错误')
    // Password and token are tested separately, because ending the one does not imply that the
    // other has ended.
    expect(await sessionCode(page.request, session.token)).toBe(401)
    // the number is free: an SMS login opens a new account
    const fresh = await smsLoginAfterGap(page.request, phone)
    expect(fresh.user.id).not.toBe(session.user.id)
  })

  test('the service refuses a reset with a code of another number or purpose, changing nothing', async ({
    page,
  }) => {
    test.setTimeout(150_000)
    const phone = freshPhone()
    const other = freshPhone()
    const session = await smsLogin(page.request, phone)
    // Known beforehand, so that the end of the test can show it still works after both refused
    // resets.
    await setPassword(page.request, session.token, 'stay1234')

    // The code is requested but not used to log in, so it is still unspent when the reset tries it
    // on the wrong number.
    await call(page.request, '', 'post', '/api/sms/loginSms', { phone: other })
    const othersCode = await smsCode(page.request, other)
    const byOther = await callService(page.request, '', 'post', '/api/app/forgetPassword', {
      phone,
      code: othersCode,
      password: 'taken123',
    })
    // Only the refusal and the presence of some message are required; the exact wording is left
    // open in this case.
    expect(byOther.code).not.toBe(200)
    expect(byOther.msg).toBeTruthy()

    // a login code of the same number is not a reset code
    await expect(async () => {
      // The number got a code at the login above, so the first tries can fall into the gap. A
      // rejected call makes `toPass` try again after 3 seconds, for up to 80.
      await call(page.request, '', 'post', '/api/sms/loginSms', { phone })
    }).toPass({ timeout: 80_000, intervals: [3_000] })
    const loginCode = await smsCode(page.request, phone)
    const byPurpose = await callService(page.request, '', 'post', '/api/app/forgetPassword', {
      phone,
      code: loginCode,
      password: 'taken123',
    })
    expect(byPurpose.code).not.toBe(200)
    // The same answer as for a spent code: the reply does not say that the code was valid for
    // another purpose.
    expect(byPurpose.msg).toBe('验证码已失效，请重新获取')

    expect((await passwordLogin(page.request, phone, 'taken123')).msg).toBe('手机号或密码错误')
    // The check above shows that the new password was not taken; this one shows that the old one
    // was not lost either.
    expect((await passwordLogin(page.request, phone, 'stay1234')).code).toBe(200)
  })

  test('a guest sees the my tab and meets the login dialog; feedback and about as a user', async ({
    page,
  }) => {
    await page.goto('/#/pages/my/my')
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/my/my')
    // A guest has no nickname to complete, so the profile invitation must not appear. Only visible
    // dialogs count, as hidden ones may remain in the DOM.
    await expect(page.locator('.fool-model:visible')).toHaveCount(0)
    await screen(page).getByRole('button', { name: '订单' }).click()
    const login = page.locator('.fool-model').filter({ hasText: '该功能需要登录后才能使用,是否现在前往登录' })
    await expect(login).toBeVisible()
    await shot(page, 'my-guest-login')
    await login.getByRole('button', { name: '去登录' }).click()
    await expect(screen(page)).toHaveAttribute('data-path', LOGIN)
    // the login screen's one-click sheet is up before the user goes back, and goes with it
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(screen(page)).toHaveAttribute('data-path', '/pages/my/my')
    await expect(login).toBeHidden()
    await screen(page)
      .getByRole('button', { name: /隐私协议/ })
      .click()
    await expect(page).toHaveURL(/agreement\?type=1$/)

    await loginAs(page, freshPhone(), { path: '/pages/setting/feedback/feedback' })
    const fb = screen(page)
    await fb.getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '请输入问题描述')).toBeVisible()
    await field(page, '请输入内容').fill('订单列表偶尔加载很慢')
    await fb.getByRole('button', { name: '完成' }).click()
    await expect(toastWith(page, '请输入联系方式')).toBeVisible()
    // Uploaded one at a time, with the preview count awaited after each (1, 2, 3), so the order of
    // the pictures is known when they are compared below.
    for (const name of ['a.png', 'b.png', 'c.png']) {
      await pickFile(page, () => fb.locator('.van-uploader__upload').click(), name)
      await expect(fb.locator('.van-uploader__preview')).toHaveCount(
        ['a.png', 'b.png', 'c.png'].indexOf(name) + 1,
      )
    }
    // Collected before the deletion, while the positions still match the upload order: 0 is a.png,
    // 1 is b.png and 2 is c.png.
    const urls = await fb
      .locator('.van-uploader__preview-image img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
    // Removes the middle picture, which shows that the right one goes; deleting the last could not
    // tell an index mistake from a plain cut.
    await fb.locator('.van-uploader__preview-delete').nth(1).click()
    await expect(fb.locator('.van-uploader__preview')).toHaveCount(2)
    await field(page, '请输入联系方式').fill('13780159999')
    await shot(page, 'feedback')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/app/feedback/addFeedback'))
    await fb.getByRole('button', { name: '完成' }).click()
    // The remaining addresses travel as one text joined by a comma, first then third, without a
    // gap where the deleted one was.
    expect((await sent).postDataJSON()).toEqual({
      content: '订单列表偶尔加载很慢',
      concatPhone: '13780159999',
      images: [urls[0], urls[2]].join(','),
    })
    await expect(toastWith(page, '提交成功')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-path', HOME)

    await openAt(page, '/pages/setting/aboutUs/aboutUs')
    const about = screen(page)
    await expect(about.getByText('当前版本', { exact: true })).toBeVisible()
    await expect(about.getByText('1.0.3')).toBeVisible()
    // Either text passes, as the result of the version check depends on the service. The anchors
    // demand the full sentence.
    await expect(about.getByText(/^(有新版本,点击更新|当前版本已是最新版本)$/)).toBeVisible()
    await expect(about.getByText('service@lumetra.example')).toBeVisible()
    await shot(page, 'about-us')

    await openAt(page, '/pages/user/password/password')
    await expect(screen(page).locator('.empty-screen')).toBeVisible()
    // The screen must be truly blank: the empty element is there, and the notice about
    // construction is not.
    await expect(screen(page).getByText('该页面正在建设中')).toHaveCount(0)
  })

  test('a member has no 立即去开通 and is named in the level look with its icon', async ({ page }) => {
    const { token } = await smsLogin(page.request, freshPhone())
    // With a nickname set, the profile invitation stays away and the name's styling can be checked
    // on a known text.
    await call(page.request, token, 'post', '/api/app/supplementInfo', { nickname: '金卡会员' })
    expect(await becomeVip(page.request, token)).toBe(2)
    // Fetched after the purchase, so the user handed to the page below already carries the
    // membership. One read earlier would start the app as a non-member.
    const user = await call<Session['user']>(page.request, token, 'get', '/api/app/info')
    await launchWith(page, { user, token }, '/pages/my/my')
    const my = screen(page)
    await expect(my.locator('.my__name')).toHaveText('金卡会员')
    await expect(my.getByRole('button', { name: /立即去开通/ })).toHaveCount(0)
    // the gold card: its gradient and the icon numbered vip3
    await expect(my.locator('.my__level')).toHaveAttribute('src', '/static/vip/vip3.png')
    // Compares the computed style, where colours appear as rgb(). Only the direction and first
    // colour are fixed; the rest of the gradient is free to differ.
    await expect(my.locator('.my__name')).toHaveCSS(
      'background-image',
      /linear-gradient\(to right, rgb\(255, 230, 189\)/,
    )
    await shot(page, 'my-member')
  })
})

test('a double tap on 完成 in 问题反馈 files one report', async ({ page }) => {
  await loginAs(page, freshPhone(), { path: '/pages/setting/feedback/feedback' })
  const fb = screen(page)
  await field(page, '请输入内容').fill('点了两下完成')
  await field(page, '请输入联系方式').fill('13780159998')
  const filed: string[] = []
  // Registered before the taps so that both requests would be counted. `push` returns the new
  // length, which `void` discards, as the listener has nothing to return.
  page.on('request', (r) => void (r.url().endsWith('/api/app/feedback/addFeedback') && filed.push(r.url())))
  // both taps land before the service has answered the first
  await fb.getByRole('button', { name: '完成' }).evaluate((button: HTMLElement) => {
    // Two native clicks in one evaluated function run back to back, with no reply from the service
    // in between. Two Playwright clicks would each make a round trip and could let the first one
    // finish.
    button.click()
    button.click()
  })
  await expect(toastWith(page, '提交成功')).toBeVisible()
  // nothing more goes out before the screen has closed
  await expect(screen(page)).toHaveAttribute('data-path', HOME)
  // Counted only after the app has moved to the home screen, so a second report sent late, after
  // the toast, would still be found.
  expect(filed).toHaveLength(1)
})
