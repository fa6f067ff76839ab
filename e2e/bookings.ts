// Helpers of the reservation and review journeys: the merchants they book, booking through the merchant
// detail, the sandbox redeem and payment, and a record of the toasts and requests a page makes.
import { deflateSync } from 'node:zlib'
import type { APIRequestContext, Page } from '@playwright/test'
import type { Merchant, Page as ReplyPage, Prebook } from '@lumetra/contract'
import { expect, topScreen } from './fixtures'
import { call, openAt } from './helpers'

export type MerchantRow = Pick<
  Merchant,
  'id' | 'name' | 'businessDay' | 'businessBeginTime' | 'businessEndTime' | 'commentCount'
>

/**
 * An open merchant that takes bookings every day from 10:00 to 22:00 (or one of those with the seed's reviews).
 * `skip` picks a later one, so that journeys running side by side use different merchants; `skip` < 8 for the
 * journeys that book.
 */
const BOOKING_POOL = 8

export async function everydayMerchant(
  request: APIRequestContext,
  skip = 0,
  opts: { withReviews?: boolean } = {},
): Promise<MerchantRow> {
  const guest = await call<{ token: string }>(request, '', 'get', '/api/app/visitorLogin')
  const page = await call<{ rows: MerchantRow[] }>(request, guest.token, 'post', '/api/app/merchant/list', {
    pager: { pageNum: 1, pageSize: 100 },
    businessStatus: 1,
    cleverSort: 1,
  })
  const fits = page.rows
    .filter(
      (m) =>
        m.businessDay === '1,2,3,4,5,6,7' && m.businessBeginTime <= '10:00' && m.businessEndTime >= '22:00',
    )
    // by id: the popularity order moves as other journeys redeem their reservations
    .sort((a, b) => a.id - b.id)
  // the first few are for journeys that book and write reviews; the seed's reviews are read further on
  const pool = opts.withReviews ? fits.slice(BOOKING_POOL).filter((m) => m.commentCount > 0) : fits
  const m = pool[skip % Math.max(1, pool.length)]
  if (!m) throw new Error('no merchant open every day in the seed')
  return m
}

/** Records the text of every toast the page shows, in order. Call before the page loads the app. */
export async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__toastSeen', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.querySelector('.van-toast__text')?.textContent ?? ''
        if (el.style.display !== 'none' && text && el.dataset.seen !== text) {
          el.dataset.seen = text
          ;(window as unknown as { __toastSeen: (t: string) => void }).__toastSeen(text)
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  })
  return seen
}

/** The JSON bodies the app sends to `path` (POST) or the URLs it asks for (GET), as they go out. */
export function watchRequests(page: Page, path: string): Array<{ url: string; body: unknown }> {
  const sent: Array<{ url: string; body: unknown }> = []
  page.on('request', (req) => {
    if (!req.url().includes(path)) return
    let body: unknown = null
    try {
      body = req.postDataJSON()
    } catch {
      body = req.postData()
    }
    sent.push({ url: req.url(), body })
  })
  return sent
}

/**
 * Books `merchant` for tomorrow through the merchant detail's sheet and follows the result screen's link
 * to the order list. Leaves the page on the order list.
 */
export async function bookThroughDetail(page: Page, merchantId: number, party = '2') {
  await openAt(page, '/pages/merchant/merchant?id=' + merchantId)
  await topScreen(page).getByRole('button', { name: '预约', exact: true }).click()
  const sheet = page.locator('.booking')
  await expect(sheet).toBeVisible()
  // tomorrow, so that every time of the day is still ahead
  await sheet.locator('.pretty-times__day').nth(1).click()
  const cells = sheet.locator('.pretty-times__cell')
  await cells.nth(2).click()
  await cells.nth(6).click()
  await sheet.getByPlaceholder('请输入人数').fill(party)
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/reservationResult/reservationResult')
  await expect(topScreen(page).getByText('预约成功')).toBeVisible()
  await topScreen(page)
    .getByRole('button', { name: /点击查看/ })
    .click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/order/order')
}

export type OrderRecord = Pick<Prebook, 'id' | 'merchantId' | 'merchantName' | 'orderStatus' | 'orderSn'>

/** The user's reservations, newest first. */
export async function orders(request: APIRequestContext, token: string, orderStatus: number | '' = '') {
  const page = await call<ReplyPage<OrderRecord>>(request, token, 'post', '/api/app/prebook/list', {
    pager: { pageNum: 1, pageSize: 50 },
    orderStatus,
  })
  return page.rows
}

/** The merchant's scanner, played by the service's sandbox. */
export async function redeem(request: APIRequestContext, id: number) {
  const res = await request.post('/api/sandbox/prebook/redeem/' + id, {
    headers: {
      'Content-Type': 'application/json;charset=UTF-8',
      'X-Merchant-Key': process.env.E2E_MERCHANT_KEY ?? '',
    },
    data: {},
  })
  const body = (await res.json()) as { code?: number; msg?: string }
  if (body.code !== 200) throw new Error(`redeem ${id} failed: ${JSON.stringify(body)}`)
}

/** Buys the gold card in the sandbox cashier; returns the level its badge is drawn with. */
export async function becomeVip(request: APIRequestContext, token: string): Promise<number> {
  const packages = await call<Array<{ id: number; vipType: number; oncePerUser: number }>>(
    request,
    token,
    'get',
    '/api/app/vip/list',
  )
  const pkg = packages.find((p) => p.vipType === 2) ?? packages.find((p) => p.vipType > 0)
  if (!pkg) throw new Error('no VIP package on sale')
  const order = await call<{ orderNo: string }>(request, token, 'post', '/api/app/vip/buy', {
    payType: 2,
    vipId: pkg.id,
  })
  await call(request, token, 'post', '/api/sandbox/pay', { orderNo: order.orderNo, action: 'pay' })
  return pkg.vipType
}

/** A small PNG of one colour (valid, so the upload accepts it). */
export function png(name: string, rgb: [number, number, number]) {
  return { name, mimeType: 'image/png', buffer: tinyPng(rgb) }
}

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

function tinyPng([r, g, b]: [number, number, number], size = 24): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A finger dragged down from (x, y) by `distance` px: the pull-down of a list. */
export async function pullDown(page: Page, x: number, y: number, distance = 220) {
  const cdp = await page.context().newCDPSession(page)
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((distance * i) / 12) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
