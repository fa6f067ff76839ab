/*
 * Exercises the navigation shell in a real browser: the tab bar, the stack of screens over the
 * home tab, the browser history behind it, and the loading of screen chunks. Most tests open the
 * root or a hash address, push further screens with openAt, and then read the top screen's
 * data-path, the number of mounted screens and the URL, which must agree. Tags written on screen
 * elements tell a kept instance from a rebuilt one. The loading tests block chosen chunks before
 * the first navigation and release them before the retry, so that order matters. The last group
 * repeats the checks on layout with a wide viewport.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { failChunk, openAt, SHOTS } from './helpers'
import { SCREENS, TAB_LABELS } from './routes'

const HOME = '/pages/index/index'
const tabBar = (page: Page) => page.locator('.tab-bar')
const tabs = (page: Page) => page.locator('.tab-bar__item')
const screens = (page: Page) => page.locator('.nav-page')

/** Tags the top screen's element, to tell later whether the same instance is still there. */
async function tagTop(page: Page, tag: string) {
  // The tag lives on the DOM element alone, so a screen that was destroyed and rendered again
  // comes back without it. That makes data-tag a check of identity, where data-path would also
  // match a fresh copy.
  await topScreen(page).evaluate((el, t) => ((el as HTMLElement).dataset.tag = t), tag)
}

/**
 * Waits for the home screen on top and for the splash element to leave the DOM, so later taps and
 * counts start from a settled page. The root is the first address the page loads after
 * about:blank, which is why going back from the home tab lands there in the tests below.
 */
async function firstVisit(page: Page) {
  await page.goto('/')
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
  await expect(page.locator('#splash')).toHaveCount(0)
}

test('a new user starts on the home tab, the only screen, with the five tabs', async ({ page }) => {
  await firstVisit(page)
  await expect(screens(page)).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(tabs(page)).toHaveText(TAB_LABELS)
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true')
  // nth counts from zero, so the first tab is checked above and these four are the rest.
  for (const i of [1, 2, 3, 4]) await expect(tabs(page).nth(i)).toHaveAttribute('aria-selected', 'false')
  await expect(tabs(page).first()).toHaveCSS('color', 'rgb(254, 90, 1)')
  await expect(tabs(page).nth(1)).toHaveCSS('color', 'rgb(85, 81, 102)')
  // boundingBox gives null for an element that is not visible, in which case reading the height
  // fails the test. Both comparisons are exact: with a height of 50 the bar has to start at y 794
  // to end at 844.
  const box = (await tabBar(page).boundingBox())!
  expect(box.height).toBe(50)
  expect(box.y + box.height).toBe(844)
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: join(SHOTS, 'home.png') })
})

