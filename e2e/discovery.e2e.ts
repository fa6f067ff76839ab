// Discovery as a guest: the home tab after the position step, the stream tabs, the city picker, search
// history, notices and the coupons screen.
import type { Page, Route } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { failChunk, openAt, shot } from './helpers'

// Hangzhou, WGS-84
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Playwright locators are looked up again at each use, so this may be called before the page has
 * loaded and still holds after a reload. The data-path scope keeps class names shared with other
 * screens from matching.
 */
const home = (page: Page) => page.locator('.nav-page[data-path="/pages/index/index"]')
/**
 * Matches the cards of both columns together, so a count of 0 means that both are empty and a
 * count of 10 is their sum.
 */
const cards = (page: Page) => home(page).locator('.home__col .card')

test.describe('home tab with the position granted', () => {
  // Applies to the browser context of each test in this block, so the permission and the
  // coordinates are in place before the app first asks for a position.
  test.use({ permissions: ['geolocation'], geolocation: HANGZHOU })

  test('a guest on first start sees the place, banners, categories and posts', async ({ page }) => {
    // Filled in the order the requests leave. The listener is attached before goto(), otherwise
    // the login at the very start could be missed.
    const requests: string[] = []
    page.on('request', (r) => {
      const m = /\/api\/app\/(banner\/list|categroy\/catTree|recommend\/list|visitorLogin)/.exec(r.url())
      if (m) requests.push(m[1])
    })
    await page.goto('/')
    await expect(home(page).locator('.bar__district')).toHaveText('杭州市')
    await expect(home(page).locator('.hh__swiper .van-swipe-item').first()).toBeVisible()
    // a slide is the box's width rounded up (365.04 px here), so the next one does not peek in
    const box = await home(page)
      .locator('.hh__swipe')
      .evaluate((el) => el.getBoundingClientRect().width)
    // Guards the next assertion: with a whole-number width, rounding up would change nothing and
    // the check would pass without proving it. Here 365.04 has a remainder, and the slide must be
    // 366px wide.
    expect(box % 1).not.toBe(0)
    await expect(home(page).locator('.hh__swiper .van-swipe-item').first()).toHaveCSS(
      'width',
      `${Math.ceil(box)}px`,
    )
    await expect(home(page).locator('.hh__cell').first()).toBeVisible()
    await expect(cards(page).first()).toBeVisible()
    // The guest login has to go out before the other three. Their order among themselves is left
    // open, since arrayContaining ignores order and extra entries.
    expect(requests[0]).toBe('visitorLogin')
    expect(requests).toEqual(expect.arrayContaining(['banner/list', 'categroy/catTree', 'recommend/list']))
    // the stored position is used from now on
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null'))
    expect(stored).toMatchObject({ code: 200, address: { district: '杭州市' } })
    await expect(home(page).locator('.hh__tabs [aria-selected=true]')).toHaveText('热门')
    // both columns are filled, each card drawn at its column's width
    await expect(home(page).locator('.home__col').nth(1).locator('.card').first()).toBeVisible()
    const [left, right] = await home(page)
      .locator('.home__col')
      .evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().width))
    // Compares fractional widths, so a sub-pixel difference between the two columns is accepted.
    expect(Math.abs(left - right)).toBeLessThan(1)
    // a first page fills more than the screen: no second one is asked for until the user scrolls
    await expect(cards(page)).toHaveCount(10)
    expect(requests.filter((r) => r === 'recommend/list')).toHaveLength(1)
    await shot(page, 'home-guest')
  })

  test('switching "热门" to "附近" empties both columns before the nearby page arrives', async ({ page }) => {
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    // The no-op gives the variable a value for the type checker. The Promise constructor runs its
    // callback at once, so after the next line release is the real resolver.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const bodies: Array<{ type?: number; latitude?: unknown }> = []
    // Installed after the first cards are visible, so what it holds back is the request made by
    // the tab switch. The body is recorded before the wait, which lets it be checked while the
    // reply is still held.
    await page.route('**/api/app/recommend/list', async (route: Route) => {
      bodies.push(route.request().postDataJSON())
      await held
      await route.continue()
    })
    await home(page).getByRole('tab', { name: '附近' }).click()
    await expect(home(page).locator('.hh__tabs [aria-selected=true]')).toHaveText('附近')
    // The reply is still held at this point, so the emptying can come only from the switch itself
    // and not from new data replacing the old.
    await expect(cards(page)).toHaveCount(0)
    // The tab may be marked as selected before its request reaches the route handler, so bodies[0]
    // is not read until something has arrived.
    await expect.poll(() => bodies.length).toBeGreaterThan(0)
    // Page 1 is expected because a new stream starts from its beginning rather than continuing the
    // page count of "热门".
    expect(bodies[0]).toMatchObject({ type: 2, pager: { pageNum: 1 }, imageStatus: 1 })
    expect(bodies[0].latitude).toBeDefined()
    release()
    await expect(cards(page).first()).toBeVisible()
  })

  test('the back-to-top button appears after scrolling and brings the list back up', async ({ page }) => {
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    const top = home(page).getByRole('button', { name: '回到顶部' })
    await expect(top).toBeHidden()
    // The list scrolls inside its own box, so scrolling the window would not bring the button up.
    await home(page)
      .locator('.home__scroll')
      .evaluate((el) => el.scrollTo({ top: 400 }))
    await expect(top).toBeVisible()
    await top.click()
    // Scrolling back may take several frames, so the offset is read repeatedly until it reaches 0.
    await expect
      .poll(() =>
        home(page)
          .locator('.home__scroll')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(0)
  })

  test('picking a city stores its centre as texts, and the home tab shows its name and reloads', async ({
    page,
  }) => {
    await page.goto('/')
    // Waiting for the located city first makes the later change to 上海市 attributable to the pick.
    await expect(home(page).locator('.bar__district')).toHaveText('杭州市')
    await home(page).locator('.bar__place').click()
    const picker = topScreen(page)
    await expect(picker).toHaveAttribute('data-path', '/pages/selectCity/selectCity')
    await expect(picker.locator('.van-index-anchor').first()).toHaveText('热门')
    await expect(picker.locator('.van-index-bar__index').first()).toHaveText('热门')
    await shot(page, 'select-city')

    // a search matching nothing leaves only the hot section
    await picker.getByRole('searchbox', { name: '搜索城市' }).fill('不存在的城市')
    await picker.getByRole('searchbox', { name: '搜索城市' }).press('Enter')
    await expect(picker.locator('.van-index-anchor')).toHaveText(['热门'])
    await picker.getByRole('searchbox', { name: '搜索城市' }).fill('上海')
    await picker.getByRole('searchbox', { name: '搜索城市' }).press('Enter')
    // Given an array, toHaveText checks the number and order of the titles too: the hot section
    // stays first, and 上海 (Shanghai) adds S and no other letter.
    await expect(picker.locator('.van-index-anchor')).toHaveText(['热门', 'S'])

    // The waits are set up before the click because waitForRequest sees only requests made after
    // it is called. The array order matters: the third entry is unpacked below as the recommend
    // request.
    const reloads = ['banner/list', 'categroy/catTree', 'recommend/list'].map((p) =>
      page.waitForRequest((r) => r.url().includes('/api/app/' + p)),
    )
    // The hot section is still listed beside S, so the name may match more than one row, and a
    // click on several matches throws. last() takes the lowest one.
    await picker.locator('.city__row', { hasText: '上海市' }).last().click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
    await expect(home(page).locator('.bar__district')).toHaveText('上海市')
    const [, , recommend] = await Promise.all(reloads)
    const body = recommend.postDataJSON() as { latitude: string; longitude: string }
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null'))
    expect(stored.address.district).toBe('上海市')
    expect(typeof stored.latitude).toBe('string')
    expect(typeof stored.longitude).toBe('string')
    // The stored value must be text, while the request may carry text or a number, hence String()
    // on that side alone. Equality shows that the reload used the picked city's centre and not the
    // located position.
    expect(String(body.latitude)).toBe(stored.latitude)
    expect(String(body.longitude)).toBe(stored.longitude)
  })

  test('the city picker files each city under the letter of its name, and the index lights the letter tapped', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(home(page).locator('.bar__district')).toHaveText('杭州市')
    await home(page).locator('.bar__place').click()
    const picker = topScreen(page)
    await expect(picker).toHaveAttribute('data-path', '/pages/selectCity/selectCity')
    // The second title is the first lettered section. The evaluate below reads the list once
    // without retrying, so the letters have to be drawn before it runs.
    await expect(picker.locator('.van-index-anchor').nth(1)).toBeVisible()
    // the rows under each section title, as the list draws them
    const sections = await picker.locator('.city__list').evaluate((list) => {
      // querySelectorAll returns titles and rows mixed in document order, so a row belongs to the
      // last title seen. The sequence 热门, row a, S, row b gives { 热门: [a], S: [b] }.
      const out: Record<string, string[]> = {}
      let key = ''
      for (const el of list.querySelectorAll('.van-index-anchor, .city__row')) {
        if (el.classList.contains('van-index-anchor')) key = el.textContent!.trim()
        else (out[key] ??= []).push(el.textContent!.trim())
      }
      return out
    })
    // Both names start with a character that has two readings: 厦 is xià in Xiamen but shà
    // elsewhere, 重 is chóng in Chongqing but zhòng elsewhere. Filing by the wrong reading would
    // put them under S and Z.
    expect(sections.X).toContain('厦门市')
    expect(sections.C).toContain('重庆市')
    expect(sections.S).not.toContain('厦门市')
    // A list without a Z section passes as well, hence the empty default.
    expect(sections.Z ?? []).not.toContain('重庆市')

    const index = (letter: string) => picker.locator(`.van-index-bar__index[data-index="${letter}"]`)
    const box = picker.locator('.city__scroll')
    // letters from the top, the middle and the end of the list, each tapped from where the last one left it
    for (const letter of ['S', 'C', 'X', 'Z', 'M', 'B', 'S']) {
      // tap() sends touch events and throws unless the browser context has touch enabled.
      await index(letter).tap()
      await expect(picker.locator('.van-index-bar__index--active')).toHaveText(letter)
      // The pattern is anchored at both ends so that a title merely containing the letter does not
      // match.
      const anchor = picker.locator('.van-index-anchor', { hasText: new RegExp(`^${letter}$`) })
      // its section is brought to the top of the list, or as near as the end of the list lets it come
      const [anchorTop, boxTop, atEnd] = await Promise.all([
        anchor.evaluate((el) => el.getBoundingClientRect().top),
        box.evaluate((el) => el.getBoundingClientRect().top),
        box.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
      ])
      // Away from the end, the title must sit within 2 px of the box's top: 101 against 100
      // passes, 103 fails. At the end the list cannot scroll further, so the title may rest lower
      // but not above the top edge. The 1 px allowances absorb fractional scroll offsets.
      if (!atEnd) expect(Math.abs(anchorTop - boxTop)).toBeLessThan(2)
      else expect(anchorTop).toBeGreaterThanOrEqual(boxTop - 1)
    }
    await shot(page, 'select-city-index')
  })

  test('going back from the city picker with the arrow leaves the position as it was', async ({ page }) => {
    await page.goto('/')
    await expect(home(page).locator('.bar__district')).toHaveText('杭州市')
    // Kept as raw text, so the comparison at the end also catches a record rewritten with a
    // changed field or another key order.
    const before = await page.evaluate(() => localStorage.getItem('location'))
    await home(page).locator('.bar__place').click()
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBe(before)
  })
})

