// Group outings end to end: a member sets one up at a merchant, a second member finds it, joins and chats
// with the first live, gets ready, and the promoter starts it into a reservation on the order list.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { becomeVip, everydayMerchant, png, recordToasts } from './bookings'
import { expect, presetPrivacy, smsLogin, test, topScreen, type Session } from './fixtures'
import { call, callService, launchWith, shot } from './helpers'

const LIST = '/pages/splicing/splicing'
const FORM = '/pages/splicing/initiate/initiate'
const ROOM = '/pages/splicing/info/info'
const MANAGE = '/pages/splicing/userManage/userManage'
const REPORT = '/pages/report/report'

// this file's own numbers, so that the per-number SMS limits are nobody else's
let serial = 0
const phone = () => '1378013' + String(process.pid % 100).padStart(2, '0') + String(++serial).padStart(2, '0')

/** A signed-in user; with `vip` one who has bought a membership in the sandbox cashier (record re-read). */
async function account(request: Page['request'], vip: boolean): Promise<Session> {
  const s = await smsLogin(request, phone())
  if (!vip) return s
  await becomeVip(request, s.token)
  const user = await call<Session['user']>(request, s.token, 'get', '/api/app/info')
  return { token: s.token, user }
}

/** A second phone: a browser context of its own with the same device settings. */
async function secondPhone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  })
  await presetPrivacy(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  ;(page as Page & { errors?: string[] }).errors = errors
  return { context, page }
}

/** An outing set up through the service, for the tests that only need one to exist. */
async function outingOf(request: Page['request'], promoter: Session, remark: string): Promise<number> {
  const m = await everydayMerchant(request, 9)
  const res = await request.post('/api/app/upload/image', {
    headers: { Authorization: promoter.token, 'X-App': 'android' },
    multipart: { file: png('cover.png', [40, 160, 220]) },
  })
  const cover = ((await res.json()) as { data: { url: string } }).data.url
  const day = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  return call<number>(request, promoter.token, 'post', '/api/app/splicing/crateSplicing', {
    merchantId: m.id,
    limitSex: '0',
    limitUser: 6,
    minPrice: '30',
    splicingImage: cover,
    splicingRemark: remark,
    splicingDate: day,
    beginTime: '20:00',
    endTime: '21:00',
  })
}

const rowOf = (page: Page, id: number | string) => topScreen(page).locator(`.outing-row[data-id="${id}"]`)
const fool = (page: Page) => page.locator('.fool-model:visible')
const chatRow = (page: Page, text: string) => topScreen(page).locator('.chat__row', { hasText: text })

async function say(page: Page, text: string) {
  await topScreen(page).getByPlaceholder('请输入您的发言').fill(text)
  await topScreen(page).getByPlaceholder('请输入您的发言').press('Enter')
  await expect(chatRow(page, text)).toHaveCount(1)
  await expect(topScreen(page).getByPlaceholder('请输入您的发言')).toHaveValue('')
}

