// Membership: the VIP tab's two views, the purchase screen and the sandbox cashier, and the service's rules
// for settling orders.
import type { APIRequestContext, Page } from '@playwright/test'
import { recordToasts, watchRequests } from './bookings'
import { expect, smsLogin, test, topScreen, type Session } from './fixtures'
import { call, callService, launchWith, loginAs, openAt, shot } from './helpers'

/** Numbers of this file: 1378016 and four digits of the test's own. */
const phone = (n: number) => '1378016' + String(n).padStart(4, '0')

/**
 * oncePerUser is a flag held as a number: 1 marks the package a person can buy a single time.
 */
interface Pkg {
  id: number
  vipName: string
  vipAmount: number
  oncePerUser: number
}
/**
 * The tests see status 2 on an order that was cancelled in the cashier.
 */
interface Order {
  orderNo: string
  amount: number
  status: number
}
/**
 * vipStatus is 0 without a membership and 1 with a running one, and vipType reads 2 after buying
 * the gold card. vipEndTime is a year-first date string that the extension test cuts after its
 * fourth character.
 */
interface Me {
  vipStatus: number
  vipType: number
  vipEndTime: string
}

/**
 * The list is read with an empty token, since guests see the packages too. Results of call are
 * used directly as the payload, whereas callService yields the whole reply with its code, so the
 * tests can look at refusals.
 */
const packages = (request: APIRequestContext) => call<Pkg[]>(request, '', 'get', '/api/app/vip/list')
const me = (request: APIRequestContext, token: string) => call<Me>(request, token, 'get', '/api/app/info')
/**
 * Creates an order and grants nothing by itself; the membership comes from settling that order
 * with the pay action. The default payType of 2 suits tests that skip the cashier, while the
 * screen sends 1 when 微信支付 is chosen.
 */
const buy = (request: APIRequestContext, token: string, vipId: number, payType = 2) =>
  callService<Order>(request, token, 'post', '/api/app/vip/buy', { payType, vipId })
const settle = (request: APIRequestContext, token: string, orderNo: string, action: 'pay' | 'cancel') =>
  callService<Order>(request, token, 'post', '/api/sandbox/pay', { orderNo, action })

const vipTab = (page: Page) => page.locator('.tab-bar__item').nth(2)
const cashier = (page: Page) => page.locator('#sandbox-cashier')