test('the home tab draws its icons from its styles; other icons come in a font file when first drawn', async ({
  page,
}) => {
  const fonts: string[] = []
  // The listener goes on before the navigation, or fonts requested during launch would be missed.
  // The void drops the value of the expression, which is either false or the new array length.
  page.on('request', (r) => void (r.resourceType() === 'font' && fonts.push(r.url())))
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  // An empty list proves nothing while requests may still start, so the check waits until the
  // network has gone quiet.
  await page.waitForLoadState('networkidle')
  expect(fonts).toEqual([])
  // the glyphs are there: the search icon draws as wide as its font size, not as an empty box of the text font
  const drawn = (selector: string) =>
    topScreen(page)
      .locator(selector)
      .first()
      .evaluate((el) => {
        // The computed content of a pseudo-element comes back as a quoted string, so the quotes
        // are removed to leave the bare glyph. The glyph is passed to the font check because a
        // face limited to a range of characters counts only for the text it covers.
        const glyph = getComputedStyle(el, '::before').content.replace(/"/g, '')
        return document.fonts.check('16px vant-icon', glyph)
      })
  expect(await drawn('.bar__glass')).toBe(true)
  await tabs(page).nth(4).click()
  await expect(topScreen(page).locator('.my__arrow').first()).toBeVisible()
  // The request starts only once the arrow is drawn, so the list is polled. The pattern accepts a
  // vant-icon file name in the last path segment, and a length of one also rules out a second
  // fetch of it.
  await expect.poll(() => fonts.filter((f) => /\/vant-icon-[^/]*\.woff2$/.test(f))).toHaveLength(1)
  await expect.poll(() => drawn('.my__arrow')).toBe(true)
})

test('switching tabs keeps every tab screen alive', async ({ page }) => {
  await firstVisit(page)
  await tagTop(page, 'first-home')
  for (const [i, label] of TAB_LABELS.entries()) {
    await tabs(page).nth(i).click()
    await expect(tabs(page).nth(i)).toHaveAttribute('aria-selected', 'true')
    await expect(topScreen(page)).toBeVisible()
    await expect(tabBar(page)).toBeVisible()
    expect(label).toBe(await tabs(page).nth(i).innerText())
  }
  // All five tabs have been visited by now, so five mounted screens mean that no switch threw one
  // away. The tag read after returning to the first tab shows that it is the same element, not a
  // new home screen.
  await expect(screens(page)).toHaveCount(5)
  await tabs(page).first().click()
  await expect(topScreen(page)).toHaveAttribute('data-tag', 'first-home')
  // only the shown tab is visible; the others are kept hidden
  await expect(page.locator('.nav-page:not(.is-hidden)')).toHaveCount(1)
  // a tab switch replaces the history entry: back leaves the app
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a screen opened over the home tab closes on the browser back button, the one below kept as it was', async ({
  page,
}) => {
  await firstVisit(page)
  await openAt(page, '/pages/notice/notice')
  await expect(tabBar(page)).toBeHidden()
  // give the screen something to scroll, scroll it, and tag it
  await topScreen(page).evaluate((el) => {
    // Without content taller than the body, the browser would clamp scrollTop to 0 and the later
    // check for 600 could not tell a kept position from a lost one. The filler is put straight
    // into the DOM, so a screen rendered again would lose it along with the position.
    const filler = document.createElement('div')
    filler.style.height = '3000px'
    el.querySelector('.nav-page__body')!.appendChild(filler)
    el.querySelector('.nav-page__body')!.scrollTop = 600
  })
  await tagTop(page, 'notice')
  await openAt(page, '/pages/coupons/coupons?from=notice')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('优惠卡券')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/notice/notice')
  await expect(topScreen(page)).toHaveAttribute('data-tag', 'notice')
  expect(
    await topScreen(page)
      .locator('.nav-page__body')
      .evaluate((b) => b.scrollTop),
  ).toBe(600)
  // Going back removed the coupons screen, which leaves the home tab and the notice screen
  // mounted.
  await expect(screens(page)).toHaveCount(2)
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
  await expect(tabBar(page)).toBeVisible()
})

test('the standard bar back arrow closes the screen', async ({ page }) => {
  await firstVisit(page)
  await tagTop(page, 'home')
  await openAt(page, '/pages/setting/feedback/feedback')
  await topScreen(page).locator('.nav-bar__back').click()
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
  await expect(topScreen(page)).toHaveAttribute('data-tag', 'home')
  await expect(screens(page)).toHaveCount(1)
})

test('an edge swipe to the right closes the screen', async ({ page }) => {
  await firstVisit(page)
  await openAt(page, '/pages/setting/aboutUs/aboutUs')
  // Playwright's own touchscreen offers taps but no drags, so the swipe is sent as raw touch
  // events over the DevTools protocol. Such a session exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400, id: 1 }],
    })
  // The finger lands 6 px from the left edge, then moves through 40, 90, 140 and 190 at a constant
  // height of 400, which makes the gesture purely horizontal.
  const swipe = async () => {
    await touch('touchStart', 6)
    for (const x of [40, 90, 140, 190]) await touch('touchMove', x)
    await touch('touchEnd', 190)
  }
  // in a browser tab the browser's own gesture goes back through the history; a busy browser may take a
  // swipe for a tap, so one that left the screen in place is swiped again
  await expect(async () => {
    // The path is read before each attempt, because a swipe that took effect late must not be
    // followed by another one on the home tab. Each attempt waits up to 4 seconds for the home
    // screen, so several fit into the 20 seconds of the whole block.
    if ((await topScreen(page).getAttribute('data-path')) !== HOME) await swipe()
    await expect(topScreen(page)).toHaveAttribute('data-path', HOME, { timeout: 4000 })
  }).toPass({ timeout: 20_000 })
  await expect(screens(page)).toHaveCount(1)
})

test('reload restores the top screen over the home tab; back goes to the home tab, then out', async ({
  page,
}) => {
  await firstVisit(page)
  await openAt(page, '/pages/merchantInfo/merchantInfo?id=3')
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/merchantInfo/merchantInfo')
  await expect(page).toHaveURL(/merchantInfo\?id=3$/)
  // The reload starts with an empty page, so two screens mean the home tab was built again below
  // the addressed one. The history keeps its entries: about:blank, home, merchant info. That is
  // why two steps back leave the app.
  await expect(screens(page)).toHaveCount(2)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('商家证照信息')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a deep link opens its screen over the home tab', async ({ page }) => {
  await page.goto('/#/pages/coupons/coupons')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/coupons/coupons')
  // Only one screen was addressed, yet the back arrow is there because the home tab lies below it.
  await expect(topScreen(page).locator('.nav-bar__back')).toBeVisible()
  // the home entry below is written at the first touch (browsers skip entries added before one)
  await topScreen(page).locator('.nav-page__body').tap()
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
})

