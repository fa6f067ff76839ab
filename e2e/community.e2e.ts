/*
 * Drives the community screens of the app in a browser and checks each visible result against what
 * the service reports. The first journey is one long chain: A's post is published, then B likes,
 * comments on, follows, collects and books from that same post, so a step that fails early takes
 * the later ones with it. The guest journey covers the login prompt and ids the service does not
 * know. The last test skips the screens and sends likes straight to the service in parallel.
 * Toasts and requests are gathered in arrays that keep growing while the page runs, so checks on
 * them poll or compare lengths.
 */
import type { Page } from '@playwright/test'
import { png, recordToasts, watchRequests } from './bookings'
import { expect, smsLogin, test, topScreen, type Session } from './fixtures'
import { call, callService, launchWith, openAt, shot } from './helpers'

const HOMEPAGE = '/pages/homepage/homepage'
const POST = '/pages/community/community'
const COMPOSER = '/pages/releasePost/releasePost'

/**
 * Just the fields these tests read. `zanStatus` belongs to the user whose token made the request,
 * while `zanCount` covers all users.
 */
interface PostRecord {
  id: number
  uid: number
  momentTitle: string
  mainImage: string
  merchantId: number
  zanCount: number
  zanStatus: boolean
}

/**
 * Signs in as a new visitor on each call, so the reads built on it do not depend on the session
 * the page holds.
 */
const guestToken = async (page: Page) =>
  (await call<{ token: string }>(page.request, '', 'get', '/api/app/visitorLogin')).token

/**
 * Asks for one page of 50. The caller takes the first row as the newest post and confirms that by
 * its title.
 */
async function postsOf(page: Page, uid: number) {
  const p = await call<{ rows: PostRecord[] }>(
    page.request,
    await guestToken(page),
    'post',
    '/api/app/moment/momentList',
    {
      uid,
      pager: { pageNum: 1, pageSize: 50 },
    },
  )
  return p.rows
}

/**
 * Reads the nickname from the service, so the tests need not fix what a freshly signed-in account
 * is called.
 */
const nameOf = async (page: Page, uid: number) =>
  (await call<{ nickname: string }>(page.request, await guestToken(page), 'get', `/api/app/user/home/${uid}`))
    .nickname

/**
 * The token decides whose `zanStatus` comes back, so pass that of the user being checked.
 */
const postDetail = async (page: Page, token: string, id: number) =>
  call<PostRecord>(page.request, token, 'get', `/api/app/moment/detail/${id}`)

/** Pulls the top screen's list down from its top edge, as a thumb does. */
async function pullDown(page: Page) {
  // Raw touch events go through a DevTools session, which works in Chromium only. Each one is
  // awaited, so the page gets them in order: down at y 300, five moves to 530 (230 px of travel),
  // then up.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y, id: 1 }],
    })
  // A `touchEnd` must carry no points, so the y of the closing call is dropped.
  await touch('touchStart', 300)
  for (const y of [330, 380, 430, 480, 530]) await touch('touchMove', y)
  await touch('touchEnd', 530)
}

/**
 * Finds the counter by its label instead of its position, and gives back a locator, so an
 * expectation on it retries until the number arrives.
 */
const count = (page: Page, label: string) =>
  topScreen(page).locator('.uhome__counts li').filter({ hasText: label }).locator('strong')

