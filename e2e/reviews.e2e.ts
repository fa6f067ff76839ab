/*
 * Drives reviews from a redeemed reservation to the published entry, then replies and likes on the
 * merchant's review list and on the detail screen. Each test prepares its data through the
 * service, acts on the screen, and compares the toasts, the requests sent and the reloaded rows.
 * Recorders for toasts and requests have to be running before the taps they observe. The record
 * read by `reviewsOf` supplies the ids and counts the screen is held against, its first row being
 * taken as the first one shown. The last test checks that a guest's attempts send no write.
 */
import type { Page } from '@playwright/test'
import {
  becomeVip,
  bookThroughDetail,
  everydayMerchant,
  orders,
  png,
  recordToasts,
  redeem,
  watchRequests,
} from './bookings'
import { expect, smsLogin, test, topScreen } from './fixtures'
import { call, loginAs, openAt, shot } from './helpers'

// the badge icons are numbered apart from the levels
const VIP_ICONS: Record<number, string> = {
  1: '/static/vip/vip2.png',
  2: '/static/vip/vip3.png',
  3: '/static/vip/vip4.png',
  4: '/static/vip/vip1.png',
}
/** Taps on the reply button within this long of the last one send nothing. */
const REPLY_DEBOUNCE_MS = 2000
/**
 * A locator is resolved anew at each use, so one built before a reload also finds the rows that
 * replace the old ones.
 */
const reviewRows = (page: Page) => topScreen(page).locator('.comments__row')
const bar = (page: Page) => topScreen(page).locator('.reply-bar')

interface ReviewRecord {
  id: number
  merchantId: number
  userComment: string
  commentList: Array<{ id: number }>
}

/**
 * Reads the list with a visitor token, so it works before any login and leaves the page's session
 * alone. Up to 50 rows come back, while `total` is the count the service reports.
 */
async function reviewsOf(page: Page, merchantId: number) {
  const guest = await call<{ token: string }>(page.request, '', 'get', '/api/app/visitorLogin')
  const p = await call<{ rows: ReviewRecord[]; total: number }>(
    page.request,
    guest.token,
    'post',
    '/api/app/commentRate/list',
    { merchantId, pager: { pageNum: 1, pageSize: 50 } },
  )
  return p
}

