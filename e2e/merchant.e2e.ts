// Merchants: category list → detail → booking, as a guest and as a signed-in user; collecting; licences.
import type { Locator, Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import type { Merchant } from '@lumetra/contract'
import { axeFindings, call, failChunk, loginAs, openAt, shot } from './helpers'

// Drives the app in a browser at a fixed position and checks the screens together with the
// requests they send. A test starts from the home page or from a login with its own number, moves
// by taps or openAt, and reads whatever screen topScreen finds on top, so the data-path checks
// also make sure the move has happened. fillBooking takes a test up to the submit tap, and
// steadyMerchants picks its merchants from the service's own lists. A request or response that
// matters is waited for from before the tap that causes it. Where the debounce matters, the page
// clock is installed before login.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975 } })

/** Taps on the sheet's submit within this long of the last one are ignored. */
const SUBMIT_DEBOUNCE_MS = 1500

/** A mainland mobile number no other test uses. */
const phone = () =>
  '139' +
  String(Date.now() % 1e8)
    .padStart(8, '0')
    .slice(-4) +
  String(Math.floor(Math.random() * 1e4)).padStart(4, '0')

/** Opens the booking sheet and fills it: tomorrow, the first to the third window cell, `party` people. */
async function fillBooking(screen: Locator, page: Page, party: string) {
  // The exact match keeps longer button names that merely contain 预约 from matching as well.
  await screen.getByRole('button', { name: '预约', exact: true }).click()
  // The sheet is looked up from the page and not from the screen passed in, as are the toasts and
  // dialogs in the tests.
  const sheet = page.locator('.van-popup.booking')
  await expect(sheet.getByText('请选择人数及预约时间')).toBeVisible()
  await sheet.locator('.pretty-times__day').nth(1).click()
  // The first cell tapped begins the window and the second ends it. Cells 0 and 2 therefore give a
  // window of real length, while tapping one cell twice would give one of no length.
  await sheet.locator('.pretty-times__cell').nth(0).click()
  await sheet.locator('.pretty-times__cell').nth(2).click()
  // An empty party leaves the field blank, which is how a test gets a sheet complete but for the
  // number of people.
  await sheet.getByPlaceholder('请输入人数').fill(party)
  await sheet.getByPlaceholder('请输入备注').fill('靠窗')
  // The locator is looked up anew at each use, so callers can go on to submit, reset or check that
  // the sheet has gone.
  return sheet
}

test('a guest goes from a category to a merchant and is asked to log in when booking', async ({ page }) => {
  await page.goto('/')
  const home = topScreen(page)
  await expect(home.locator('.hh__cell').first()).toBeVisible()
  // Read before the tap, while the home screen is still on top, to be compared with the
  // highlighted category on the next screen.
  const category = await home.locator('.hh__cname').first().innerText()
  await home.locator('.hh__cell').first().click()

  const list = topScreen(page)
  await expect(list).toHaveAttribute('data-path', '/pages/leisure/leisure')
  await expect(list.locator('.strip__item--on')).toContainText(category)
  await expect(list.locator('.strip__subs [role=tab]').first()).toHaveText('全部')
  await expect(list.locator('.m-row').first()).toBeVisible()
  // Two decimals are required right before the unit: 1.25km matches, 1.2km and 1.254km do not.
  await expect(list.locator('.m-row__side').first()).toContainText(/\d+\.\d\dkm/)
  await shot(page, 'leisure')

  // another first-level category: highlighted, tabs from "全部", the list reloaded with twoCategory ""
  const reload = page.waitForRequest((r) => r.url().includes('/api/app/merchant/list'))
  // The wait for the list request is already set up at this point. Started after the tap, it could
  // miss a quick request and hang until the timeout.
  await list.locator('.strip__item').nth(1).click()
  const body = (await reload).postDataJSON()
  // Only the named fields are compared, so the body may carry others. Page 1 shows that the paging
  // began again for the new category.
  expect(body).toMatchObject({ businessStatus: 1, cleverSort: 2, twoCategory: '', pager: { pageNum: 1 } })
  await expect(list.locator('.strip__item').nth(1)).toHaveClass(/strip__item--on/)

  const name = await list.locator('.m-row__name').first().innerText()
  await list.locator('.m-row').first().click()
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-path', '/pages/merchant/merchant')
  await expect(detail.locator('.head__name')).toHaveText(name)
  await expect(detail.getByText('立即去开通')).toBeVisible()

  // A guest can open and fill the whole sheet; the question about logging in comes only with the
  // submit tap.
  const sheet = await fillBooking(detail, page, '2')
  let booked = false
  // The listener is attached before the tap and only ever sets the flag to true. The flag is read
  // last, after the prompt has appeared and the sheet has closed, so a booking sent in the
  // meantime would be caught.
  page.on('request', (r) => r.url().includes('/api/app/prebook/create') && (booked = true))
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('该功能需要登录哦,是否现在前往登录')).toBeVisible()
  await expect(sheet).toBeHidden()
  expect(booked).toBe(false)
})

