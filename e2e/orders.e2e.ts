/*
 * Drives the reservation list in a browser as a member or a guest would, and compares the screen
 * with what the service holds or was asked for. Each test that books logs in with a phone number
 * of its own, because exact row counts and first-row checks hold only while no other bookings are
 * mixed in. Bookings are made through the merchant screen or directly at the service, and
 * redeeming bypasses the page. Recorders of toasts and requests start before the step they watch,
 * and their arrays keep filling while the test runs.
 */
import type { Page } from '@playwright/test'
import {
  bookThroughDetail,
  everydayMerchant,
  orders,
  pullDown,
  recordToasts,
  redeem,
  watchRequests,
} from './bookings'
import { expect, test, topScreen } from './fixtures'
import { call, loginAs, openAt, shot } from './helpers'

const ORDERS = '/pages/order/order'
/**
 * These helpers return locators, which search the page again at each use, so they stay valid after
 * a reload of the list or a change of screen.
 */
const tab = (page: Page, name: string) => topScreen(page).getByRole('tab', { name })
const rows = (page: Page) => topScreen(page).locator('.order-row')
/**
 * With `:visible`, a closed dialog counts as zero even if its element stays in the page.
 */
const dialog = (page: Page) => page.locator('.van-popup.fool-model:visible')

test('book through the merchant detail, show the code, cancel it and delete it', async ({ page }) => {
  const toasts = await recordToasts(page)
  const merchant = await everydayMerchant(page.request, 0)
  const session = await loginAs(page, '13770060001')
  await bookThroughDetail(page, merchant.id)

  // the result link opens all reservations, the new one first, booked
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
  const first = rows(page).first()
  await expect(first.locator('.order-row__name')).toHaveText(merchant.name)
  await expect(first.locator('.order-row__status')).toHaveText('已预订')
  await expect(first.locator('.order-row__status')).toHaveCSS('color', 'rgb(254, 90, 1)')
  // The service's first record must be the one in the first row; the order number ties the two
  // together.
  const [booked] = await orders(page.request, session.token, 0)
  await expect(first.locator('.order-row__sn')).toHaveText('订单号：' + booked.orderSn)
  // The brackets are full-width characters, so they match literally and form no group:
  // "2025-03-04（周二）" passes.
  await expect(first.locator('.order-row__date')).toHaveText(/^\d{4}-\d{2}-\d{2}（周[日一二三四五六]）$/)
  // The bar is escaped because a bare one would split the pattern into alternatives. `[\d.]+` lets
  // half hours through, as in "14:00 - 15:30 | 1.5小时".
  await expect(first.locator('.order-row__time')).toHaveText(/^\d{2}:\d{2} - \d{2}:\d{2} \| [\d.]+小时$/)

  // listed under 已预约 with its buttons
  await tab(page, '已预约').click()
  await expect(tab(page, '已预约')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page)).toHaveCount(1)
  // Given an array, `toHaveText` checks the number and order of the buttons too, so an extra
  // button on a booked row fails here.
  await expect(rows(page).first().getByRole('button')).toHaveText(['取消订单', '预约码'])
  await shot(page, 'order-list-booked')

  // the code dialog draws the service's PNG
  await rows(page).first().getByRole('button', { name: '预约码' }).click()
  const code = dialog(page).locator('img.orders__code')
  await expect(code).toBeVisible()
  await expect(code).toHaveAttribute('src', /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
  // A picture that cannot be decoded has a natural width of 0, so this shows that the data in
  // `src` really is an image.
  expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
  await expect(dialog(page).locator('.fool-model__cancel')).toHaveCount(0)
  await shot(page, 'order-code-dialog')
  await dialog(page).getByRole('button', { name: '关闭' }).click()
  await expect(dialog(page)).toHaveCount(0)

  // the row opens the code screen; its buttons never do
  await rows(page).first().click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/orderInfo/orderInfo')
  await expect(topScreen(page).locator('.code-page__name')).toHaveText(merchant.name)
  await expect(topScreen(page).getByText('备注：此码已经包含相应的折扣')).toBeVisible()
  const big = topScreen(page).locator('img.code-page__img')
  await expect(big).toBeVisible()
  const box = (await big.boundingBox())!
  // The code must be drawn square; under 2 px of difference is allowed for rounding in the layout.
  expect(Math.abs(box.width - box.height)).toBeLessThan(2)
  await shot(page, 'order-info')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', ORDERS)

  // cancel: the dialog, the toast, the reload
  await rows(page).first().getByRole('button', { name: '取消订单' }).click()
  await expect(dialog(page)).toContainText('确定取消订单吗？')
  await expect(dialog(page).locator('.fool-model__title')).toHaveText('提示')
  await shot(page, 'order-cancel-dialog')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  // The array keeps every recorded message, so the poll succeeds even when the toast has already
  // left the screen.
  await expect.poll(() => toasts).toContain('取消订单成功')
  await expect(dialog(page)).toHaveCount(0)
  await expect(rows(page)).toHaveCount(0)
  await expect(topScreen(page).getByText('暂无订单')).toBeVisible()
  await shot(page, 'order-list-empty')

  // under 已取消, white, with delete and book-again
  await tab(page, '已取消').click()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first().locator('.order-row__status')).toHaveText('已取消')
  await expect(rows(page).first().locator('.order-row__status')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(rows(page).first().getByRole('button')).toHaveText(['删除订单', '再次预约'])
  await shot(page, 'order-list-cancelled')

  await rows(page).first().getByRole('button', { name: '删除订单' }).click()
  await expect(dialog(page)).toContainText('订单删除后不可恢复，确定删除订单吗？')
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => toasts).toContain('删除订单成功')
  await expect(rows(page)).toHaveCount(0)
  // Asks the service itself, since an empty tab alone would not prove that the record is gone.
  expect(await orders(page.request, session.token)).toHaveLength(0)
})