test('redeem a reservation, review it with 4 stars, a text and two pictures, and find it with the VIP badge', async ({
  page,
}) => {
  const toasts = await recordToasts(page)
  const merchant = await everydayMerchant(page.request, 4)
  const session = await loginAs(page, '13770061001')
  // The level is kept because the badge check at the end picks its icon by it: level 4 expects
  // `vip1.png`, level 1 `vip2.png`.
  const level = await becomeVip(page.request, session.token)
  await bookThroughDetail(page, merchant.id)
  const [booked] = await orders(page.request, session.token, 0)
  // Redeeming comes before the order list is opened, so that the row loaded there offers 去评价.
  await redeem(page.request, booked.id)

  await openAt(page, '/pages/order/order?index=2')
  await topScreen(page).locator('.order-row').first().getByRole('button', { name: '去评价' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/addComment/addComment')
  const form = topScreen(page)
  const submit = form.getByRole('button', { name: '提交', exact: true })
  // The missing class is no lock: the button still takes taps, and each one names the first thing
  // that is missing.
  await expect(submit).not.toHaveClass(/is-active/)
  await shot(page, 'add-comment-empty')

  // the checks, in the order score, text, spend
  await submit.click()
  await expect.poll(() => toasts.at(-1)).toBe('请给出您的评分')
  // `nth` counts from zero, so index 3 is the fourth star and the request must carry `userScore:
  // 4`.
  await form.locator('.van-rate__item').nth(3).click()
  await submit.click()
  await expect.poll(() => toasts.at(-1)).toBe('请输入评价内容')

  // The timestamp makes the text unique, so the filter on the review list can expect exactly one
  // row. With 19 characters and 13 digits the counter reads 32/1000.
  const text = '周末和朋友来玩，环境很好，服务也周到。' + Date.now()
  await form.getByPlaceholder('请输入问题描述').fill(text)
  await expect(form.locator('.van-field__word-limit')).toHaveText(`${text.length}/1000`)

  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([png('a.png', [250, 90, 1]), png('b.png', [30, 120, 220])])
  await expect(form.locator('.upload-image__item')).toHaveCount(2)

  await submit.click()
  await expect.poll(() => toasts.at(-1)).toBe('请输入人均消费')
  await form.getByPlaceholder('请输入人均消费').fill('88')
  await expect(form.getByText('匿名发布')).toBeVisible()
  await expect(submit).toHaveClass(/is-active/)
  await shot(page, 'add-comment-filled')

  // Recording starts after the failed attempts, so the single entry expected below is the real
  // submission.
  const sent = watchRequests(page, '/api/app/commentRate/add')
  await submit.click()
  await expect.poll(() => toasts).toContain('添加评价成功')
  // back to the order list a second later, which keeps its rows and the 去评价 button
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/order/order')
  await expect(
    topScreen(page).locator('.order-row').first().getByRole('button', { name: '去评价' }),
  ).toBeVisible()
  expect(sent).toHaveLength(1)
  const body = sent[0].body as Record<string, unknown>
  // Ids and spend go out as strings, score and anonymity as numbers. `toMatchObject` lets further
  // fields pass, such as the pictures checked next.
  expect(body).toMatchObject({
    orderId: String(booked.id),
    merchantId: String(merchant.id),
    userScore: 4,
    userComment: text,
    userAvgPrice: '88',
    anonymousStatus: 0,
  })
  // The pictures travel as one comma-separated string, so two uploads split into two parts.
  expect(String(body.userImage).split(',')).toHaveLength(2)

  // on the merchant's review list, newest first, with the reviewer's badge and both pictures
  await openAt(page, '/pages/commentList/commentList?id=' + merchant.id)
  // Read after the review was added, so the total already includes it and can be compared with the
  // header.
  const { total } = await reviewsOf(page, merchant.id)
  await expect(topScreen(page).locator('.comments__header')).toHaveText(`评价(${total})`)
  const mine = reviewRows(page).filter({ hasText: text })
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('.entry__pic')).toHaveCount(2)
  const badge = mine.locator('.vip-name').first()
  await expect(badge).toContainText(String(session.user.nickname ?? ''))
  await expect(badge.locator('img.vip-name__icon')).toHaveAttribute('src', VIP_ICONS[level])
  await expect(badge.locator('.vip-name__text')).toHaveCSS('background-clip', 'text')
  await shot(page, 'comment-list')
})

test('reply to a review and like the reply; a reply needs a chosen review', async ({ page }) => {
  const toasts = await recordToasts(page)
  const merchant = await everydayMerchant(page.request, 0, { withReviews: true })
  const { rows } = await reviewsOf(page, merchant.id)
  expect(rows.length).toBeGreaterThan(0)
  await loginAs(page, '13770061002', { path: '/pages/commentList/commentList?id=' + merchant.id })
  await expect(reviewRows(page).first()).toBeVisible()

  // Watching begins before the two refused attempts, so the empty list further down proves that
  // neither reached the service.
  const replies = watchRequests(page, '/api/app/commentRate/addComment')
  const text = '同感，下次还来' + Date.now()
  await bar(page).getByPlaceholder('请输入回复内容').fill(text)
  await bar(page).getByRole('button', { name: '评论' }).click()
  await expect.poll(() => toasts.at(-1)).toBe('请选择回复的评论')
  // Blanks are put in so that the empty value after choosing a review shows that the choice itself
  // cleared the input.
  await bar(page).getByPlaceholder('请输入回复内容').fill('   ')
  await reviewRows(page).first().locator('.entry__reply').first().click()
  // choosing the target clears the text and focuses the input
  await expect(bar(page).getByPlaceholder('请输入回复内容')).toBeFocused()
  await expect(bar(page).getByPlaceholder('请输入回复内容')).toHaveValue('')
  await bar(page).getByRole('button', { name: '评论' }).click()
  await expect.poll(() => toasts.at(-1)).toBe('回复内容不能为空')
  expect(replies).toHaveLength(0)

  await bar(page).getByPlaceholder('请输入回复内容').fill(text)
  // Enter sends just as the button does, which the attempts above used.
  await bar(page).getByPlaceholder('请输入回复内容').press('Enter')
  await expect.poll(() => toasts).toContain('回复成功')
  expect(replies).toHaveLength(1)
  // `merchantId` is a string while `cscoreId` is the number from the review record. `toEqual` also
  // rules out extra fields.
  expect(replies[0].body).toEqual({ merchantId: String(merchant.id), cscoreId: rows[0].id, content: text })
  await expect(bar(page).getByPlaceholder('请输入回复内容')).toHaveValue('')
  await expect(bar(page).getByPlaceholder('请输入回复内容')).not.toBeFocused()

  // the reply is listed under the review after the reload; expand when it is beyond the first two
  const row = reviewRows(page).first()
  const toggle = row.locator('.comments__toggle')
  // The toggle depends on how many replies the review already had. With two or fewer in all, the
  // new one is visible without it.
  if (await toggle.count()) {
    await expect(toggle).toHaveText(/^查看全部\d+条回复$/)
    await toggle.click()
    await expect(toggle).toHaveText('收起回复')
  }
  const reply = row.locator('.comments__replies .entry').filter({ hasText: text })
  await expect(reply).toHaveCount(1)
  // A reply has no reply button of its own; answers hang on the review.
  await expect(reply.locator('.entry__reply')).toHaveCount(0)
  await expect(reply.locator('.entry__like')).toHaveText('0')

  const likes = watchRequests(page, '/api/app/commentRate/zan')
  await reply.locator('.entry__like').click()
  // Counting this one message leaves the earlier toasts in the list out of it.
  await expect.poll(() => toasts.filter((t) => t === '点赞成功').length).toBe(1)
  expect(likes).toHaveLength(1)
  // A like on a reply also names the review it hangs under, in the request body.
  expect(likes[0].body).toMatchObject({ cscoreId: rows[0].id })
  // the reload collapsed the row again: open it to find the reply with its new count
  if (await toggle.count()) await toggle.click()
  await expect(reply.locator('.entry__like')).toHaveText('1')
  await expect(reply.locator('.entry__like')).toHaveClass(/is-on/)
  await expect(reply.locator('.entry__like')).toHaveCSS('color', 'rgb(254, 90, 1)')
  await shot(page, 'comment-list-replied')
})

test('a review with three replies shows two and the toggle; liking a review reloads its count', async ({
  page,
}) => {
  const toasts = await recordToasts(page)
  const merchant = await everydayMerchant(page.request, 1, { withReviews: true })
  const { rows } = await reviewsOf(page, merchant.id)
  expect(rows.length).toBeGreaterThan(0)
  const target = rows[0]
  const other = await smsLogin(page.request, '13770061013')
  // Tops the review up to three replies. With one present, `i` runs 1 and 2 and posts 第2条回复 and
  // 第3条回复; with three or more, nothing is posted.
  for (let i = target.commentList.length; i < 3; i++) {
    await call(page.request, other.token, 'post', '/api/app/commentRate/addComment', {
      cscoreId: target.id,
      merchantId: merchant.id,
      content: '第' + (i + 1) + '条回复',
    })
  }
  // The number the toggle must show: one existing reply gives 3, five give 5.
  const count = Math.max(3, target.commentList.length)
  // The login opens the list after the replies are posted, so its first load already has them.
  await loginAs(page, '13770061003', { path: '/pages/commentList/commentList?id=' + merchant.id })
  const row = reviewRows(page).first()
  await expect(row.locator('.comments__replies .entry')).toHaveCount(2)
  await expect(row.locator('.comments__toggle')).toHaveText(`查看全部${count}条回复`)
  await row.locator('.comments__toggle').click()
  await expect(row.locator('.comments__replies .entry')).toHaveCount(count)
  await expect(row.locator('.comments__toggle')).toHaveText('收起回复')

  // `:scope > .entry` keeps to the review's own entry; without it the likes of the nested replies
  // would match too. The count is read first because the review may already have likes: 2 must
  // become 3.
  const before = Number(await row.locator(':scope > .entry .entry__like').first().innerText())
  // The trailing slash belongs to the review's like, which carries the id in the path; the reply's
  // like in the test above is checked by its body.
  const likes = watchRequests(page, '/api/app/commentRate/zan/')
  await row.locator(':scope > .entry .entry__like').first().click()
  await expect.poll(() => toasts).toContain('点赞成功')
  expect(likes).toHaveLength(1)
  expect(likes[0].url).toContain('/api/app/commentRate/zan/' + target.id)
  await expect(row.locator(':scope > .entry .entry__like').first()).toHaveText(String(before + 1))
  // the reload brought new rows: every reply list is collapsed again
  await expect(row.locator('.comments__replies .entry')).toHaveCount(2)
})

test('the review detail lists the replies; two taps within 2000 ms send one reply; its like reloads', async ({
  page,
}) => {
  // the page's timers run on a clock the test can move past the reply debounce
  await page.clock.install()
  const toasts = await recordToasts(page)
  const merchant = await everydayMerchant(page.request, 2, { withReviews: true })
  const { rows } = await reviewsOf(page, merchant.id)
  expect(rows.length).toBeGreaterThan(0)
  const review = rows[0]
  await loginAs(page, '13770061004', {
    path: `/pages/commentDetail/commentDetail?id=${review.id}&merchantId=${merchant.id}`,
  })
  const header = topScreen(page).locator('.replies__header')
  // The expected count comes from the record read before the page opened, and the same number plus
  // one is awaited after the reply. The brackets are full-width here, unlike on the list screen.
  await expect(header).toHaveText(`评价（${review.commentList.length}）`)
  await shot(page, 'comment-detail')

  const sent = watchRequests(page, '/api/app/commentRate/addComment')
  const text = '详情页的回复' + Date.now()
  await bar(page).getByPlaceholder('请输入回复内容').fill(text)
  const send = bar(page).getByRole('button', { name: '评论' })
  await send.click()
  // Follows at once, with the page's clock not moved forward, so it falls inside the debounce
  // window and must send nothing.
  await send.click()
  await expect.poll(() => toasts).toContain('提交回复成功')
  // a second reply would have gone out at its tap, before the first one's answer and the reload it brings
  await expect(header).toHaveText(`评价（${review.commentList.length + 1}）`)
  expect(sent).toHaveLength(1)
  // On this screen both ids go out as strings, whereas the list sends the review's id as a number.
  expect(sent[0].body).toEqual({
    cscoreId: String(review.id),
    content: text,
    merchantId: String(merchant.id),
  })
  await expect(bar(page).getByPlaceholder('请输入回复内容')).toHaveValue('')

  const mine = topScreen(page).locator('.replies__row').filter({ hasText: text })
  await expect(mine).toHaveCount(1)
  await mine.locator('.replies__like').click()
  await expect.poll(() => toasts.filter((t) => t === '点赞成功').length).toBe(1)
  await expect(mine.locator('.replies__like')).toHaveClass(/is-on/)
  await expect(mine.locator('.replies__like')).toHaveText('1')
  await shot(page, 'comment-detail-replied')

  // after the wait a further tap sends again; an empty text goes to the service, which refuses it
  await page.clock.fastForward(REPLY_DEBOUNCE_MS)
  await send.click()
  // The list screen shows the same words without sending anything, so the toast alone cannot tell
  // who refused. The second recorded request below shows that it was the service.
  await expect.poll(() => toasts.at(-1)).toBe('回复内容不能为空')
  expect(sent).toHaveLength(2)
  expect((sent[1].body as { content: string }).content).toBe('')
})

test("a guest's like or reply asks to log in and sends nothing", async ({ page }) => {
  const merchant = await everydayMerchant(page.request, 0, { withReviews: true })
  // The prefix covers every review operation, so replies and likes are caught together, along with
  // the list's own reading.
  const writes = watchRequests(page, '/api/app/commentRate/')
  await page.goto('/#/pages/commentList/commentList?id=' + merchant.id)
  await expect(reviewRows(page).first()).toBeVisible()
  const prompt = page.locator('.van-dialog')

  await reviewRows(page).first().locator(':scope > .entry .entry__like').click()
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('该功能需要登录哦,是否现在前往登录')
  await shot(page, 'comment-list-guest')
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(prompt).toBeHidden()

  // A guest may choose a review and type; the login prompt comes at sending.
  await reviewRows(page).first().locator(':scope > .entry .entry__reply').click()
  await bar(page).getByPlaceholder('请输入回复内容').fill('游客的回复')
  await bar(page).getByRole('button', { name: '评论' }).click()
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(prompt).toBeHidden()
  // the text stays for after the login
  await expect(bar(page).getByPlaceholder('请输入回复内容')).toHaveValue('游客的回复')

  // Loading the list is a request under the same prefix, so it is filtered out, and whatever
  // remained would be a write sent for the guest.
  expect(writes.filter((w) => !w.url.endsWith('/commentRate/list'))).toEqual([])
})