test('a signed-in user books a window, sees "预约成功" and then the result screen', async ({ page }) => {
  // the page's timers run on a clock the test can move past the submit debounce
  await page.clock.install()
  await loginAs(page, phone())
  // Login has to end on the home screen before the next screen is opened, or the two moves could
  // cross.
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await openAt(page, '/pages/merchant/merchant?id=2')
  const detail = topScreen(page)
  await expect(detail.locator('.head__name')).not.toBeEmpty()
  await shot(page, 'merchant')

  // Day, window and remark are filled and only the party size is blank, so the first refusal can
  // come from nothing else.
  const sheet = await fillBooking(detail, page, '')
  // the party size is checked first, then the time
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入同行人数')).toBeVisible()
  // with the refusal's toast in the picture
  await shot(page, 'booking-sheet', { toast: true })
  // "重置" empties the whole form
  await sheet.getByRole('button', { name: '重置' }).click()
  await expect(sheet.getByPlaceholder('请输入备注')).toHaveValue('')
  // The reset took the window away too. Filling in the number and the remark but no time leads to
  // the second refusal.
  await sheet.getByPlaceholder('请输入人数').fill('3')
  await sheet.getByPlaceholder('请输入备注').fill('包间')
  // Without this jump the next tap would fall within 1500 ms of the last one and be dropped
  // without a message. The page's clock moves on at once, so the test does not wait in real time.
  await page.clock.fastForward(SUBMIT_DEBOUNCE_MS)
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请选择预约时间')).toBeVisible()

  // No day is tapped again after the reset, yet the body checked below must still carry a date.
  await sheet.locator('.pretty-times__cell').nth(1).click()
  await sheet.locator('.pretty-times__cell').nth(3).click()
  await page.clock.fastForward(SUBMIT_DEBOUNCE_MS)
  const sent = page.waitForRequest((r) => r.url().includes('/api/app/prebook/create'))
  await sheet.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON()
  // The merchant id goes out as the text taken from the route, '2', while the party size typed as
  // text must arrive as the number 3.
  expect(body).toMatchObject({ merchantId: '2', orderType: 0, prebookUser: 3, prebookRemark: '包间' })
  expect(body.prebookTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  // This compares text, which follows the order of the clock as long as the hours have two digits:
  // 09:30 sorts before 10:00.
  expect(body.beginTime < body.endTime).toBe(true)
  await expect(page.getByText('预约成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/reservationResult/reservationResult')
  await expect(page).toHaveURL(/type=1/)
})

test('collecting flips the heart, and the collection list shows the merchant', async ({ page }) => {
  await loginAs(page, phone())
  await openAt(page, '/pages/merchant/merchant?id=3')
  const detail = topScreen(page)
  const name = await detail.locator('.head__name').innerText()
  const heart = detail.getByRole('button', { name: '收藏' })
  // The outline icon means not collected, the filled one collected. A class selector matches whole
  // class names, so .van-icon-like does not also find van-icon-like-o.
  await expect(heart.locator('.van-icon-like-o')).toBeVisible()
  const collected = page.waitForResponse((r) => r.url().includes('/api/app/merchant/collect/3'))
  await heart.click()
  // The code inside the JSON body is checked, since that is where the service reports its result.
  expect((await (await collected).json()).code).toBe(200)
  // the heart follows the record fetched again after the switch
  await expect(heart.locator('.van-icon-like')).toBeVisible()

  await openAt(page, '/pages/collect/collect')
  const list = topScreen(page)
  // The row is compared by the name read on the detail screen, so another merchant at the head of
  // the list would fail the test.
  await expect(list.locator('.m-row--collect .m-row__name').first()).toHaveText(name)
  await shot(page, 'collect')
  // the other tab asks for posts and shows no merchant rows
  const posts = page.waitForRequest(
    (r) => r.url().includes('/api/app/collect/list') && r.postDataJSON().collectType === 2,
  )
  await list.getByRole('tab', { name: '内容' }).click()
  // Waiting for the request with collectType 2 first makes sure the tab has really switched before
  // the rows are counted.
  await posts
  await expect(list.locator('.m-row--collect')).toHaveCount(0)

  // collecting again removes it; the heart follows the reloaded record
  await page.evaluate(() => history.back())
  // The heart locator was made before the collection screen was opened. It is used again only once
  // the merchant screen is back on top.
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/merchant/merchant')
  await heart.click()
  await expect(heart.locator('.van-icon-like-o')).toBeVisible()
})

test('the licence screen shows both pictures above the fixed notice', async ({ page }) => {
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await openAt(page, '/pages/merchant/merchant?id=2')
  // The licence button is looked for only after this tab has been opened.
  await topScreen(page).getByRole('tab', { name: '商家信息' }).click()
  await topScreen(page).getByRole('button', { name: '商家证照信息' }).click()
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-path', '/pages/merchantInfo/merchantInfo')
  await expect(screen.locator('.nav-bar__title')).toHaveText('商家证照信息')
  await expect(screen.locator('.licence__pic img')).toHaveCount(2)
  await expect(screen.locator('.licence__note')).toContainText('注意：注:展示证照信息')
  // each picture as wide as the content and as high as its proportions require
  await expect(screen.locator('.lazy-image--loaded')).toHaveCount(2)
  const ratio = await screen
    .locator('.licence__pic img')
    .first()
    .evaluate((img) => {
      const i = img as HTMLImageElement
      // The drawn proportions are compared with the file's own: a picture of 800 by 600 drawn 360
      // px wide must be 270 px high, 0.75 both ways. The wait for loaded pictures comes first
      // because natural sizes are 0 until then.
      return Math.abs(i.clientHeight / i.clientWidth - i.naturalHeight / i.naturalWidth)
    })
  // The margin allows for client sizes being whole pixels; at 360 px wide it comes to less than 4
  // px of height.
  expect(ratio).toBeLessThan(0.01)
  await shot(page, 'merchant-licence')
})

test('the booking sheet, its booking code and the picture viewer, each fetched once in vain, work at the next tap', async ({
  page,
  pageErrors,
}) => {
  // the page's timers run on a clock the test can move past the submit debounce
  await page.clock.install()
  await loginAs(page, phone())
  // Set up before the merchant screen opens, so that the first fetch of each chunk already fails.
  // The function returned is called just before the tap that is meant to succeed.
  const viewer = await failChunk(page, pageErrors, 'preview')
  const sheetCode = await failChunk(page, pageErrors, 'page-merchant-components-BookingSheet')
  const bookingCode = await failChunk(page, pageErrors, 'booking')
  await openAt(page, '/pages/merchant/merchant?id=2')
  const detail = topScreen(page)
  await expect(detail.locator('.head__name')).not.toBeEmpty()
  const failed = page.locator('.van-toast__text', { hasText: '加载失败，请重试' })

  await detail.locator('.head__pic').first().click()
  await expect(failed).toBeVisible()
  await expect(page.locator('.van-image-preview')).toHaveCount(0)
  viewer()
  await detail.locator('.head__pic').first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  // The viewer has to be gone before the test turns to the booking button on the screen beneath
  // it.
  await expect(page.locator('.van-image-preview')).toBeHidden()

  const book = detail.getByRole('button', { name: '预约', exact: true })
  await book.click()
  await expect(failed).toBeVisible()
  await expect(page.locator('.van-popup.booking')).toHaveCount(0)
  sheetCode()
  // fillBooking begins by tapping 预约, and that is the second try at loading the sheet.
  const sheet = await fillBooking(detail, page, '2')
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(failed).toBeVisible()
  // nothing was sent, and the sheet holds what was entered
  await expect(sheet).toBeVisible()
  await expect(sheet.getByPlaceholder('请输入人数')).toHaveValue('2')
  bookingCode()
  // The failed submit counts as a tap for the debounce too, so the clock has to pass it before
  // trying again.
  await page.clock.fastForward(SUBMIT_DEBOUNCE_MS)
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('预约成功')).toBeVisible()
  // Moves the page's timers on by a second, so that a pause before the result screen need not be
  // waited out.
  await page.clock.fastForward(1000)
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/reservationResult/reservationResult')
})

test('the sheet’s time picker sits in the dark and says what is still to pick; a refused booking says why and leads back', async ({
  page,
}) => {
  await loginAs(page, phone())
  await openAt(page, '/pages/merchant/merchant?id=4')
  const detail = topScreen(page)
  await expect(detail.locator('.head__name')).not.toBeEmpty()
  await detail.getByRole('button', { name: '预约', exact: true }).click()
  const sheet = page.locator('.van-popup.booking')
  const hint = sheet.locator('.booking__chosen')
  await expect(hint).toHaveText('请选择开始和结束时间')
  // no white card inside the sheet: the picker's cells and days are drawn on the sheet's own colour
  const backgrounds = await sheet.evaluate((el) =>
    [el, el.querySelector('.booking__picker')!, el.querySelector('.pretty-times')!].map(
      (e) => getComputedStyle(e).backgroundColor,
    ),
  )
  // Filtering for white and comparing with an empty list covers the sheet, the picker and the
  // times in one check; a transparent background passes.
  expect(backgrounds.filter((c) => c === 'rgb(255, 255, 255)')).toEqual([])
  await sheet.locator('.pretty-times__day').nth(1).click()
  await sheet.locator('.pretty-times__cell').nth(2).click()
  // One cell gives only the beginning, so the hint must not yet show a window.
  await expect(hint).toHaveText('请选择开始和结束时间')
  await shot(page, 'booking-sheet-dark')
  expect(await axeFindings(page, '.van-popup.booking')).toEqual([])
  // the same cell again closes a window of no length, which the service refuses
  await sheet.locator('.pretty-times__cell').nth(2).click()
  // The back reference demands the same time twice: 10:00 - 10:00 matches, 10:00 - 11:00 does not.
  await expect(hint).toHaveText(/^\d{4}-\d{2}-\d{2} (\d{2}:\d{2}) - \1$/)
  await sheet.getByPlaceholder('请输入人数').fill('2')
  await sheet.getByRole('button', { name: '提交' }).click()

  const result = topScreen(page)
  await expect(result).toHaveAttribute('data-path', '/pages/reservationResult/reservationResult')
  await expect(result.locator('.result-page__text')).toHaveText('预约失败')
  // A refused booking also leaves for the result screen, which shows the reason instead of keeping
  // the sheet open.
  await expect(result.locator('.result-page__reason')).toHaveText('结束时间需晚于开始时间')
  await shot(page, 'reservation-refused')
  expect(await axeFindings(page, '.nav-page.is-top')).toEqual([])
  await result.getByRole('button', { name: '返回商家' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/merchant/merchant')
  await expect(topScreen(page).locator('.head__name')).not.toBeEmpty()
})

/**
 * Merchants whose state does not hang on the hour the suite runs: one open round the clock every day (on sale,
 * so listed), and one off sale (found by a search, which lists every merchant, and missing from the list).
 */
async function steadyMerchants(page: Page) {
  const guest = (await call<{ token: string }>(page.request, '', 'get', '/api/app/visitorLogin')).token
  const onSale: Merchant[] = []
  // The list has to be read to its end, because a merchant missed here would later be taken for
  // one off sale. Twenty pages of 100 are the upper bound.
  for (let pageNum = 1; pageNum <= 20; pageNum++) {
    const { rows } = await call<{ rows: Merchant[] }>(page.request, guest, 'post', '/api/app/merchant/list', {
      pager: { pageNum, pageSize: 100 },
      businessStatus: 1,
      cleverSort: 1,
    })
    onSale.push(...rows)
    // A short page is the last: 250 merchants come as 100, 100 and 50. With exactly 200, a third,
    // empty page ends the loop.
    if (rows.length < 100) break
  }
  const everyone = await call<Merchant[]>(page.request, guest, 'post', '/api/app/search/', { keyword: '' })
  const listed = new Set(onSale.map((m) => m.id))
  const allDay = onSale.find(
    (m) =>
      m.businessDay === '1,2,3,4,5,6,7' && m.businessBeginTime === '00:00' && m.businessEndTime === '24:00',
  )
  // Off sale is worked out as found by the search but absent from the list; the test then checks
  // it against the record's own status.
  const offSale = everyone.find((m) => !listed.has(m.id))
  // Stops with a clear message if the seed data changes, and lets the caller use both merchants
  // without null checks.
  if (!allDay || !offSale) throw new Error('the seed has no merchant open round the clock, or none off sale')
  return { allDay, offSale }
}

test('the hours line says 营业中 for a merchant open round the clock and 休息中 for one off sale', async ({
  page,
}) => {
  await page.goto('/')
  const { allDay, offSale } = await steadyMerchants(page)
  expect([allDay.businessStatus, offSale.businessStatus]).toEqual([1, 0])
  for (const [m, state] of [
    [allDay, '营业中'],
    [offSale, '休息中'],
  ] as const) {
    await openAt(page, '/pages/merchant/merchant?id=' + m.id)
    const detail = topScreen(page)
    // Waiting for this merchant's name keeps the status below from being read off the screen of
    // the one before.
    await expect(detail.locator('.head__name')).toHaveText(m.name)
    await expect(detail.locator('.facts__status')).toHaveText(state)
    await expect(detail.locator('.facts__text').first()).toContainText(
      `${m.businessBeginTime}-${m.businessEndTime}`,
    )
  }
  await shot(page, 'merchant-off-sale')
})