test('a refused cancel keeps the dialog open; close dismisses it', async ({ page }) => {
  const toasts = await recordToasts(page)
  const merchant = await everydayMerchant(page.request, 1)
  const session = await loginAs(page, '13770060002')
  await bookThroughDetail(page, merchant.id)
  const [booked] = await orders(page.request, session.token, 0)
  // redeemed at the door meanwhile: the service refuses the cancel
  await redeem(page.request, booked.id)
  // The page still holds the list loaded before the redeeming, which is why the row still offers
  // this button.
  await rows(page).first().getByRole('button', { name: '取消订单' }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => toasts).toContain('只有已预订的订单可以取消')
  await expect(dialog(page)).toBeVisible()
  // A name given as a string matches part of a label, so "取消" would also find the row's "取消订单";
  // searching inside the dialog keeps the two apart.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  // nothing reloaded: the row still reads booked until the user pulls or switches tab
  await expect(rows(page).first().locator('.order-row__status')).toHaveText('已预订')
  await tab(page, '已核销').click()
  await expect(rows(page).first().locator('.order-row__status')).toHaveText('已核销')
})

test('opened with index 2 the redeemed tab is selected; its rows book again and lead to the review form', async ({
  page,
}) => {
  const merchant = await everydayMerchant(page.request, 2)
  const session = await loginAs(page, '13770060003')
  await bookThroughDetail(page, merchant.id)
  const [booked] = await orders(page.request, session.token, 0)
  await redeem(page.request, booked.id)

  const lists = watchRequests(page, '/api/app/prebook/list')
  const codes = watchRequests(page, '/api/app/prebook/qrcode/')
  await openAt(page, ORDERS + '?index=2')
  await expect(tab(page, '已核销')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page)).toHaveCount(1)
  // The tab index and the status sent are different numbers: `index=2` goes out as `orderStatus:
  // 1`. The last request is read because earlier ones may have been recorded too.
  expect(lists.at(-1)?.body).toMatchObject({ orderStatus: 1, pager: { pageNum: 1 } })
  const row = rows(page).first()
  await expect(row.locator('.order-row__status')).toHaveText('已核销')
  await expect(row.getByRole('button')).toHaveText(['再次预约', '去评价'])
  await shot(page, 'order-list-redeemed')

  await row.getByRole('button', { name: '再次预约' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/merchant/merchant')
  // `page.url()` is read once without retrying, so the wait for the new screen has to come first.
  expect(page.url()).toContain('id=' + merchant.id)
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', ORDERS)

  await row.getByRole('button', { name: '去评价' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/addComment/addComment')
  expect(page.url()).toContain(`merchantId=${merchant.id}&orderId=${booked.id}`)
  await page.goBack()

  // the code screen of a redeemed reservation: everything but the code, which is not even asked for
  await row.click()
  await expect(topScreen(page).locator('.code-page__name')).toHaveText(merchant.name)
  await expect(topScreen(page).locator('.code-page__note')).toBeVisible()
  await expect(topScreen(page).locator('.code-page__address')).not.toBeEmpty()
  await expect(topScreen(page).locator('img.code-page__img')).toHaveCount(0)
  await shot(page, 'order-info-redeemed')
  // Checked last, when the name, note and address have been drawn, so that a request made while
  // the screen loaded would already be in the array.
  expect(codes).toHaveLength(0)
})

test('pull-down reloads the first page; scrolling to the end loads the next', async ({ page }) => {
  const merchant = await everydayMerchant(page.request, 3)
  const session = await loginAs(page, '13770060004')
  // twelve bookings on different days, made through the service: more than one page
  for (let i = 0; i < 12; i++) {
    // The `sv-SE` locale writes dates as YYYY-MM-DD, and the time zone makes it the day in
    // Shanghai whatever the machine's own zone. At 20:00 UTC on 1 March it is already 2 March
    // there, so `i = 0` gives 3 March and `i = 11` gives 14 March.
    const date = new Date(Date.now() + (i + 1) * 86400000).toLocaleDateString('sv-SE', {
      timeZone: 'Asia/Shanghai',
    })
    await call(page.request, session.token, 'post', '/api/app/prebook/create', {
      merchantId: merchant.id,
      orderType: 0,
      prebookUser: 2,
      prebookRemark: '',
      prebookTime: date,
      beginTime: '14:00',
      endTime: '16:00',
    })
  }
  // Starts after the bookings and before the list opens, so that the exact page sequence below
  // begins with the first load.
  const lists = watchRequests(page, '/api/app/prebook/list')
  await openAt(page, ORDERS)
  await expect(rows(page)).toHaveCount(10)
  await rows(page).last().scrollIntoViewIfNeeded()
  // Bringing the last row into view may stop short of the end, so the scrolling body is also moved
  // to its full height.
  await topScreen(page)
    .locator('.nav-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows(page)).toHaveCount(12)
  await expect(topScreen(page).getByText('没有更多了')).toBeVisible()
  // Ten rows and then two make twelve. The exact list also shows that no page was asked for twice
  // and that no third page was tried.
  expect(lists.map((l) => (l.body as { pager: { pageNum: number } }).pager.pageNum)).toEqual([1, 2])

  // pull down at the top
  const body = topScreen(page).locator('.nav-page__body')
  await body.evaluate((el) => el.scrollTo(0, 0))
  const b = (await body.boundingBox())!
  // The pull starts in the middle of the body, 60 px below its upper edge.
  await pullDown(page, b.x + b.width / 2, b.y + 60)
  await expect.poll(() => lists.length).toBe(3)
  expect((lists[2].body as { pager: { pageNum: number } }).pager.pageNum).toBe(1)
  // Back from twelve rows to ten: the reloaded first page replaces the rows instead of being added
  // to them.
  await expect(rows(page)).toHaveCount(10)
})

test('a guest opening the order list is asked to log in and sees why the list is empty, not a failure', async ({
  page,
}) => {
  // Installed before the first load so that the page's timers run on the clock that is moved
  // forward below.
  await page.clock.install()
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await openAt(page, ORDERS + '?index=0')
  await expect(page.getByText('该功能需要登录哦,是否现在前往登录')).toBeVisible()
  await expect(topScreen(page).locator('.login-prompt .van-empty__description')).toHaveText(
    '该功能需要登录哦',
  )
  // long past the list's wait for a reply that never comes
  await page.clock.fastForward('00:32')
  // A count of zero passes at once if nothing is there, so this means something only after the 32
  // seconds have been skipped.
  await expect(topScreen(page).getByText('请求失败')).toHaveCount(0)
  await expect(rows(page)).toHaveCount(0)
})