test.describe('home tab with the position refused', () => {
  // With no permission granted the position request fails, which leads to the failure record
  // checked below.
  test.use({ permissions: [] })

  test('shows "定位中" and still loads the stream, without coordinates', async ({ page }) => {
    // Set up before goto() because the request is made while the page loads. It is awaited further
    // down, once the place label has been checked.
    const recommend = page.waitForRequest((r) => r.url().includes('/api/app/recommend/list'))
    await page.goto('/')
    await expect(home(page).locator('.bar__district')).toHaveText('定位中')
    const body = (await recommend).postDataJSON()
    // The keys themselves must be absent: a latitude sent as null or as empty text would fail
    // here.
    expect(body).not.toHaveProperty('latitude')
    expect(body).not.toHaveProperty('longitude')
    await expect(cards(page).first()).toBeVisible()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null'))
    // toEqual, unlike the partial match used for a granted position, also rules out a leftover
    // address or coordinates.
    expect(stored).toEqual({ code: 0, meg: '获取定位失败' })
    await shot(page, 'home-no-position')
  })
})

test('search keeps its history across a reload and never pages', async ({ page }) => {
  await page.goto('/')
  await home(page).locator('.bar__search').click()
  const search = topScreen(page)
  await expect(search).toHaveAttribute('data-path', '/pages/search/search')
  const searches: string[] = []
  // The URL is tested first because postDataJSON() gives null for a request without a body, and
  // reading keyword from that would throw.
  page.on('request', (r) => r.url().includes('/api/app/search/') && searches.push(r.postDataJSON().keyword))
  const found: Array<Array<{ name: string }>> = []
  // The body is read asynchronously, so an entry appears in found somewhat later than its request
  // in searches. That is why its length is polled below before it is indexed.
  page.on('response', async (r) => {
    if (r.url().includes('/api/app/search/')) found.push((await r.json()).data)
  })

  await search.getByRole('searchbox', { name: '关键词' }).fill('KTV')
  await search.getByRole('searchbox', { name: '关键词' }).press('Enter')
  await expect(search.locator('.m-row').first()).toBeVisible()
  await search.getByRole('searchbox', { name: '关键词' }).fill('桌游')
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  // The newest keyword comes first: KTV was searched before 桌游 and stands behind it.
  await expect(search.locator('.search__chip')).toHaveText(['桌游', 'KTV'])
  // a history chip searches again and keeps its place
  await search.locator('.search__chip', { hasText: 'KTV' }).click()
  await expect(search.getByRole('searchbox', { name: '关键词' })).toHaveValue('KTV')
  // Exactly two chips also means that the repeated KTV was not added a second time.
  await expect(search.locator('.search__chip')).toHaveText(['桌游', 'KTV'])
  await expect.poll(() => searches).toEqual(['KTV', '桌游', 'KTV'])
  // every match came in the one reply: at the end of the list is its last row, and nothing more is asked
  // (a long list draws only the rows near the viewport, so the rows on the page are not counted)
  await expect.poll(() => found.length).toBe(3)
  // The third reply belongs to the chip's KTV search. The list must not be empty, since the name
  // of its last row is what the page is compared with.
  const last = found[2].at(-1)!.name
  // The scrolling element is the page body around the results, so it is looked up from them. The
  // browser clamps the oversized offset to the real end of the list.
  await search.locator('.search__results').evaluate((el) => el.closest('.nav-page__body')?.scrollTo(0, 1e7))
  await expect(search.locator('.m-row').last()).toContainText(last)
  // a window for the next-page request that must not come
  await page.waitForTimeout(300)
  expect(searches).toHaveLength(3)
  await expect(search.locator('.m-row').last()).toContainText(last)
  await shot(page, 'search')

  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/search/search')
  await expect(topScreen(page).locator('.search__chip')).toHaveText(['桌游', 'KTV'])

  // the bin empties it, also for the next visit
  await topScreen(page).getByRole('button', { name: '清空搜索历史' }).click()
  await expect(topScreen(page).locator('.search__chip')).toHaveCount(0)
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await home(page).locator('.bar__search').click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/search/search')
  await expect(topScreen(page).locator('.search__chip')).toHaveCount(0)
})