// Needs an account A without posts or fans: the empty-list text, the 0 fans and the later 1 fan
// and 1 like are exact values.
test('A publishes a post about a chosen merchant; B likes, comments, follows, collects and books from it', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // the clock runs as usual; the composer's debounce window is skipped instead of waited out
  await page.clock.install()
  const toasts = await recordToasts(page)
  const a = await smsLogin(page.request, '13780140001')
  const b = await smsLogin(page.request, '13780140002')

  // A, on their own page: the follow button shows there too, and "发布" leads to the composer
  const aName = await nameOf(page, a.user.id)
  await launchWith(page, a, `${HOMEPAGE}?id=${a.user.id}`)
  // A locator is looked up afresh at each use, so `home`, and likewise `form` and `post` below,
  // means whichever screen is on top at that moment. The `data-path` checks make sure the right
  // one is there before these names are used again.
  const home = topScreen(page)
  await expect(home.locator('.uhome__name')).toHaveText(aName)
  await expect(home.locator('.uhome__follow')).toHaveText('关注')
  // following oneself is the service's to answer: it refuses, and the page stays as it was
  await home.locator('.uhome__follow').click()
  // Polled, because the toast reaches the array from the page some time after the click.
  await expect.poll(() => toasts.at(-1)).toBe('不能关注自己')
  await expect(home.locator('.uhome__follow')).toHaveText('关注')
  await expect(home.locator('.paging__empty')).toContainText('暂无笔记')
  await home.getByRole('button', { name: '发布' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', COMPOSER)
  const form = topScreen(page)
  const publish = form.locator('.composer__publish')
  await expect(publish).not.toHaveClass(/is-active/)
  await expect(form.getByText('添加商店')).toBeVisible()
  await expect(form.locator('.not-built')).toHaveCount(0)
  await shot(page, 'release-post-empty')

  // the title takes 20 characters and no more
  const titleField = form.getByPlaceholder('填写标题会被更多人看到哦~')
  // Types 21 characters, two runs of ten and one more. The last one must be dropped, which leaves
  // the counter at 20/20.
  await titleField.pressSequentially('一二三四五六七八九十一二三四五六七八九十多')
  await expect(titleField).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
  await expect(form.locator('.composer__count')).toHaveText('20/20')
  // Nine fixed characters plus the last four digits of the time make 13, so the counter reads
  // 13/20. The digits tell this post's card from others when it is looked up by title.
  const title = '夜场台球，灯光一流' + String(Date.now()).slice(-4)
  await form.getByPlaceholder('填写标题会被更多人看到哦~').fill(title)
  await expect(form.locator('.composer__count')).toHaveText(`${title.length}/20`)
  await form.getByPlaceholder('写得越详细，能够吸引更多顾客上门~').fill('球桌很新，周末人不多，老板很热情。')
  // The wait starts before the click, otherwise the chooser could open before anything listens for
  // it. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([png('a.png', [250, 90, 1]), png('b.png', [30, 120, 220])])
  await expect(form.locator('.upload-image__item')).toHaveCount(2)
  // everything but the merchant: still dimmed, and a tap sends nothing and says nothing
  const sent = watchRequests(page, '/api/app/moment/publish')
  // Earlier toasts are still in the array, so silence is shown by an unchanged length, not by an
  // empty list.
  const toastsBefore = toasts.length
  await publish.click()
  await expect(publish).not.toHaveClass(/is-active/)
  expect(sent).toHaveLength(0)
  expect(toasts.length).toBe(toastsBefore)
  // Moves the page's clock 2.1 seconds on, so that the tap on the dimmed button cannot swallow the
  // real one further down.
  await page.clock.fastForward(2100)

  await form.getByRole('button', { name: /添加商店/ }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/leisure/leisure')
  const row = topScreen(page).locator('.m-row').first()
  // Read before the tap, while the row is still on screen. The composer card and later the
  // merchant sheet must show this same name.
  const merchantName = (await row.locator('.m-row__name').innerText()).trim()
  await row.click()
  await expect(topScreen(page)).toHaveAttribute('data-path', COMPOSER)
  await expect(form.locator('.composer__shop-name')).toContainText(merchantName)
  // this phone has no position: no distance is known, so the card shows none (no "| KM")
  await expect(form.locator('.composer__shop-sub')).not.toContainText('KM')
  await expect(form.locator('.composer__shop-sub')).not.toBeEmpty()
  await expect(form.getByText('去编辑')).toBeVisible()
  // The picked merchant must not stay behind in storage once the composer has it.
  expect(await page.evaluate(() => localStorage.getItem('merchantInfo'))).toBeNull()
  await expect(publish).toHaveClass(/is-active/)
  await shot(page, 'release-post-filled')

  // two taps inside the debounce window send one post; a second later the composer closes
  await publish.click()
  await publish.click()
  await expect.poll(() => toasts).toContain('发布成功')
  await expect(topScreen(page)).toHaveAttribute('data-path', HOMEPAGE)
  // Counted after the composer has closed, which gives a second request from the double tap time
  // to show up. `sent` has been recording since before the dimmed tap, so that one is covered as
  // well.
  expect(sent).toHaveLength(1)
  expect(sent[0].body).toMatchObject({ momentTitle: title, merchantId: expect.anything() })
  // The images travel as one comma-separated string, so two pictures give two parts.
  expect(String((sent[0].body as { mainImage: string }).mainImage).split(',')).toHaveLength(2)

  // the new post is there after a pull-down
  await pullDown(page)
  const card = home.locator('.card').filter({ hasText: title })
  await expect(card).toHaveCount(1)
  // The id and merchant of this record are used for the rest of the journey, hence the title check
  // right after it.
  const [mine] = await postsOf(page, a.user.id)
  expect(mine.momentTitle).toBe(title)
  await shot(page, 'homepage-own')

  // B opens A's page and the post from there
  await launchWith(page, b, `${HOMEPAGE}?id=${a.user.id}`)
  await expect(count(page, '粉丝')).toHaveText('0')
  await topScreen(page).locator('.card').filter({ hasText: title }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', POST)
  const post = topScreen(page)
  await expect(post.locator('.post__title')).toHaveText(title)
  await expect(post.locator('.van-swipe-item')).toHaveCount(2)
  await expect(post.locator('.van-swipe__indicator')).toHaveCount(2)
  await expect(post.locator('.post__name')).toHaveText(aName)
  await expect(post.locator('.post__time')).toHaveText(/^发布于\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

  // a like: the count follows the service
  const like = post.locator('.reply-bar .like')
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await expect(like).toHaveText('0')
  await like.click()
  await expect.poll(() => toasts).toContain('点赞成功')
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText('1')
  // Asks the service itself, so a count raised only on the screen would not pass.
  expect((await postDetail(page, b.token, mine.id)).zanCount).toBe(1)

  // a comment on the post, then three replies to it: two show, the rest behind the toggle
  const input = post.getByPlaceholder('请输入回复内容')
  await input.fill('看起来很不错')
  await input.press('Enter')
  // Found by the comment's text, so it still points at the right row after the list has been
  // reloaded.
  const thread = post.locator('.comments__row').filter({ hasText: '看起来很不错' })
  await expect(thread).toHaveCount(1)
  await expect.poll(() => toasts).toContain('回复成功')
  // Watching starts after the first comment was answered, so the three replies bring the length to
  // exactly 1, 2 and 3.
  const replies = watchRequests(page, '/api/app/moment/addComment')
  for (const [i, text] of ['第一条回复', '第二条回复', '第三条回复'].entries()) {
    await thread.locator('.entry__reply').first().click()
    await input.fill(text)
    await input.press('Enter')
    // With `i` = 0 this waits for one request, with `i` = 2 for three. It shows only that the
    // request went out, so the text check below waits for the reload. The third reply is left out
    // there because it is folded behind the toggle.
    await expect.poll(() => replies.length).toBe(i + 1)
    // the list reloads from the service after each reply; the first two replies stay in view
    if (i < 2) await expect(thread.locator('.comments__replies')).toContainText(text)
  }
  await expect(thread.locator('.comments__replies .entry')).toHaveCount(2)
  await expect(thread.locator('.comments__toggle')).toHaveText(/查看全部3条回复/)
  await thread.locator('.comments__toggle').click()
  await expect(thread.locator('.comments__replies .entry')).toHaveCount(3)

  // follow the author here, then see the fans count on the author's page
  await post.locator('.post__follow').click()
  await expect(post.locator('.post__follow')).toHaveText('已关注')
  await post.locator('.post__author').click()
  await expect(topScreen(page)).toHaveAttribute('data-path', HOMEPAGE)
  await expect(count(page, '粉丝')).toHaveText('1')
  await expect(topScreen(page).locator('.uhome__follow')).toHaveText('已关注')
  // the same button unfollows, and again follows
  await topScreen(page).locator('.uhome__follow').click()
  await expect(count(page, '粉丝')).toHaveText('0')
  await expect(topScreen(page).locator('.uhome__follow')).toHaveText('关注')
  await topScreen(page).locator('.uhome__follow').click()
  await expect(count(page, '粉丝')).toHaveText('1')
  // This 1 is B's like from the post screen, added up on the author's page.
  await expect(count(page, '获赞')).toHaveText('1')
  await expect(topScreen(page).locator('.not-built')).toHaveCount(0)
  await shot(page, 'homepage')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', POST)

  // collect the post, and find it under 内容 in the collections
  const star = post.getByRole('button', { name: '收藏' })
  await star.click()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await expect(post.locator('.not-built')).toHaveCount(0)
  await shot(page, 'community')
  await openAt(page, '/pages/collect/collect')
  // Exact, since a plain text match would also accept longer texts that contain this word.
  await topScreen(page).getByText('内容', { exact: true }).click()
  await expect(topScreen(page).locator('.card--collect').filter({ hasText: title })).toHaveCount(1)
  await shot(page, 'collect-posts')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', POST)

  // the merchant sheet: collect the merchant (the sheet stays), then book on the merchant screen
  await post.locator('.post__shop').click()
  // Looked up on the page and not inside the top screen, so the same locator can later show that
  // the sheet is gone once the merchant screen has opened.
  const sheet = page.locator('.msheet')
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.msheet__title')).toHaveText('商户详情')
  await expect(sheet.locator('.msheet__name')).toHaveText(merchantName)
  await expect(sheet.locator('.msheet__price')).toHaveText(/^￥.+\/人$/)
  await expect(sheet.locator('.msheet__state')).toHaveText(/^(营业中|休息中)$/)
  const collectMerchant = sheet.locator('.msheet__collect')
  // The merchant is whichever the list put first and may already be collected, so the test expects
  // a flip: "true" becomes "false", and anything else becomes "true".
  const before = await collectMerchant.getAttribute('aria-pressed')
  await collectMerchant.click()
  await expect(collectMerchant).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
  await expect(sheet).toBeVisible()
  await shot(page, 'community-merchant-sheet')
  await sheet.getByRole('button', { name: '立即预约' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/merchant/merchant')
  // The closing `$` keeps a longer id from passing: with merchant 12, an address ending in
  // `id=123` does not match.
  await expect(page).toHaveURL(new RegExp(`merchant\\?id=${mine.merchantId}$`))
  await expect(sheet).toBeHidden()
  expect(toasts).toContain('操作成功')
})

test('a guest reads a post and is asked to log in to follow; a post that cannot be loaded stays blank', async ({
  page,
}) => {
  const toasts = await recordToasts(page)
  await page.goto('/')
  const guest = await guestToken(page)
  const stream = await call<{ rows: PostRecord[] }>(page.request, guest, 'post', '/api/app/recommend/list', {
    pager: { pageNum: 1, pageSize: 1 },
    type: 1,
  })
  // Takes whichever post the service recommends first, so no seeded id is written down here.
  const seed = stream.rows[0]
  await openAt(page, `${POST}?id=${seed.id}`)
  await expect(topScreen(page).locator('.post__title')).toHaveText(seed.momentTitle)
  const follows = watchRequests(page, '/api/app/moment/follow')
  await topScreen(page).locator('.post__follow').click()
  await expect(page.getByText('该功能需要登录哦,是否现在前往登录')).toBeVisible()
  // Checked once the prompt is visible, when the tap has been handled and a request would already
  // have been recorded.
  expect(follows).toHaveLength(0)

  // Starts again from the root, so the login prompt is not left over the screens that follow.
  await page.goto('/')
  await openAt(page, POST + '?id=999999')
  await expect.poll(() => toasts).toContain('帖子不存在')
  // The toast has to come first: before the answer arrives the body is absent anyway, and this
  // check would pass at once.
  await expect(topScreen(page).locator('.post__body')).toHaveCount(0)
  await openAt(page, HOMEPAGE + '?id=999999')
  await expect.poll(() => toasts).toContain('用户不存在')
  await expect(topScreen(page).locator('.uhome__top')).toHaveCount(0)
})

test('fifty users liking one post at once count fifty; fifty taps of one user end at 0 or 1', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const author = await smsLogin(page.request, '13780140101')
  const merchants = await call<{ rows: Array<{ id: number }> }>(
    page.request,
    author.token,
    'post',
    '/api/app/merchant/list',
    { pager: { pageNum: 1, pageSize: 1 } },
  )
  // Sent as multipart, with the name, type and buffer that `png` returns as the file part.
  const upload = await page.request.post('/api/app/upload/image', {
    headers: { Authorization: author.token, 'X-App': 'android' },
    multipart: { file: png('c.png', [90, 200, 90]) },
  })
  const url = ((await upload.json()) as { data: { url: string } }).data.url
  const { id } = await call<{ id: number }>(page.request, author.token, 'post', '/api/app/moment/publish', {
    momentTitle: '并发点赞',
    momentContent: '五十个人一起点赞',
    mainImage: url,
    merchantId: merchants.rows[0].id,
  })

  const users: Session[] = []
  // Signs in one after another, so only the likes below run in parallel. Padding turns 7 into
  // "07", which keeps all numbers the same length and gives 50 distinct users ending in 00 to 49.
  for (let i = 0; i < 50; i++)
    users.push(await smsLogin(page.request, `137801410${String(i).padStart(2, '0')}`))
  const likes = await Promise.all(
    users.map((u) =>
      callService<{ status: boolean }>(page.request, u.token, 'post', '/api/app/moment/zan', {
        momentId: id,
      }),
    ),
  )
  // `callService` hands back the whole reply, so each code can be checked. `String` accepts 200 as
  // a number or as text.
  expect(likes.every((r) => String(r.code) === '200' && r.data?.status === true)).toBe(true)
  // Two likes that overwrote each other's count would leave this below 50.
  expect((await postDetail(page, author.token, id)).zanCount).toBe(50)

  // Not one of the fifty, so this user's like can only come on top of their 50.
  const tapper = await smsLogin(page.request, '13780141100')
  const taps = await Promise.all(
    Array.from({ length: 50 }, () =>
      callService<{ count: number }>(page.request, tapper.token, 'post', '/api/app/moment/zan', {
        momentId: id,
      }),
    ),
  )
  // Even halfway through the burst, one user's toggling must not eat into the likes of the others.
  for (const t of taps) expect(t.data?.count).toBeGreaterThanOrEqual(50)
  const after = await postDetail(page, tapper.token, id)
  // Count and status must agree whatever order the taps landed in: 51 goes with a standing like,
  // 50 with none. 51 without a like would mean that a tap was counted but not undone.
  expect(after.zanCount - 50).toBe(after.zanStatus ? 1 : 0)
  expect([50, 51]).toContain(after.zanCount)
})