/** From the room back to the list and in again through "查看": the room loads everything afresh. */
async function reopenRoom(page: Page, id: string) {
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', LIST)
  await rowOf(page, id).getByRole('button', { name: '查看' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', ROOM)
}

test('two members: one sets up an outing, the other finds and joins it, they chat live, get ready and start', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000)
  const toastsA = await recordToasts(page)
  const a = await account(page.request, true)
  const merchant = await everydayMerchant(page.request, 7)
  const remark = '周末一起玩' + Date.now().toString(36)

  // A sets the outing up on the form
  await launchWith(page, a, LIST)
  await topScreen(page).getByRole('button', { name: '发起拼单' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', FORM)
  const form = topScreen(page)
  await form.getByRole('button', { name: '发布拼单' }).click()
  await expect.poll(() => toastsA.at(-1)).toBe('请选择娱乐商铺')
  await form.getByRole('button', { name: /选择娱乐商铺/ }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/leisure/leisure')
  const pick = topScreen(page).locator('.m-row', { hasText: merchant.name }).first()
  for (let i = 0; i < 20 && !(await pick.count()); i++) {
    await topScreen(page).locator('.m-row').last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
  }
  await pick.click()
  await expect(topScreen(page)).toHaveAttribute('data-path', FORM)
  await expect(form.locator('.initiate__shop-name')).toHaveText(merchant.name)

  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([png('cover.png', [250, 120, 40])])
  await expect(form.locator('.upload-image__item')).toHaveCount(1)
  await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)

  await form.locator('.pretty-times__day').nth(1).click()
  const cells = form.locator('.pretty-times__cell')
  await cells.nth(2).click()
  await cells.nth(6).click()
  const count = form.getByLabel('拼场人数')
  await count.fill('a1b2')
  await expect(count).toHaveValue('12')
  await count.fill('0')
  await expect(count).toHaveValue('')
  await form.getByRole('button', { name: '发布拼单' }).click()
  await expect.poll(() => toastsA.at(-1)).toBe('请输入拼场人数')
  await count.fill('4')
  await form.getByLabel('最低消费').fill('50')
  await form.getByRole('radio', { name: '不限' }).click()
  await form.getByPlaceholder('请输入内容').fill(remark)
  await expect(form.locator('.van-field__word-limit')).toHaveText(`${remark.length}/50`)
  await shot(page, 'outing-form-notes')
  await form.locator('.initiate__shop').scrollIntoViewIfNeeded()
  await shot(page, 'outing-form')
  // the debounce window of the last tap has passed before the real one
  await page.waitForTimeout(2100)
  await form.getByRole('button', { name: '发布拼单' }).click()
  await expect.poll(() => toastsA).toContain('发起拼单成功')
  await expect(topScreen(page)).toHaveAttribute('data-path', ROOM)
  const id = new URL(page.url().replace('#', '')).searchParams.get('id')!
  // the form was replaced: the list is right below the room
  await expect(page.locator('.nav-page')).toHaveCount(2)
  await expect(topScreen(page).getByRole('button', { name: '开始发车' })).toBeVisible()
  await expect(topScreen(page).getByRole('button', { name: '成员管理' })).toBeVisible()
  await expect(topScreen(page).locator('.room__store-name')).toHaveText(merchant.name)
  await expect(topScreen(page).locator('.room__store-time')).toHaveText(/^\d{4}-\d{2}-\d{2} 11:00 - 13:00$/)

  // B becomes a member in the sandbox cashier, finds the outing by its remark and joins it
  const b = await account(page.request, true)
  const second = await secondPhone(browser, baseURL!)
  const pageB = second.page
  const toastsB = await recordToasts(pageB)
  await launchWith(pageB, b, LIST)
  await topScreen(pageB).getByPlaceholder('请输入关键词').fill(remark)
  await topScreen(pageB).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(topScreen(pageB).locator('.outing-row')).toHaveCount(1)
  const row = rowOf(pageB, id)
  await expect(row).toContainText('不限性别')
  await expect(row).toContainText('最低消费50')
  await expect(row).toContainText('1/4')
  await shot(pageB, 'outing-list')
  await row.click()
  await expect.poll(() => toastsB.at(-1)).toBe('您需要先加入拼单才能查看')
  await row.getByRole('button', { name: '加入' }).click()
  await expect(fool(pageB)).toContainText('您确定要加入这个拼单')
  await fool(pageB).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => toastsB).toContain('加入拼单成功')
  await expect(topScreen(pageB)).toHaveAttribute('data-path', ROOM)
  await expect(topScreen(pageB).locator('.member')).toHaveCount(2)
  await expect(topScreen(pageB).getByRole('button', { name: '准备', exact: true })).toBeVisible()
  await expect(topScreen(pageB).getByRole('button', { name: '成员管理' })).toHaveCount(0)

  // B reads the credit rules and follows the promoter; the button follows the service's state
  await topScreen(pageB).getByRole('button', { name: '信誉规则' }).click()
  await expect(fool(pageB)).toContainText('如信誉91分，需15天内不能参与拼单，下次拼单消费9次才能回到100分。')
  await fool(pageB).getByRole('button', { name: '确定' }).click()
  await expect(fool(pageB)).toHaveCount(0)
  await topScreen(pageB).locator('.room__follow').click()
  await expect.poll(() => toastsB.at(-1)).toBe('关注成功')
  await expect(topScreen(pageB).locator('.room__follow')).toHaveText('已关注')

  // A sees B after opening the room again
  await reopenRoom(page, id)
  await expect(topScreen(page).locator('.member')).toHaveCount(2)

  // chat both ways, each message once, with the sender's badge
  await say(page, '我是发起人，晚上见')
  await expect(chatRow(pageB, '我是发起人，晚上见')).toHaveCount(1)
  await expect(chatRow(pageB, '我是发起人，晚上见').locator('.vip-name__icon')).toBeVisible()
  await say(pageB, '收到，准时到')
  await expect(chatRow(page, '收到，准时到')).toHaveCount(1)
  await expect(chatRow(page, '收到，准时到').locator('.vip-name__icon')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '发送' }).click()
  await expect.poll(() => toastsA.at(-1)).toBe('请输入发言内容')
  await shot(page, 'outing-room')

  // B gets ready; A sees it after reopening
  await topScreen(pageB).getByRole('button', { name: '准备', exact: true }).click()
  await expect.poll(() => toastsB.at(-1)).toBe('准备成功')
  await expect(topScreen(pageB).getByRole('button', { name: '取消准备' })).toBeVisible()
  await reopenRoom(page, id)
  await expect(topScreen(page).locator('.member', { hasText: '已准备' })).toHaveCount(2)
  // the earlier messages come back from the chat history
  await expect(chatRow(page, '收到，准时到')).toHaveCount(1)

  // B's report against the promoter
  await topScreen(pageB).getByRole('button', { name: '更多' }).click()
  await topScreen(pageB).getByRole('button', { name: '举报' }).click()
  await expect(topScreen(pageB)).toHaveAttribute('data-path', REPORT)
  await topScreen(pageB).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toastsB.at(-1)).toBe('请选择投诉原因')
  await topScreen(pageB).getByText('未按时履约').click()
  await topScreen(pageB).getByPlaceholder('请输入投诉原因').fill('迟到了半小时')
  await expect(topScreen(pageB).locator('.van-field__word-limit')).toHaveText('6/100')
  await shot(pageB, 'outing-report')
  await topScreen(pageB).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toastsB).toContain('举报成功')
  await expect(topScreen(pageB)).toHaveAttribute('data-path', ROOM)

  // A's member management lists both
  await topScreen(page).getByRole('button', { name: '成员管理' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', MANAGE)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('用户管理(2)')
  await topScreen(page).locator('.manage__row').nth(1).click()
  await expect(topScreen(page).locator('.manage__delete')).toHaveText('删除(1)')
  await shot(page, 'outing-manage')
  await topScreen(page).locator('.manage__row').nth(1).click()
  await expect(topScreen(page).locator('.manage__delete')).toHaveText('删除')
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', ROOM)

  // A starts: the result screen, and its link to the reservation on the order list
  await topScreen(page).getByRole('button', { name: '开始发车' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/reservationResult/reservationResult')
  await expect(topScreen(page).getByText('发起拼单成功')).toBeVisible()
  await topScreen(page).locator('.result-page__link').click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/order/order')
  await expect(topScreen(page).getByText(merchant.name).first()).toBeVisible()

  expect((pageB as Page & { errors?: string[] }).errors).toEqual([])
  await second.context.close()
})

test('a guest is asked to log in at 加入; a non-member gets the VIP notice; a non-promoter cannot remove anyone', async ({
  page,
  browser,
  baseURL,
}) => {
  const promoter = await account(page.request, true)
  const remark = '访客看看' + Date.now().toString(36)
  const id = await outingOf(page.request, promoter, remark)

  // a guest: the list works, joining asks for a login
  await page.goto('/#' + LIST)
  await topScreen(page).getByPlaceholder('请输入关键词').fill(remark)
  await topScreen(page).getByRole('button', { name: '搜索', exact: true }).click()
  await rowOf(page, id).getByRole('button', { name: '加入' }).click()
  await fool(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog')).toContainText('该功能需要登录哦,是否现在前往登录')

  // a signed-in non-member: the VIP notice, "去开通" opens the purchase screen
  const second = await secondPhone(browser, baseURL!)
  const plain = await account(page.request, false)
  await launchWith(second.page, plain, LIST)
  const p = second.page
  await topScreen(p).getByPlaceholder('请输入关键词').fill(remark)
  await topScreen(p).getByRole('button', { name: '搜索', exact: true }).click()
  await rowOf(p, id).getByRole('button', { name: '加入' }).click()
  await expect(fool(p)).toContainText('您当前不是VIP用户，无法发起或加入拼单，请先开通VIP')
  await fool(p).getByRole('button', { name: '关闭' }).click()
  await expect(fool(p)).toHaveCount(0)
  await topScreen(p).getByRole('button', { name: '发起拼单' }).click()
  await fool(p).getByRole('button', { name: '去开通' }).click()
  await expect(topScreen(p)).toHaveAttribute('data-path', '/pages/playVip/playVip')

  // in the room by its address, a non-promoter sees no members icon and no actions, and removal is refused
  await second.page.evaluate((u) => (location.hash = u), `${ROOM}?id=${id}`)
  await expect(topScreen(p)).toHaveAttribute('data-path', ROOM)
  await expect(topScreen(p).locator('.member')).toHaveCount(1)
  await expect(topScreen(p).getByRole('button', { name: '成员管理' })).toHaveCount(0)
  await expect(topScreen(p).locator('.room__action')).toHaveCount(0)
  const refused = await callService(
    page.request,
    plain.token,
    'get',
    `/api/app/splicing/removeSplicingUser?uid=${promoter.user.id}`,
  )
  expect(refused.code).not.toBe(200)
  const members = await call<Array<{ uid: number }>>(
    page.request,
    promoter.token,
    'get',
    `/api/app/splicing/splicingUser/${id}`,
  )
  expect(members.map((m) => m.uid)).toEqual([promoter.user.id])
  await second.context.close()
})
