// How lists and pickers feel under the finger: the pull head shows a spinner beside its words in every
// state, and the city index gives each letter a finger-sized cell while all of them still fit the screen.
import type { CDPSession, Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { callService, launchWith, shot } from './helpers'

/** The first demo member, by password: the SMS channel allows a number only a few codes a minute. */
async function asMember(page: Page, path: string) {
  const body = await callService<{ user: { id: number }; token: string }>(
    page.request,
    '',
    'post',
    '/api/app/login',
    { phone: '13800000001', password: process.env.E2E_DEMO_PASSWORD || 'Lumetra123', type: 3 },
  )
  expect(body.code, body.msg).toBe(200)
  await launchWith(page, body.data!, path)
}

/** A finger on the screen that the test moves and lifts itself, so that a state in between can be seen. */
async function finger(page: Page, x: number, y: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  let now = 0
  return {
    /** Drags down to `dy` below the start in small steps, as a finger does. */
    async to(dy: number) {
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(now + ((dy - now) * step) / 8),
        })
      }
      now = dy
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

test.describe('pull-to-refresh shows a spinner beside its words', () => {
  // three kinds of list: the home feed under its header, a plain list, a windowed list under tabs
  const LISTS: [string, string, string][] = [
    ['the home feed', '/pages/index/index', '.hh__cell'],
    ['the notices', '/pages/notice/notice', '.notice__card'],
    ['the orders', '/pages/order/order?index=0', '.paging__rows > *'],
  ]
  for (const [what, path, ready] of LISTS) {
    test(what, async ({ page }) => {
      await asMember(page, path)
      await expect(topScreen(page).locator(ready).first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      const head = topScreen(page).locator('.van-pull-refresh__head').first()
      const spinner = head.locator('.van-loading')
      const list = topScreen(page).locator('.van-pull-refresh').first()
      const box = (await list.boundingBox())!
      // once let go, the service is held back so that the refreshing state can be seen
      let release: () => void = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/api/**', async (route) => {
        await held
        await route.continue().catch(() => {})
      })

      const f = await finger(page, box.x + box.width / 2, Math.max(box.y, 0) + 80)
      await f.to(30)
      await expect(head).toContainText('下拉即可刷新...')
      await expect(spinner).toBeVisible()
      await f.to(160)
      await expect(head).toContainText('释放即可刷新...')
      await expect(spinner).toBeVisible()
      // while held, the arc stands still; it turns as the finger goes further
      const turn = () => spinner.evaluate((el) => getComputedStyle(el).transform)
      const before = await turn()
      await f.to(200)
      expect(await turn()).not.toBe(before)

      await f.lift()
      await expect(head).toContainText('加载中...')
      await expect(spinner).toBeVisible()
      const spinning = await spinner
        .locator('.van-loading__spinner')
        .evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'))
      expect(spinning).toBe(true)
      release()
      await expect(head).not.toContainText('加载中...')
    })
  }
})

test('the city index: a whole finger-sized cell per letter, every letter on the screen, a tap scrolls to its section', async ({
  page,
}) => {
  await asMember(page, '/pages/selectCity/selectCity')
  const letters = topScreen(page).locator('.van-index-bar__index')
  await expect(letters.first()).toBeVisible()
  const count = await letters.count()
  expect(count).toBeGreaterThan(17) // more than one column of 44 px holds at this height
  const boxes = await Promise.all((await letters.all()).map((l) => l.boundingBox()))
  const viewport = page.viewportSize()!
  const search = (await topScreen(page).locator('.city__top').boundingBox())!
  for (const [i, b] of boxes.entries()) {
    expect(b, `letter ${i}`).not.toBeNull()
    expect(b!.width, `letter ${i} width`).toBeGreaterThanOrEqual(44)
    expect(b!.height, `letter ${i} height`).toBeGreaterThanOrEqual(44)
    // below the search area, on the screen
    expect(b!.y, `letter ${i} top`).toBeGreaterThanOrEqual(search.y + search.height)
    expect(b!.y + b!.height, `letter ${i} bottom`).toBeLessThanOrEqual(viewport.height)
    expect(b!.x + b!.width, `letter ${i} right`).toBeLessThanOrEqual(viewport.width)
    // and no two cells share a point, so a tap has one letter
    for (const c of boxes.slice(0, i)) {
      const apart =
        b!.x >= c!.x + c!.width ||
        c!.x >= b!.x + b!.width ||
        b!.y >= c!.y + c!.height ||
        c!.y >= b!.y + b!.height
      expect(apart, `letter ${i} overlaps another`).toBe(true)
    }
  }

  // a tap near a cell's corner still lands on its letter and brings its section to the top of the list
  const letter = letters.filter({ hasText: /^K$/ })
  const k = (await letter.boundingBox())!
  await page.touchscreen.tap(k.x + 3, k.y + k.height - 3)
  const anchor = topScreen(page).locator('.van-index-anchor').filter({ hasText: /^K$/ })
  const list = (await topScreen(page).locator('.city__scroll').boundingBox())!
  await expect.poll(async () => Math.abs((await anchor.boundingBox())!.y - list.y)).toBeLessThan(1)
  await expect(letter).toHaveClass(/van-index-bar__index--active/)
})

test.describe('one tick throughout: the same size, the accent with a white tick once on', () => {
  // [where, route, what the finger taps, the tick it turns on]
  const TICKS: [string, string, string, string][] = [
    [
      'a report reason',
      '/pages/report/report?type=splicing&splicingId=1&reportedUid=1',
      '.report__reason',
      '.lm-tick',
    ],
    [
      'the sex limit of an outing',
      '/pages/splicing/initiate/initiate',
      '.initiate__sex .van-radio',
      '.lm-tick',
    ],
    [
      'the anonymous review box',
      '/pages/addComment/addComment?merchantId=1&orderId=1',
      '.review-form__anon',
      '.lm-tick',
    ],
    ['a member marked for removal', '/pages/splicing/userManage/userManage?id=1', '.manage__row', '.lm-tick'],
    ['the login agreement', '/pages/login/login', '.login__tick', '.lm-tick-pic'],
    ['the membership agreement', '/pages/playVip/playVip', '.pv__tick', '.lm-tick-pic'],
  ]
  for (const [what, path, target, selector] of TICKS) {
    test(what, async ({ page }) => {
      await asMember(page, path)
      // the login screen opens the one-click sheet over itself; its own tick is checked below
      await page
        .locator('#one-click-sandbox button[aria-label="返回"]')
        .click({ timeout: 2000 })
        .catch(() => {})
      const tap = topScreen(page).locator(target).first()
      const tick = tap.locator(selector).first()
      await expect(tick).toBeVisible()
      const size = await tick.evaluate((el) => {
        const probe = document.createElement('i')
        probe.className = 'lm-tick'
        document.body.append(probe)
        const want = probe.getBoundingClientRect().width
        probe.remove()
        const r = el.getBoundingClientRect()
        return { want, width: r.width, height: r.height }
      })
      expect(size.width).toBeCloseTo(size.want, 1)
      expect(size.height).toBeCloseTo(size.want, 1)
      await tap.click()
      if (selector === '.lm-tick-pic') {
        await expect(tick).toHaveAttribute('src', '/static/chke.png')
      } else {
        await expect(tick).toHaveClass(/is-on/)
        await expect(tick).toHaveCSS('background-color', 'rgb(254, 90, 1)')
        await expect(tick).toHaveCSS('border-top-color', 'rgb(254, 90, 1)')
        const mark = await tick.evaluate((el) => getComputedStyle(el, '::after').borderBottomColor)
        expect(mark).toBe('rgb(255, 255, 255)')
      }
      await shot(page, 'tick-' + path.split('?')[0].split('/').pop())
    })
  }

  test('the one-click sheet over the login screen', async ({ page }) => {
    await asMember(page, '/pages/login/login')
    const tick = page.locator('#one-click-sandbox input[type="checkbox"]')
    await expect(tick).toBeVisible()
    await expect(tick).toHaveCSS('background-image', /\/static\/nochke\.png/)
    await tick.click()
    await expect(tick).toBeChecked()
    await expect(tick).toHaveCSS('background-image', /\/static\/chke\.png/)
    await shot(page, 'tick-one-click')
  })
})