test('notices: the list with excerpts, the detail drawn as sanitised HTML and marked read', async ({
  page,
  pageErrors,
}) => {
  // the hostile body's picture does not exist, and the content policy reports the handler it refused
  pageErrors.allow(/404 .*\/x\)$/)
  pageErrors.allow(/Executing inline event handler violates the following Content Security Policy/)
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await openAt(page, '/pages/notice/notice')
  const list = topScreen(page)
  await expect(list.locator('.notice__card').first()).toBeVisible()
  // A tag left in the excerpt would show as a literal "<", so its absence means that the text was
  // taken out of the markup.
  await expect(list.locator('.notice__text').first()).not.toContainText('<')
  await shot(page, 'notice')

  // Remembered from the list so that the detail can be compared with it now and again after the
  // reload at the end.
  const title = await list.locator('.notice__title').first().innerText()
  // Set up before the click, which may send the request at once. Awaiting it below is the actual
  // check that the notice is marked read: without such a request the wait times out.
  const read = page.waitForRequest((r) => /\/api\/app\/message\/read\/\d+$/.test(r.url()))
  await list.locator('.notice__card').first().click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/notice/noticeDetail')
  await expect(topScreen(page).locator('.nd__title')).toHaveText(title)
  await read
  // The record under this key is handed over once. It must be gone when the detail is drawn, or a
  // later opening could show an old notice.
  expect(await page.evaluate(() => localStorage.getItem('noticeDetail'))).toBeNull()
  await shot(page, 'notice-detail')

  // a hostile body handed over is drawn without anything that could run
  await page.evaluate(() => {
    ;(window as unknown as { __ran?: boolean }).__ran = false
    // Writes the key that the detail screen reads when it opens, taking the place of a tap in the
    // list. The body carries two ways to run code, an event handler and a script element, beside
    // harmless markup that must survive.
    localStorage.setItem(
      'noticeDetail',
      JSON.stringify({
        id: 1,
        title: 'Hi',
        publishTime: '2026-01-01 10:00',
        content:
          '<p><strong>Hello</strong></p><img src="x" onerror="window.__ran=true"><script>window.__ran=true</script>',
      }),
    )
  })
  // Leaves the detail that is already open, so the next opening starts from the list and picks up
  // the record just written.
  await page.evaluate(() => history.back())
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/notice/notice')
  await openAt(page, '/pages/notice/noticeDetail')
  const body = topScreen(page).locator('.nd__content')
  // Waiting for the harmless markup also makes sure the body is drawn before innerHTML, which is
  // read once without retrying.
  await expect(body.locator('p strong')).toHaveText('Hello')
  expect(await body.innerHTML()).not.toMatch(/onerror|<script/)
  // The value must be false and not undefined: the flag set earlier is still there, so the
  // document was not reloaded in between, and neither the handler nor the script changed it.
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBe(false)

  // a reload keeps the notice: its id rides in the address, the handed-over record being gone
  await page.evaluate(() => history.back())
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/notice/notice')
  await topScreen(page).locator('.notice__card').first().click()
  await expect(topScreen(page).locator('.nd__title')).toHaveText(title)
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/notice/noticeDetail')
  await expect(topScreen(page).locator('.nd__title')).toHaveText(title)
  // The title alone could come back without the text, so the body is checked separately after the
  // reload.
  await expect(topScreen(page).locator('.nd__content')).not.toBeEmpty()
})

