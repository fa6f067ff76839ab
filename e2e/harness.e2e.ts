/*
 * Proves the shortcut that lets a test skip the login screen: loginAs obtains a session from the
 * service and stores it, and the launched app must keep that user id and token.
 */
import { expect, test, topScreen } from './fixtures'
import { callService, loginAs } from './helpers'

test('a session started through the service is the one the app launches with', async ({ page }) => {
  const phone = '13912345678'
  const session = await loginAs(page, phone)
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/index/index')
  // the app kept the stored account (no guest login replaced it) and its token opens account data
  const stored = await page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('user') ?? 'null') as { id: number } | null,
    token: JSON.parse(localStorage.getItem('token') ?? 'null') as string | null,
  }))
  expect(stored.user?.id).toBe(session.user.id)
  expect(stored.token).toBe(session.token)
  const body = await callService<{ id: number; phone: string }>(
    page.request,
    session.token,
    'get',
    '/api/app/info',
  )
  // callService hands back failed replies without throwing, so the code is checked before the
  // data.
  expect(body.code).toBe(200)
  expect(body.data).toMatchObject({ id: session.user.id, phone })
})
