// The shared test fixture: the service's address, and a page that fails its test on any console error
// or uncaught page error. Plus a session started through the service's API.
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test'

export { expect }

export interface PageErrors {
  /** Errors seen so far (console errors and uncaught exceptions). */
  readonly list: string[]
  /** Lets errors matching `pattern` pass (for a test that provokes one on purpose). */
  allow(pattern: RegExp): void
}

export const test = base.extend<{ pageErrors: PageErrors; privacyAgreed: boolean }>({
  /**
   * Every page has agreed to the privacy prompt of a first start before the app loads, as a phone that
   * has run the app once; a test of the prompt itself sets this to false.
   */
  privacyAgreed: [true, { option: true }],
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through playwright.config.ts')
    await use(url)
  },
  pageErrors: async ({}, use) => {
    const list: string[] = []
    const allowed: RegExp[] = []
    await use({ list, allow: (p) => allowed.push(p) })
    const unexpected = list.filter((e) => !allowed.some((p) => p.test(e)))
    expect(unexpected, 'console errors or page errors').toEqual([])
  },
  context: async ({ context, privacyAgreed }, use) => {
    if (privacyAgreed) await presetPrivacy(context)
    await use(context)
  },
  page: async ({ page, pageErrors }, use) => {
    page.on('console', (msg) => {
      if (msg.type() === 'error') pageErrors.list.push(`console: ${msg.text()} (${msg.location().url})`)
    })
    page.on('pageerror', (err) => pageErrors.list.push(`pageerror: ${err.message}`))
    await use(page)
  },
})

/** Every page of `context` finds the privacy consent given before the app loads (see `privacyAgreed`). */
export async function presetPrivacy(context: BrowserContext) {
  await context.addInitScript(() => {
    try {
      localStorage.setItem('privacyAgreed', 'true')
    } catch {
      // a document without storage (about:blank)
    }
  })
}

export interface Session {
  user: { id: number; phone?: string; nickname?: string } & Record<string, unknown>
  token: string
}

const HEADERS = { 'Content-Type': 'application/json;charset=UTF-8', 'X-App': 'android', Authorization: '' }

async function envelope(res: Awaited<ReturnType<APIRequestContext['get']>>, what: string) {
  const body = (await res.json().catch(() => null)) as {
    code?: number | string
    msg?: string
    data?: unknown
  } | null
  if (!res.ok() || !body || String(body.code) !== '200') {
    throw new Error(`${what} failed: HTTP ${res.status()} ${JSON.stringify(body)}`)
  }
  return body.data
}

/** Logs `phone` in by SMS code (sandbox channel) and returns the session, without touching a page. */
export async function smsLogin(request: APIRequestContext, phone: string): Promise<Session> {
  await envelope(await request.post('/api/sms/loginSms', { headers: HEADERS, data: { phone } }), 'loginSms')
  const sms = (await envelope(
    await request.get('/api/sandbox/sms', { params: { phone } }),
    'sandbox sms',
  )) as {
    code: string
  }
  const data = (await envelope(
    await request.post('/api/app/login', { headers: HEADERS, data: { phone, smsCode: sms.code, type: 2 } }),
    'login',
  )) as Session
  if (!data?.token || !data.user) throw new Error(`login gave no session: ${JSON.stringify(data)}`)
  return data
}

/** The visible screen (the top of the navigator's stack). */
export function topScreen(page: Page) {
  return page.locator('.nav-page.is-top')
}