test('coupons: the title and an empty state, with no request sent, and back returns', async ({ page }) => {
  // the home tab's first page comes after its position attempt: wait for it, not for a quiet moment
  const homeFed = page.waitForResponse((r) => r.url().includes('/api/app/recommend/list'))
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await homeFed
  // Lets the home tab's remaining requests finish before the listener below is attached. One that
  // arrived later would be counted against the coupons screen.
  await page.waitForLoadState('networkidle')
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(r.url())
  })
  await openAt(page, '/pages/coupons/coupons')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('优惠卡券')
  const empty = topScreen(page).locator('.coupons .van-empty')
  await expect(empty.locator('.van-empty__description')).toHaveText('暂无优惠卡券')
  await expect(empty.locator('img')).toHaveAttribute('src', '/static/empty/coupons.svg')
  // Checked after the empty state is visible, so the screen has had its chance to send something.
  expect(calls).toEqual([])
  await shot(page, 'coupons')
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
})

test('the upgrade screen opened without an offer shows its frame, and the system back keeps it', async ({
  page,
}) => {
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await openAt(page, '/pages/lq-upgrade/upgrade')
  await expect(topScreen(page).getByText('发现新版本')).toBeVisible()
  await shot(page, 'upgrade')
  // goBack() moves through the browser's history, the same route as the system back, whereas the
  // button used below belongs to the app.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/lq-upgrade/upgrade')
  // the app's own button leaves
  await topScreen(page).getByRole('button', { name: '以后再说' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
})

test('a newer version offered to a browser shows the app-store dialog 1500 ms after the home tab loads', async ({
  page,
}) => {
  let askedAt = 0
  // Registered before goto() and answered here, so the offer does not depend on what the server
  // holds. The time is taken when the request arrives, not when the dialog appears.
  await page.route('**/api/app/version/getApp', (route) => {
    askedAt = Date.now()
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '操作成功',
        data: {
          appVersion: '1.0.10',
          title: 'v1.0.10',
          content: '<p>新</p>',
          appUrl: '',
          type: 0,
          version: '1.0.10',
        },
      }),
    })
  })
  const start = Date.now()
  await page.goto('/')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('发现新版本 v1.0.10')
  await expect(dialog).toContainText('请到App store进行升级')
  // A lower bound counted from just before navigation: a request 1800 ms after start passes, one
  // at 1400 ms fails. askedAt is set by now because the dialog needs the reply.
  expect(askedAt - start).toBeGreaterThanOrEqual(1500)
  // only an acknowledge button
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
})