test('an unknown route falls back to the home tab', async ({ page }) => {
  await page.goto('/#/pages/nowhere/nowhere?id=1')
  await expect(topScreen(page)).toHaveAttribute('data-path', HOME)
  // The end anchor matters: the address itself is rewritten to the home route, and the id of the
  // unknown one is gone with it.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(screens(page)).toHaveCount(1)
})

test('a deep link asks for its screen and what it needs at once, not after the table of screen loaders', async ({
  page,
}) => {
  // Keeps just the last path segment of each request, which is the file name the patterns below
  // are matched against.
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname.split('/').pop() ?? ''))
  // the table is held back: the screen must already be on its way, and it still opens once the table is there
  let release!: () => void
  // A promise runs its executor at once, so release is set before the next line, although the
  // compiler cannot see that and needs the definite assignment mark. The route handler waits on
  // this promise, which leaves the request for the table unanswered until release is called.
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/screens-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/pages/merchant/merchant?id=1')
  // the screen's chunk, a chunk it imports and its styles, all while the table is held back
  for (const file of [/^page-merchant-merchant-.*\.js$/, /^ScreenState-.*\.js$/, /^merchant-.*\.css$/])
    await expect.poll(() => asked.some((f) => file.test(f))).toBe(true)
  // Confirms that the table was really asked for, and so really held, while the three files above
  // were on their way. If the chunk had another name, nothing would be held back and the loop
  // alone would prove little.
  expect(asked.some((f) => f.startsWith('screens-'))).toBe(true)
  release()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/merchant/merchant')
  await expect(topScreen(page).locator('.nav-bar__title')).toBeVisible()
})

test('the home tab draws its posts without the table of screen loaders, and a table that failed is fetched again', async ({
  page,
  pageErrors,
}) => {
  // the table cannot be had at first: the home tab does without it, and its fetch after launch fails
  const release = await failChunk(page, pageErrors, 'screens')
  // The wait is set up before the navigation and awaited later, so a failure during launch cannot
  // slip by. Releasing the chunk only after that failure makes the next fetch a true second
  // attempt.
  const failed = page.waitForEvent('requestfailed', (r) => /\/screens-[^/]*\.js$/.test(r.url()))
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await failed
  release()
  await openAt(page, '/pages/coupons/coupons')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('优惠卡券')
  await expect(topScreen(page).locator('.van-empty__description')).toHaveText('暂无优惠卡券')
})

const COUPONS = '/pages/coupons/coupons'
const couponsShown = (page: Page) =>
  expect(topScreen(page).locator('.van-empty__description')).toHaveText('暂无优惠卡券')
// Each row becomes one test. The blocked value can be a pattern as well as a name: the second row
// joins two chunks with an alternation. The path serves the expected console message, and shown
// checks the content that must appear after the retry.
for (const { name, blocked, open, path, shown } of [
  {
    name: 'a screen whose chunk failed to load, opened from the home tab',
    blocked: 'page-coupons-coupons',
    open: async (page: Page) => {
      await page.goto('/')
      // Waiting for a card first puts the home tab in working order, so the failure met next
      // belongs to the coupons screen.
      await expect(topScreen(page).locator('.card').first()).toBeVisible()
      await openAt(page, COUPONS)
    },
    path: COUPONS,
    shown: couponsShown,
  },
  {
    name: 'a deep link whose screen and loader table both failed',
    blocked: '(screens|page-coupons-coupons)',
    open: (page: Page) => page.goto('/#' + COUPONS),
    path: COUPONS,
    shown: couponsShown,
  },
  {
    name: 'the home tab whose chunk failed at launch',
    blocked: 'home',
    open: (page: Page) => page.goto('/'),
    path: '/pages/index/index',
    shown: (page: Page) => expect(topScreen(page).locator('.card').first()).toBeVisible(),
  },
]) {
  test(`${name} loads on the first retry tap`, async ({ page, pageErrors }) => {
    // Allowed before anything loads, since the message can arrive during the navigation itself.
    // The path goes into the pattern unescaped, which works because these paths hold only letters
    // and slashes.
    pageErrors.allow(new RegExp(`^console: screen failed to load ${path}`))
    const release = await failChunk(page, pageErrors, blocked)
    await open(page)
    const retry = topScreen(page).getByText('页面加载失败，点击重试')
    await expect(retry).toBeVisible()
    // The chunk is available again before the single click, so a retry that needed a second tap
    // would fail here.
    release()
    await retry.click()
    await shown(page)
  })
}

