// The messages tab as a signed-in member sees it: live conversation rows from the chat hub, the notices
// entry, and a chat that survives a dropped connection without losing or doubling a message.
import type { Browser, Page, WebSocketRoute } from '@playwright/test'
import { expect, test, topScreen, type Session } from './fixtures'
import { callService, launchWith, shot } from './helpers'

const CHAT = '/pages/chat/chat'
// seeded accounts that are members of the same seeded outings
const MEMBER_A = '13800000001'
const MEMBER_B = '13800000002'

// the seeded demo accounts' password: no SMS, so no resend limit shared with other test files
const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD || 'Lumetra123'

const rows = (page: Page) => topScreen(page).locator('.chat-row')

async function passwordSession(api: Page['request'], phone: string): Promise<Session> {
  const body = await callService<Session>(api, '', 'post', '/api/app/login', {
    phone,
    password: DEMO_PASSWORD,
    type: 3,
  })
  expect(body.code, body.msg).toBe(200)
  return body.data!
}

/** Stores the session as the login screen does and launches the app on `path`. */
async function openSignedIn(page: Page, phone: string, path: string): Promise<Session> {
  const session = await passwordSession(page.request, phone)
  await launchWith(page, session, path)
  await expect(topScreen(page)).toHaveAttribute('data-path', path)
  return session
}

interface Hub {
  send(group: string, text: string): Promise<void>
  groups: string[]
  close(): Promise<void>
}

/**
 * A second member talking to the hub over its own WebSocket, the way another phone would: a page of its
 * own browser context, logged in with a signature the service issued for that member.
 */
async function secondMember(
  browser: Browser,
  baseURL: string,
  session: Session,
  api: Page['request'],
): Promise<Hub> {
  const sig = await callService<string>(api, session.token, 'get', '/api/app/im/getUserSig')
  expect(sig.code).toBe(200)
  const context = await browser.newContext()
  const page = await context.newPage()
  const url = baseURL.replace(/^http/, 'ws') + '/api/im'
  const groups = await page.evaluate(
    async ({ url, userID, userSig }) => {
      const ws = new WebSocket(url)
      await new Promise((ok, fail) => ((ws.onopen = ok), (ws.onerror = fail)))
      const pending = new Map<string, (f: { code: number; message: string; data: unknown }) => void>()
      let n = 0
      ws.onmessage = (e) => {
        const f = JSON.parse(String(e.data))
        if (f.type === 'reply') pending.get(f.reqId)?.(f)
      }
      const call = (frame: object) =>
        new Promise<{ code: number; message: string; data: unknown }>((ok) => {
          const reqId = 'r' + ++n
          pending.set(reqId, ok)
          ws.send(JSON.stringify({ ...frame, reqId }))
        })
      ;(window as unknown as { hubCall: typeof call }).hubCall = call
      const login = await call({ type: 'login', userID, userSig })
      if (login.code !== 0) throw new Error(login.message)
      const list = await call({ type: 'getConversationList' })
      const conversations = (list.data as { conversationList: Array<{ groupProfile: { groupID: string } }> })
        .conversationList
      return conversations.map((c) => c.groupProfile.groupID)
    },
    { url, userID: String(session.user.id), userSig: sig.data },
  )
  return {
    groups,
    async send(to: string, text: string) {
      const res = await page.evaluate(
        ({ to, text }) =>
          (
            window as unknown as {
              hubCall: (f: object) => Promise<{ code: number; message: string }>
            }
          ).hubCall({
            type: 'sendMessage',
            to,
            conversationType: 'GROUP',
            payload: { text },
            cloudCustomData: JSON.stringify({ vipType: 0, vipLevel: 0, vipStatus: 0 }),
          }),
        { to, text },
      )
      expect(res.code, res.message).toBe(0)
    },
    close: () => context.close(),
  }
}

test('the notices tab shows one entry with the unread count and the newest notice', async ({ page }) => {
  await openSignedIn(page, MEMBER_B, CHAT)
  await topScreen(page).getByRole('tab', { name: '公告' }).click()
  const entry = rows(page).first()
  await expect(entry).toHaveAttribute('data-group', 'notice')
  await expect(entry).toContainText('公告')
  // once the tab underline has slid over
  await shot(page, 'chat-notices')
  await entry.click()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/notice/notice')
})