test.describe('parts of the home tab that could not be fetched', () => {
  test.use({ permissions: ['geolocation'], geolocation: HANGZHOU })
  const tab = (page: Page, label: string) => page.locator('.tab-bar__item', { hasText: label })

  test('a position code that failed to arrive is not stored as a failed position: the next showing locates', async ({
    page,
    pageErrors,
  }) => {
    // The failure is arranged before goto() so that the first attempt to load the position code
    // meets it. Calling release() later lets the next attempt through.
    const release = await failChunk(page, pageErrors, 'position')
    await page.goto('/')
    await expect(page.locator('.van-toast__text', { hasText: '加载失败，请重试' })).toBeVisible()
    await expect(home(page).locator('.bar__district')).toHaveText('定位中')
    await expect(cards(page).first()).toBeVisible()
    // Nothing at all may be stored here, in contrast to a refused position, which leaves a record
    // with code 0. That difference lets the next showing try again.
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBeNull()
    release()
    // Leaving the home tab and coming back shows it again without a page reload, so the recovery
    // has to happen inside the running app.
    await tab(page, '我的').click()
    await tab(page, '首页').click()
    await expect(home(page).locator('.bar__district')).toHaveText('杭州市')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('location') ?? 'null'))
    expect(stored).toMatchObject({ code: 200, address: { district: '杭州市' } })
  })

  test('a version check whose code failed to arrive runs at the next showing of the home tab', async ({
    page,
    pageErrors,
  }) => {
    const asked: number[] = []
    await page.route('**/api/app/version/getApp', (route) => {
      asked.push(Date.now())
      // The real reply is let through; the handler just notes that a check was made.
      return route.continue()
    })
    const release = await failChunk(page, pageErrors, 'check')
    // Set up before goto() so that the failure cannot slip by unnoticed.
    const failed = page.waitForEvent('requestfailed', (r) => /\/check-[^/]*\.js/.test(r.url()))
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    // Without this wait the next line could pass simply because the version check had not been
    // tried yet.
    await failed
    expect(asked).toEqual([])
    release()
    await tab(page, '我的').click()
    await tab(page, '首页').click()
    // The check does not have to follow the showing at once: on a normal start it comes 1500 ms or
    // more after navigation, and 5 seconds leave room for such a delay.
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(1)
  })
})
