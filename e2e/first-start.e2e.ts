// A first start on a phone that has never run the app: the privacy consent comes before anything else,
// links both agreements, and is asked once.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'
import { shot } from './helpers'

test.use({ privacyAgreed: false })

const prompt = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' })

test('the privacy prompt links both agreements, stays until agreed, and is not shown again', async ({
  page,
}) => {
  await page.goto('/')
  await expect(prompt(page)).toBeVisible()
  await expect(prompt(page)).toContainText('请仔细阅读《用户协议》和《隐私政策》')
  await expect(prompt(page)).toBeFocused()
  const axe = await new AxeBuilder({ page })
    .include('.privacy')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([])
  await shot(page, 'privacy-prompt')

  // each link opens its agreement over the prompt, and back brings the prompt again
  for (const [link, type, title] of [
    ['《用户协议》', '2', '用户政策协议'],
    ['《隐私政策》', '1', '用户隐私协议'],
  ]) {
    await prompt(page).getByRole('button', { name: link }).click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/agreement/agreement')
    await expect(page).toHaveURL(new RegExp(`type=${type}$`))
    await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(title)
    await expect(prompt(page)).toBeHidden()
    await page.goBack()
    await expect(prompt(page)).toBeVisible()
  }

  // refusing once explains that the app needs the consent; agreeing then lets the user in
  await prompt(page).getByRole('button', { name: '不同意' }).click()
  await expect(prompt(page)).toContainText('需要您同意《用户协议》和《隐私政策》后')
  await expect(prompt(page).getByRole('button', { name: '退出应用' })).toBeVisible()
  await shot(page, 'privacy-prompt-refused')
  await prompt(page).getByRole('button', { name: '同意并继续' }).click()
  await expect(prompt(page)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('privacyAgreed'))).toBe('true')
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')

  // remembered: the next start goes straight in
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.privacy')).toHaveCount(0)
})

test('refusing twice leaves the app, and the next start asks again', async ({ page }) => {
  await page.goto('/')
  await prompt(page).getByRole('button', { name: '不同意' }).click()
  await prompt(page).getByRole('button', { name: '退出应用' }).click()
  await expect(page).toHaveURL('about:blank')
  await page.goto('/')
  await expect(prompt(page)).toBeVisible()
})

test.describe('with the position allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975 } })

  test('the position is asked for only once the privacy prompt has been agreed to', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { positionAsks: number }
      w.positionAsks = 0
      const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
      navigator.geolocation.getCurrentPosition = (...args) => {
        w.positionAsks++
        ask(...args)
      }
    })
    const asks = () => page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks)
    await page.goto('/')
    await expect(prompt(page)).toBeVisible()
    // the home tab is drawn behind the prompt and would have asked by now
    await page.waitForLoadState('networkidle')
    expect(await asks()).toBe(0)
    await prompt(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(asks).toBeGreaterThan(0)
    await expect(topScreen(page).locator('.falls .card').first()).toBeVisible()
  })
})