test('live chat: a message from another member moves its row to the top with the text and a badge, then a dropped connection loses and doubles nothing', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  // A's chat socket runs through a switch that the test can open and close
  let cut = false
  let refused = 0
  const sockets: WebSocketRoute[] = []
  await page.routeWebSocket(/\/api\/im$/, (ws) => {
    if (cut) {
      refused++
      void ws.close({ code: 4000, reason: 'no network' })
      return
    }
    ws.connectToServer()
    sockets.push(ws)
  })
  const dropConnection = async () => {
    cut = true
    for (const ws of sockets.splice(0)) await ws.close({ code: 4000, reason: 'no network' })
  }

  // marks the "offline" event as it reaches the page, before the app's own listener
  await page.addInitScript(() =>
    addEventListener('offline', () => ((window as unknown as { wentOffline: boolean }).wentOffline = true)),
  )
  await openSignedIn(page, MEMBER_A, CHAT)
  await expect(rows(page).first()).toBeVisible()
  await topScreen(page).evaluate((el) => ((el as HTMLElement).dataset.tag = 'same-screen'))
  const shown = await rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.group ?? ''))

  const b = await passwordSession(page.request, MEMBER_B)
  const hub = await secondMember(browser, baseURL!, b, page.request)
  const shared = shown.filter((g) => hub.groups.includes(g))
  expect(shared.length, 'a seeded outing with both members').toBeGreaterThan(0)
  const group = shared[shared.length - 1]
  const send = (t: string) => hub.send(group, t)
  const nick = String(b.user.nickname ?? '')

  // the seeded history may already leave some unread in this group
  const seededBadge = topScreen(page).locator(`.chat-row[data-group="${group}"] .van-badge`)
  const before = (await seededBadge.count()) ? Number(await seededBadge.textContent()) : 0
  const text = `今晚八点门口见 ${Date.now()}`
  await send(text)
  const top = rows(page).first()
  await expect(top).toHaveAttribute('data-group', group, { timeout: 1000 })
  await expect(top.locator('.chat-row__summary')).toHaveText(`${nick}：${text}`, { timeout: 1000 })
  await expect(top.locator('.van-badge')).toBeVisible({ timeout: 1000 })
  await expect(topScreen(page)).toHaveAttribute('data-tag', 'same-screen')
  await shot(page, 'chat')

  // A dropped connection, then offline and back: the row catches up with every message, each counted once.
  const badge = top.locator('.van-badge')
  await expect(badge).toHaveText(String(before + 1))
  await dropConnection()
  const gap = [1, 2, 3].map((i) => `断线期间的消息${i} ${Date.now()}`)
  for (const t of gap) await send(t)
  // the app has noticed the drop: its reconnect ran into the cut line
  await expect.poll(() => refused).toBeGreaterThan(0)
  cut = false
  await expect(top.locator('.chat-row__summary')).toHaveText(`${nick}：${gap[2]}`, { timeout: 15_000 })
  await expect(badge).toHaveText(String(before + 4))

  await page.context().setOffline(true)
  // the app has had the "offline" event (and so dropped its socket) before the message goes out
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { wentOffline?: boolean }).wentOffline))
    .toBe(true)
  const offline = `离线期间的消息 ${Date.now()}`
  await send(offline)
  await page.context().setOffline(false)
  await expect(top.locator('.chat-row__summary')).toHaveText(`${nick}：${offline}`, { timeout: 15_000 })
  await expect(badge).toHaveText(String(before + 5))

  const after = `恢复之后 ${Date.now()}`
  await send(after)
  await expect(top.locator('.chat-row__summary')).toHaveText(`${nick}：${after}`, { timeout: 2000 })
  await expect(badge).toHaveText(String(before + 6))
  await expect(rows(page).first()).toHaveAttribute('data-group', group)
  await hub.close()
})
