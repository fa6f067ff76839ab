// The home stream's waterfall: each tile at its picture's own shape, the columns uneven, and no tile that
// changes size when its picture arrives.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { shot } from './helpers'

const home = (page: Page) => page.locator('.nav-page[data-path="/pages/index/index"]')

interface Row {
  momentTitle: string
  mainImageWidth?: number
  mainImageHeight?: number
}

/** Each drawn tile: its title, the picture box's width and height, the tile's height and its top. */
const tiles = (page: Page) =>
  home(page)
    .locator('.home__col')
    .evaluateAll((cols) =>
      cols.map((col) =>
        [...col.querySelectorAll<HTMLElement>('.card')].map((card) => {
          const pic = card.querySelector('.card__pic')!.getBoundingClientRect()
          const box = card.getBoundingClientRect()
          return {
            title: card.querySelector('.card__title')!.textContent!.trim(),
            width: pic.width,
            picture: pic.height,
            height: box.height,
            top: box.top,
          }
        }),
      ),
    )

test('the tiles take their pictures’ shapes before the pictures arrive, and keep them', async ({ page }) => {
  let rows: Row[] = []
  page.on('response', async (r) => {
    if (r.url().includes('/api/app/recommend/list')) rows = (await r.json()).data.rows
  })
  // the post pictures wait until the tiles are measured
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/uploads/seed/post-*', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  await expect(home(page).locator('.home__col').nth(1).locator('.card').first()).toBeVisible()
  await expect(home(page).locator('.card')).toHaveCount(10)
  expect(rows.length).toBe(10)
  const before = await tiles(page)

  // each tile's picture box is its picture's shape, clamped to [0.6, 1.6] of its width
  const shapes = new Set<number>()
  for (const tile of before.flat()) {
    const row = rows.find((r) => r.momentTitle === tile.title)!
    expect(row.mainImageWidth, tile.title).toBeGreaterThan(0)
    const ratio = Math.min(1.6, Math.max(0.6, row.mainImageHeight! / row.mainImageWidth!))
    expect(Math.abs(tile.picture - tile.width * ratio), tile.title).toBeLessThan(1.5)
    shapes.add(Math.round(ratio * 100))
  }
  expect(shapes.size).toBeGreaterThan(1)
  // the columns are a waterfall, not a grid: their tiles do not line up
  const [left, right] = before
  expect(left.slice(1).some((t, i) => Math.abs(t.top - right[i + 1]?.top) > 1)).toBe(true)

  release()
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.nav-page.is-top .card__pic img')]
      .filter((img) => img.getBoundingClientRect().top < innerHeight)
      .every((img) => img.complete && img.naturalWidth > 0),
  )
  // nothing moved when the pictures came
  expect(await tiles(page)).toEqual(before)
  // the stream in view, to see the columns
  await home(page)
    .locator('.home__scroll')
    .evaluate((el) => {
      const first = el.querySelector('.home__col')!.getBoundingClientRect().top
      el.scrollTop += first - el.getBoundingClientRect().top - 8
    })
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.nav-page.is-top .card__pic img')]
      .filter((img) => img.getBoundingClientRect().top < innerHeight)
      .every((img) => img.complete && img.naturalWidth > 0),
  )
  await shot(page, 'home-waterfall')
})
