// Every screen as a signed-in member sees it, with the seeded city's data: a picture of each at the phone's
// size into screenshots/screens/, and an accessibility check of each (no serious or critical axe violation).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, topScreen, type Session } from './fixtures'
import { call, callService, launchWith, shot, SHOTS } from './helpers'
import { SCREENS } from './routes'

mkdirSync(join(SHOTS, 'screens'), { recursive: true })

const MEMBER = '13800000001'
const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD || 'Lumetra123'

/** A session by password: the SMS channel allows a number only a few codes a minute. */
async function memberSession(page: Page): Promise<Session> {
  const body = await callService<Session>(page.request, '', 'post', '/api/app/login', {
    phone: MEMBER,
    password: DEMO_PASSWORD,
    type: 3,
  })
  expect(body.code, body.msg).toBe(200)
  return body.data!
}

/**
 * Left out of the contrast rule, each for a colour the screen's design prescribes:
 * - the unselected tab labels of the tab bar: "#555166" on the window's "#192231" (2.1:1) is the tab bar's
 *   given unselected colour; the selected label ("#FE5A01") and every other text are still checked.
 */
const PRESCRIBED = ['.tab-bar__item[aria-selected="false"]']

interface Ids {
  order: number
  outing: number
  review: { id: number; merchantId: number }
  post: number
}

async function seededIds(page: Page, s: Session): Promise<Ids> {
  const pager = { pageNum: 1, pageSize: 10 }
  const orders = await call<{ rows: { id: number }[] }>(
    page.request,
    s.token,
    'post',
    '/api/app/prebook/list',
    {
      pager,
    },
  )
  const outings = await call<{ rows: { id: number; promoterUid: number }[] }>(
    page.request,
    s.token,
    'post',
    '/api/app/splicing/splicingList',
    { pager },
  )
  const own = outings.rows.find((o) => o.promoterUid === s.user.id) ?? outings.rows[0]
  // a review that has replies, so that the replies screen shows some: the first such of the first merchants
  let review = { id: 1, merchantId: 1 }
  for (let merchantId = 1; merchantId <= 12; merchantId++) {
    const reviews = await call<{ rows: { id: number; commentCount: number }[] }>(
      page.request,
      s.token,
      'post',
      '/api/app/commentRate/list',
      { pager, merchantId },
    ).catch(() => ({ rows: [] }))
    if (merchantId === 1 && reviews.rows[0]) review = { id: reviews.rows[0].id, merchantId }
    const answered = reviews.rows.find((r) => r.commentCount > 0)
    if (answered) {
      review = { id: answered.id, merchantId }
      break
    }
  }
  return {
    order: orders.rows[0]?.id ?? 1,
    outing: own?.id ?? 1,
    review,
    post: 1,
  }
}

/** The query each screen opens with: the seeded records the member can see. */
function queryFor(path: string, fallback: string | undefined, ids: Ids): string | undefined {
  switch (path) {
    case '/pages/orderInfo/orderInfo':
      return `id=${ids.order}`
    case '/pages/splicing/info/info':
    case '/pages/splicing/userManage/userManage':
      return `id=${ids.outing}`
    case '/pages/commentDetail/commentDetail':
      return `id=${ids.review.id}&merchantId=${ids.review.merchantId}`
    case '/pages/webView/webView':
      // a page of the app's own origin, which the web view may frame
      return 'url=' + encodeURIComponent(process.env.E2E_BASE_URL + '/static/logo.png')
    case '/pages/reservationResult/reservationResult':
      // as the merchant screen opens it after a booking
      return 'type=1&name=%E5%A3%B0%E6%B5%AAKTV&day=2026-12-26&window=14:00-16:00&people=4'
    case '/pages/addComment/addComment':
      return `merchantId=1&orderId=${ids.order}`
    default:
      return fallback
  }
}

/** The storage a screen finds when it is opened from the screen before it, as a user reaches it. */
async function handedOver(page: Page, s: Session, path: string): Promise<Record<string, unknown> | null> {
  switch (path) {
    case '/pages/notice/noticeDetail': {
      const notices = await call<unknown[]>(page.request, s.token, 'post', '/api/app/message/list', {
        msgType: 0,
      })
      return { noticeDetail: notices[0] }
    }
    case '/pages/search/search':
      return { searchHistory: ['KTV', '桌游', '密室逃脱', '剧本杀'] }
    default:
      return null
  }
}

