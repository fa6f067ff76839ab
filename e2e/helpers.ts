// Helpers every browser test shares: screenshots at rest, opening a route by its address, logging in
// as a user, and calling the service with the client's own headers.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, smsLogin, topScreen, type PageErrors, type Session } from './fixtures'

export const SHOTS = join(dirname(fileURLToPath(import.meta.url)), 'screenshots')
mkdirSync(SHOTS, { recursive: true })

/**
 * A screenshot once the slides and fades have come to rest, pictures in view have loaded and the last
 * toast has gone; then checks that nothing sticks out sideways at the phone's width.
 */
export async function shot(page: Page, name: string, opts: { toast?: boolean } = {}) {
  if (!opts.toast) {
    await page
      .locator('.van-toast:visible')
      .first()
      .waitFor({ state: 'hidden', timeout: 3000 })
      .catch(() => {})
  }
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => {
    // endless animations (spinners, the VIP name's shimmer) never come to rest
    const still = document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    const top = document.querySelector('.nav-page.is-top')
    const pictures = [...(top?.querySelectorAll('img') ?? [])].filter((img) => {
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && img.loading !== 'lazy'
    })
    return still && pictures.every((img) => img.complete)
  })
  await page.screenshot({ path: join(SHOTS, name + '.png') })
  const wide = await topScreen(page).evaluate((el) => {
    const body = el.querySelector('.nav-page__body') ?? el
    return body.scrollWidth - body.clientWidth
  })
  expect(wide, name + ' overflows sideways').toBeLessThanOrEqual(0)
}

/**
 * Fails every request for the chunk whose file name starts with `name` (a pattern), its fresh copies too,
 * until the returned function lets them through; the browser's console line for each failure is allowed.
 */
export async function failChunk(page: Page, pageErrors: PageErrors, name: string) {
  pageErrors.allow(
    new RegExp(`Failed to load resource: net::ERR_FAILED \\(.*/${name}-[^/]*\\.js(\\?[^)]*)?\\)$`),
  )
  let reachable = false
  await page.route(new RegExp(`/assets/${name}-[^/?]*\\.js(\\?|$)`), (route) =>
    reachable ? route.continue() : route.abort(),
  )
  return () => void (reachable = true)
}

/** The serious and critical WCAG 2.1 A/AA findings of axe inside `selector` (as the screen tour judges them). */
export async function axeFindings(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** Opens a route the way a typed address or a link in a message does, and waits for its screen. */
export async function openAt(page: Page, url: string) {
  await page.evaluate((u) => (location.hash = u), url)
  await expect(topScreen(page)).toHaveAttribute('data-path', url.split('?')[0])
}

/**
 * Starts a session for `phone` (SMS code from the sandbox) and stores it the way the login screen
 * does, then loads the app afresh on `path` (default: the home tab).
 */
export async function loginAs(
  page: Page,
  phone: string,
  { path = '/pages/index/index' }: { path?: string } = {},
): Promise<Session> {
  const session = await smsLogin(page.request, phone)
  await launchWith(page, session, path)
  return session
}

/** Stores `session` the way the login screen does and loads the app afresh on `path`. */
export async function launchWith(page: Page, session: Session, path: string) {
  if (!page.url().startsWith('http')) await page.goto('/')
  await page.evaluate((s) => {
    localStorage.clear()
    localStorage.setItem('user', JSON.stringify(s.user))
    localStorage.setItem('lastUpdate', JSON.stringify(Date.now()))
    localStorage.setItem('token', JSON.stringify(s.token))
  }, session)
  // a fresh load, so that launch reads the stored session
  await page.goto('about:blank')
  await page.goto('/#' + path)
}

interface Reply<T> {
  code?: number | string
  msg?: string
  data?: T
}

/** The headers the client sends with a "post" (and the upload). */
export const clientHeaders = (token: string) => ({
  'Content-Type': 'application/json;charset=UTF-8',
  'X-App': 'android',
  Authorization: token,
})

/** A service call with the client's headers and `token` (empty: none); the whole reply, whatever its code. */
export async function callService<T = unknown>(
  request: APIRequestContext,
  token: string,
  method: 'get' | 'post',
  url: string,
  data?: object,
): Promise<Reply<T>> {
  const headers = clientHeaders(token)
  const res =
    method === 'get'
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data: data ?? {} })
  return ((await res.json().catch(() => null)) as Reply<T> | null) ?? {}
}

/** A service call that must succeed: its `data`, or a thrown error with the reply. */
export async function call<T = unknown>(
  request: APIRequestContext,
  token: string,
  method: 'get' | 'post',
  url: string,
  data?: object,
): Promise<T> {
  const body = await callService<T>(request, token, method, url, data)
  if (String(body.code) !== '200') throw new Error(`${url} failed: ${JSON.stringify(body)}`)
  return body.data as T
}