test('the home tab whose chunk failed waits for the network before its retry starts the app afresh', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(/^console: screen failed to load \/pages\/index\/index/)
  // what launch fetches later (the chat client, the table of screen loaders) while offline
  pageErrors.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/)
  const release = await failChunk(page, pageErrors, 'home')
  let loads = 0
  page.on('load', () => loads++)
  await page.goto('/')
  const retry = topScreen(page).getByText('页面加载失败，点击重试')
  await expect(retry).toBeVisible()
  // offline, a reload would lose the app to the browser's error page: the retry stays
  await page.context().setOffline(true)
  await retry.click()
  await expect(retry).toBeVisible()
  // The goto accounts for the one load, so a count still at 1 means the offline tap did not reload
  // the page. The tap made once the network and the chunk are back raises it to 2, which shows
  // that this retry is a full page load.
  expect(loads).toBe(1)
  await page.context().setOffline(false)
  release()
  await retry.click()
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  expect(loads).toBe(2)
})

test('a dialog whose code failed to arrive says so, and the next one opens', async ({ page, pageErrors }) => {
  const release = await failChunk(page, pageErrors, 'dialog')
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  // a guest opening a screen that needs an account is asked to log in, in a dialog
  await openAt(page, '/pages/collect/collect')
  await expect(page.locator('.van-toast__text')).toHaveText('加载失败，请重试')
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  release()
  await page.goto('/#/pages/index/index')
  await openAt(page, '/pages/collect/collect')
  await expect(page.locator('.van-dialog')).toContainText('该功能需要登录哦,是否现在前往登录')
})

test.describe('every route opens by its address', () => {
  for (const screen of SCREENS) {
    test(screen.path, async ({ page }) => {
      await page.goto('/#' + screen.path + (screen.query ? '?' + screen.query : ''))
      const top = topScreen(page)
      await expect(top).toHaveAttribute('data-path', screen.path)
      // The child selector accepts only a bar that sits directly in the screen element. A route
      // listed without a title must have no such bar, while a similar bar deeper in its content
      // would not count.
      if (screen.title)
        await expect(top.locator(':scope > .nav-bar .nav-bar__title')).toHaveText(screen.title)
      else await expect(top.locator(':scope > .nav-bar')).toHaveCount(0)
      if (screen.tab) await expect(tabBar(page)).toBeVisible()
      else await expect(tabBar(page)).toBeHidden()
      await page.waitForLoadState('networkidle')
      if (screen.path === '/pages/orderInfo/orderInfo')
        await page.screenshot({ path: join(SHOTS, 'placeholder.png') })
    })
  }
})

test.describe('on a desktop browser', () => {
  // Replaces the device settings for this group only, turning off touch and mobile emulation as
  // well as widening the viewport.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the app is a 480 px phone column in the middle, with the layout unit following it', async ({
    page,
  }) => {
    await firstVisit(page)
    const column = (await page.locator('#app').boundingBox())!
    // The column is centred: 1280 less 480 leaves 800, half of it on each side, so x is 400. The
    // tab bar must share that column instead of spanning the window.
    expect(column).toMatchObject({ x: 400, width: 480, height: 800 })
    const bar = (await tabBar(page).boundingBox())!
    expect(bar).toMatchObject({ x: 400, width: 480 })
    const unit = () => page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--rpx'))
    // Resolves a CSS length to pixels by laying out a temporary element and measuring it, since
    // reading a custom property may give an unresolved expression. The element goes inside the app
    // so that it inherits the unit, and is removed again so that it leaves no trace in the layout.
    const px = (css: string) =>
      page.evaluate((c) => {
        const probe = document.createElement('div')
        probe.style.width = c
        document.getElementById('app')!.appendChild(probe)
        const w = probe.getBoundingClientRect().width
        probe.remove()
        return w
      }, css)
    expect(await unit()).toBeTruthy()
    // 750 units fill the column, so one unit is 0.64 px at a width of 480. In a 375 px window the
    // column is as wide as the window and the unit drops to 0.5 px.
    expect(await px('calc(var(--rpx) * 750)')).toBeCloseTo(480, 1)
    await page.setViewportSize({ width: 375, height: 800 })
    expect(await px('calc(var(--rpx) * 750)')).toBeCloseTo(375, 1)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.screenshot({ path: join(SHOTS, 'desktop.png') })
  })
})