test('a non-member buys the gold card: consent, a cashier given up, then paid; the tab turns to the member view', async ({
  page,
}) => {
  const toasts = await recordToasts(page)
  const session = await loginAs(page, phone(1))
  const list = await packages(page.request)
  // The third entry is picked by position because the tabs are clicked by position as well. The
  // comparison of all tab names with the list below proves that both have the same order.
  const gold = list[2]

  await vipTab(page).click()
  const tab = topScreen(page)
  await expect(tab).toHaveAttribute('data-path', '/pages/vip/vip')
  await expect(tab.locator('.nav-bar__title')).toHaveText('会员中心')
  await expect(tab.locator('.nav-bar__back')).toHaveCount(0)
  await expect(tab.locator('.vip-close__tab')).toHaveText(list.map((p) => p.vipName))
  await expect(tab.getByText('专享3大会员特权')).toBeVisible()
  await shot(page, 'vip-non-member')

  await tab.locator('.vip-close__tab').nth(2).click()
  await expect(tab.locator('.vip-close__tab').nth(2)).toHaveAttribute('aria-selected', 'true')
  await tab.getByRole('button', { name: '开通会员' }).click()
  // A locator is resolved anew at each use, so this one and the one named tab both point at
  // whatever screen is on top. From here on tab no longer means the VIP tab, and the member view
  // is looked up afresh after the purchase.
  const buyScreen = topScreen(page)
  await expect(buyScreen).toHaveAttribute('data-path', '/pages/playVip/playVip')
  // The choice made on the tab travels as the package id in the address, and the purchase screen
  // has to preselect the same card from it.
  await expect(page).toHaveURL(new RegExp(`playVip\\?id=${gold.id}$`))
  await expect(buyScreen.locator('.pv__tab').nth(2)).toHaveAttribute('aria-selected', 'true')
  await expect(buyScreen.locator('[data-role="price-card"]')).toContainText(`${gold.vipName}会员`)
  await expect(buyScreen.locator('.pv__status')).toHaveText('未开通')
  const payButton = buyScreen.locator('.pv__pay')
  await expect(payButton).toHaveText(`¥${gold.vipAmount} 确认协议并支付`)
  await shot(page, 'playVip')

  // no consent: the dialog, and nothing sent
  const sent = watchRequests(page, '/api/app/vip/buy')
  await payButton.click()
  const dialog = page.locator('.van-popup.fool-model')
  await expect(dialog).toContainText('请勾选阅读并同意会员服务协议')
  await dialog.getByRole('button', { name: '关闭弹窗' }).click()
  await expect(dialog).toBeHidden()
  // The watcher was started before the click, so an empty list means the missing consent stopped
  // the purchase before any request was made.
  expect(sent).toHaveLength(0)

  await buyScreen.getByRole('checkbox', { name: '我已阅读并同意会员服务协议' }).click()
  await expect(buyScreen.locator('.pv__tick img')).toHaveAttribute('src', '/static/chke.png')
  await buyScreen.getByRole('radio', { name: '微信支付' }).click()

  // given up in the cashier: a failure, the order closed, still not a member
  const firstOrder = page.waitForResponse((r) => r.url().includes('/api/app/vip/buy'))
  // The wait for the reply is already in place at this point; started after the click, it could
  // miss a quick answer. The reply is needed for its order number, which the page is not asked
  // for.
  await payButton.click()
  const order = ((await (await firstOrder).json()) as { data: Order }).data
  // payType 1 comes from the 微信支付 choice made just above. The body must match exactly, so the
  // client sends no amount.
  expect(sent.at(-1)?.body).toEqual({ payType: 1, vipId: gold.id })
  await expect(cashier(page)).toBeVisible()
  await expect(cashier(page).locator('[data-role="provider"]')).toHaveText('微信支付')
  // The cashier writes two decimals while the pay button prints the bare number: a price of 99
  // would read ¥99 on the button and ¥99.00 here.
  await expect(cashier(page).locator('[data-role="amount"]')).toHaveText(`¥${gold.vipAmount.toFixed(2)}`)
  await expect(cashier(page).locator('[data-role="subject"]')).toContainText(gold.vipName)
  await shot(page, 'playVip-cashier')
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  await expect(cashier(page)).toHaveCount(0)
  await expect.poll(() => toasts.includes('支付失败')).toBe(true)
  await expect
    .poll(
      async () =>
        (await call<Order>(page.request, session.token, 'get', `/api/sandbox/order/${order.orderNo}`)).status,
    )
    .toBe(2)
  // Closing the order must leave the account as it was, and the purchase screen stays open so that
  // the user can try again.
  expect((await me(page.request, session.token)).vipStatus).toBe(0)
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/playVip/playVip')

  // paid: success, the record reloaded, the screen closed
  await payButton.click()
  // Neither the consent nor the payment method is picked again, so both must have survived the
  // cancelled attempt.
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => toasts.includes('支付成功')).toBe(true)
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/vip/vip', { timeout: 5000 })
  const record = await me(page.request, session.token)
  expect(record).toMatchObject({ vipStatus: 1, vipType: 2 })
  // One request for each press that had consent: the second attempt asks for an order of its own,
  // as the first one is closed.
  expect(sent).toHaveLength(2)

  const member = topScreen(page).locator('.vip-open')
  await expect(member).toBeVisible()
  await expect(member.locator('.vip-open__level')).toHaveText('尊贵国金卡')
  // The date is compared with the service's record instead of being worked out here, so the test
  // does not depend on the day it runs.
  await expect(member.locator('.vip-open__end')).toHaveText('会员期至：' + record.vipEndTime)
  await expect(member.getByText('热门休闲/娱乐')).toBeVisible()
  await expect(member.locator('.m-row--hot').first()).toBeVisible()
  await expect(member.locator('.m-row--hot').first()).toContainText(/人消费/)
  await shot(page, 'vip-member')

  // the session store holds the member record that the my tab and the outing list read
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as Me)
  // A missing entry would parse to null and fail the match, so this also proves that the record
  // was stored at all.
  expect(stored).toMatchObject({ vipStatus: 1, vipType: 2, vipEndTime: record.vipEndTime })

  // the my tab no longer offers a membership
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/my/my')
  await expect(topScreen(page).locator('.my__user')).toBeVisible()
  await expect(topScreen(page).getByText('立即去开通')).toHaveCount(0)
  // a new account without a nickname is invited to complete its profile first
  await page.locator('.van-popup.fool-model:visible .fool-model__cancel').click()
  // and the outing list lets a member set up an outing instead of showing the VIP notice
  await page.locator('.tab-bar__item', { hasText: '拼单' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/splicing/splicing')
  await topScreen(page).getByText('发起拼单', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/splicing/initiate/initiate')
})

test('a guest sees the packages and is asked to log in when paying', async ({ page }) => {
  await page.goto('/')
  await vipTab(page).click()
  await expect(topScreen(page).locator('.vip-close__tab').first()).toBeVisible()
  await topScreen(page).getByRole('button', { name: '开通会员' }).click()
  const buyScreen = topScreen(page)
  await expect(buyScreen).toHaveAttribute('data-path', '/pages/playVip/playVip')
  // Consent is given first, because without it the agreement dialog would come up and the login
  // question would not be reached.
  await buyScreen.getByRole('checkbox').click()
  await buyScreen.locator('.pv__pay').click()
  await expect(page.locator('.van-dialog')).toContainText('该功能需要登录哦,是否现在前往登录')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(cashier(page)).toHaveCount(0)
})

test('the trial card bought once is refused with its message on the purchase screen', async ({ page }) => {
  const toasts = await recordToasts(page)
  const session = await smsLogin(page.request, phone(2))
  const trial = (await packages(page.request)).find((p) => p.oncePerUser === 1)!
  // The first purchase is made through the service alone, before the app is launched, so the
  // page's own attempt is already the second one.
  const first = await buy(page.request, session.token, trial.id)
  expect((await settle(page.request, session.token, first.data!.orderNo, 'pay')).code).toBe(200)

  // the header reads the stored record: store the one after the purchase
  const record = await call<Session['user']>(page.request, session.token, 'get', '/api/app/info')
  // Only the user part of the session is replaced; the token from the login stays in use.
  await launchWith(page, { ...session, user: record }, '/pages/index/index')
  await openAt(page, '/pages/playVip/playVip?id=' + trial.id)
  const buyScreen = topScreen(page)
  await expect(buyScreen.locator('.pv__status')).toHaveText(String(record.vipLevel))
  await expect(buyScreen.locator('[data-role="price-card"]')).toContainText('尊享钻石权益(每人终生限购一次)')
  await buyScreen.getByRole('checkbox').click()
  await buyScreen.locator('.pv__pay').click()
  // The toast carries the service's own refusal text, the same message the last test of this file
  // expects with code 409. No cashier may open, since a refused purchase has no order to pay.
  await expect.poll(() => toasts.includes(`${trial.vipName}每人终生限购一次`)).toBe(true)
  await expect(cashier(page)).toHaveCount(0)
  await expect(buyScreen).toHaveAttribute('data-path', '/pages/playVip/playVip')
})

test.describe('settling orders on the service', () => {
  test('two pay requests for one order sent at once grant one membership', async ({ request }) => {
    const [a, b] = [await smsLogin(request, phone(3)), await smsLogin(request, phone(4))]
    const silver = (await packages(request)).find((p) => p.vipName === '银卡')!
    const orderA = (await buy(request, a.token, silver.id)).data!
    // Both requests are started before either is awaited, so they can overlap on the service.
    // Awaiting them one by one would test a plain repeat, which the third pay below covers.
    const replies = await Promise.all([
      settle(request, a.token, orderA.orderNo, 'pay'),
      settle(request, a.token, orderA.orderNo, 'pay'),
    ])
    // Which of the two wins is open, so the codes are sorted before the comparison: exactly one
    // success and one conflict.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    // the same package paid once by another user on the same day ends on the same day
    const orderB = (await buy(request, b.token, silver.id)).data!
    await settle(request, b.token, orderB.orderNo, 'pay')
    const [endA, endB] = [(await me(request, a.token)).vipEndTime, (await me(request, b.token)).vipEndTime]
    // The second user's single payment serves as the yardstick. Had both requests of the first
    // user counted, that membership would have been extended and would end later than this one.
    expect(endA).toBe(endB)
    // a third pay, later, changes nothing either
    expect((await settle(request, a.token, orderA.orderNo, 'pay')).code).toBe(409)
    expect((await me(request, a.token)).vipEndTime).toBe(endA)
  })

  test("a pay request for another user's order is refused and grants nothing", async ({ request }) => {
    const [owner, other] = [await smsLogin(request, phone(5)), await smsLogin(request, phone(6))]
    const gold = (await packages(request)).find((p) => p.vipName === '金卡')!
    const order = (await buy(request, owner.token, gold.id)).data!
    const refused = await settle(request, other.token, order.orderNo, 'pay')
    // Any refusal will do here, so the test does not tie the service to one particular code.
    expect(refused.code).not.toBe(200)
    // A stranger's cancel has to fail as well, or it could close the order. The owner's successful
    // payment at the end shows that the order was still open after both attempts.
    expect((await settle(request, other.token, order.orderNo, 'cancel')).code).not.toBe(200)
    expect((await me(request, other.token)).vipStatus).toBe(0)
    expect((await me(request, owner.token)).vipStatus).toBe(0)
    // the owner can still pay it
    expect((await settle(request, owner.token, order.orderNo, 'pay')).code).toBe(200)
  })

  test('the amount comes from the package on the service, and a running membership is extended', async ({
    request,
  }) => {
    const user = await smsLogin(request, phone(7))
    const gold = (await packages(request)).find((p) => p.vipName === '金卡')!
    // Calls the service directly because the buy helper has no room for extra fields in the body.
    const offered = await callService<Order>(request, user.token, 'post', '/api/app/vip/buy', {
      payType: 2,
      vipId: gold.id,
      amount: 0.01,
      vipAmount: 0.01,
    })
    // an amount sent by the client is either refused or ignored
    if (offered.code === 200) expect(offered.data!.amount).toBe(gold.vipAmount)
    // A separate order without the extra fields is the one that gets paid. The order from the call
    // above, if it was accepted, stays unpaid and so adds nothing to the end date.
    const order = (await buy(request, user.token, gold.id)).data!
    expect(order.amount).toBe(gold.vipAmount)
    await settle(request, user.token, order.orderNo, 'pay')
    const firstEnd = (await me(request, user.token)).vipEndTime
    const again = (await buy(request, user.token, gold.id)).data!
    await settle(request, user.token, again.orderNo, 'pay')
    const secondEnd = (await me(request, user.token)).vipEndTime
    // Splits the date into year and remainder: 2030-03-10 becomes 2030 and -03-10.
    const [y, md] = [Number(firstEnd.slice(0, 4)), firstEnd.slice(4)]
    // The second gold card adds a year to the first end date, not to today, so 2030-03-10 becomes
    // 2031-03-10. An end on 29 February has no counterpart a year later and falls back to the
    // 28th: 2028-02-29 becomes 2029-02-28.
    expect(secondEnd).toBe(md === '-02-29' ? `${y + 1}-02-28` : `${y + 1}${md}`)
  })

  test('the trial card is sold once per person', async ({ request }) => {
    const user = await smsLogin(request, phone(8))
    const trial = (await packages(request)).find((p) => p.oncePerUser === 1)!
    const order = (await buy(request, user.token, trial.id)).data!
    await settle(request, user.token, order.orderNo, 'pay')
    // The limit is enforced when the order is requested, not when it is paid, so the second
    // attempt gets the conflict code and the message in place of an order.
    expect(await buy(request, user.token, trial.id)).toMatchObject({
      code: 409,
      msg: `${trial.vipName}每人终生限购一次`,
    })
  })
})