const shotName = (i: number, path: string) =>
  `${String(i + 1).padStart(2, '0')}-${path.replace(/^\/pages\//, '').replace(/\//g, '-')}`

test.describe('every screen, pictured and checked', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [i, screen] of SCREENS.entries()) {
    test(screen.path, async ({ page, pageErrors }) => {
      // a screen opened with seeded ids may still refuse one (an outing full, a review of another merchant)
      pageErrors.allow(/Failed to load resource/)
      const session = await memberSession(page)
      await page.goto('/')
      const ids = await seededIds(page, session)
      const query = queryFor(screen.path, screen.query, ids)
      await launchWith(page, session, screen.path + (query ? '?' + query : ''))
      await expect(topScreen(page)).toHaveAttribute('data-path', screen.path)
      const stored = await handedOver(page, session, screen.path)
      if (stored) {
        // what the screen before it would have left in storage; the screen reads it as it opens
        await page.evaluate((items) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v))
        }, stored)
        await page.reload()
        await expect(topScreen(page)).toHaveAttribute('data-path', screen.path)
      }
      // the document title names the screen, so a screen reader announces it on open
      if (screen.title) await expect(page).toHaveTitle(screen.title)
      await shot(page, join('screens', shotName(i, screen.path)))

      // the web view's framed page is someone else's document, not one of ours
      const axe = () => new AxeBuilder({ page }).include('#app').exclude('.web-view__frame')
      const everything = await axe()
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .disableRules(['color-contrast'])
        .analyze()
      const contrast = axe().withRules(['color-contrast'])
      for (const sel of PRESCRIBED) contrast.exclude(sel)
      const bad = [...everything.violations, ...(await contrast.analyze()).violations]
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes.map((n) => {
            const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
            const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''
            return `${v.id}: ${n.target.join(' ')}${colours}`
          }),
        )
      expect(bad, screen.path).toEqual([])
    })
  }
})

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the home tab', async ({ page }) => {
    const session = await memberSession(page)
    await launchWith(page, session, '/pages/index/index')
    await expect(topScreen(page).locator('.hh__cell').first()).toBeVisible()
    await shot(page, join('screens', '00-index-desktop'))
  })
})

/** Whether taps over a `w`×`h` box around the control's centre all land on it. */
async function takesTapsOver(page: Page, selector: string, w: number, h: number) {
  const el = topScreen(page).locator(selector).first()
  // in the middle of the screen, clear of fixed bars
  await el.evaluate((node) => node.scrollIntoView({ block: 'center' }))
  return el.evaluate(
    (node, [bw, bh]) => {
      const r = node.getBoundingClientRect()
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
      const corners = [
        [cx - bw / 2 + 1, cy - bh / 2 + 1],
        [cx + bw / 2 - 1, cy - bh / 2 + 1],
        [cx - bw / 2 + 1, cy + bh / 2 - 1],
        [cx + bw / 2 - 1, cy + bh / 2 - 1],
      ]
      return corners.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return !(hit && (hit === node || node.contains(hit)))
      })
    },
    [w, h],
  )
}

test.describe('small controls take taps over a finger-sized area', () => {
  const CASES: [string, string, string, number, number][] = [
    ['the home feed tabs', '/pages/index/index', '.hh__tabs .tab-strip__tab', 44, 44],
    ['the search-history bin', '/pages/search/search', '.search__bin', 44, 44],
    ['the comment like', '/pages/community/community?id=1', '.entry__like', 44, 44],
    ['查看更多 under the reviews', '/pages/merchant/merchant?id=1', '.rv__more', 44, 44],
    // two dozen letters in two columns when one does not hold them at a finger's height
    ['the city index letters', '/pages/selectCity/selectCity', '.van-index-bar__index', 44, 44],
    ['the login agreement tick', '/pages/login/login', '.login__tick', 44, 44],
    ['the membership agreement tick', '/pages/playVip/playVip', '.pv__tick', 44, 44],
  ]
  for (const [what, path, selector, w, h] of CASES) {
    test(what, async ({ page }) => {
      const session = await memberSession(page)
      await launchWith(page, session, path)
      // the login screen opens the one-click sheet over itself at once; back from it shows the screen
      const sheet = page.locator('#one-click-sandbox [aria-label="返回"]')
      if (path === '/pages/login/login') await sheet.click({ timeout: 3000 }).catch(() => {})
      await expect(topScreen(page).locator(selector).first()).toBeVisible()
      expect(await takesTapsOver(page, selector, w, h), `${selector}: corners that miss`).toEqual([])
    })
  }
})
