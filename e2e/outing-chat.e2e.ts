// The outing room's chat under strain: a send while the connection is down, the same user in two tabs,
// and a burst of messages from several members.
import type { Page, WebSocketRoute } from '@playwright/test'
import { becomeVip, everydayMerchant, png } from './bookings'
import { expect, presetPrivacy, smsLogin, test, topScreen, type Session } from './fixtures'
import { axeFindings, call, launchWith, shot } from './helpers'

/**
 * Sets up outings through the service, then watches their chat in real pages while messages arrive
 * from other members. member and outingWith prepare the accounts and the group, openRoom brings a
 * page into the room, and messages come either from say, which types into a page, or from bare
 * sockets that speak the hub's frames directly. Sending and arriving are separate: say returns as
 * soon as Enter is pressed, so the tests wait for rows to learn what was delivered. A row is found
 * by part of its text, which is why live messages carry the current time.
 */
const ROOM = '/pages/splicing/info/info'
/** Messages of the burst, at 20 a second. */
const BURST = 100
/**
 * Counts up across the tests run by one worker process. Two digits leave room for 49 numbers, 51
 * to 99, before the phone number would grow too long.
 */
let serial = 50
/**
 * Seven fixed digits, two from the process id and two from the counter make eleven. Process 4321
 * begins with the ending 2151, so workers whose ids differ in the last two digits do not share
 * numbers.
 */
const phone = () => '1378013' + String(process.pid % 100).padStart(2, '0') + String(++serial).padStart(2, '0')

async function member(request: Page['request']): Promise<Session> {
  const s = await smsLogin(request, phone())
  await becomeVip(request, s.token)
  // The user record is read after becomeVip, so the session put into the page already reflects the
  // membership.
  return { token: s.token, user: await call<Session['user']>(request, s.token, 'get', '/api/app/info') }
}

/** An outing of `promoter` that `others` have joined, set up through the service. */
async function outingWith(request: Page['request'], promoter: Session, others: Session[]): Promise<number> {
  const m = await everydayMerchant(request, 10)
  // The cover is uploaded first because creating the outing needs its address. It goes out as a
  // multipart form with the promoter's token.
  const res = await request.post('/api/app/upload/image', {
    headers: { Authorization: promoter.token, 'X-App': 'android' },
    multipart: { file: png('cover.png', [200, 80, 160]) },
  })
  const cover = ((await res.json()) as { data: { url: string } }).data.url
  // Tomorrow by the calendar in Shanghai, whatever zone the runner is in; the Swedish locale
  // writes it as year-month-day. At 20:00 UTC it is already the next day there, so a date taken in
  // UTC would be one behind.
  const day = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  // The limit of six leaves room for the largest group in these tests, a promoter with four
  // others. The call returns the new outing's id, which serves as the chat group's id too.
  const id = await call<number>(request, promoter.token, 'post', '/api/app/splicing/crateSplicing', {
    merchantId: m.id,
    limitSex: '0',
    limitUser: 6,
    minPrice: '20',
    splicingImage: cover,
    splicingRemark: '',
    splicingDate: day,
    beginTime: '20:00',
    endTime: '21:00',
  })
  // Members join one after the other, so the order in which they enter the outing is fixed.
  for (const o of others)
    await call(request, o.token, 'post', '/api/app/splicing/joinSplicing', { splicingId: id })
  return id
}

const chatRow = (page: Page, text: string) => topScreen(page).locator('.chat__row', { hasText: text })

async function say(page: Page, text: string) {
  const input = topScreen(page).getByPlaceholder('请输入您的发言')
  await input.fill(text)
  await input.press('Enter')
}

async function openRoom(page: Page, session: Session, id: number) {
  await launchWith(page, session, `${ROOM}?id=${id}`)
  await expect(topScreen(page)).toHaveAttribute('data-path', ROOM)
  // At least one member on the screen shows that the outing's data has arrived, not just the empty
  // screen.
  await expect(topScreen(page).locator('.member')).not.toHaveCount(0)
}

test('a message sent while the connection is down arrives once; the same user in two tabs stays live in both', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const a = await member(page.request)
  const b = await member(page.request)
  const id = await outingWith(page.request, a, [b])

  // A's first tab talks to the hub through a switch the test opens and closes
  let cut = false
  const sockets: WebSocketRoute[] = []
  // The route has to be in place before the room opens its socket. It belongs to this page alone,
  // so the second tab keeps its connection throughout.
  await page.routeWebSocket(/\/api\/im$/, (ws) => {
    // While the switch is off, each new attempt to connect is closed at once, so the page stays
    // offline however often it retries.
    if (cut) return void ws.close({ code: 4000, reason: 'no network' })
    // With no message handlers set, frames then pass unchanged in both directions.
    ws.connectToServer()
    sockets.push(ws)
  })
  await openRoom(page, a, id)
  const tab2 = await page.context().newPage()
  // The second tab shares the browser context, and with it the stored login, so it can go straight
  // to the room.
  await tab2.goto(`/#${ROOM}?id=${id}`)
  await expect(topScreen(tab2).locator('.member')).not.toHaveCount(0)

  // B needs a context of its own; in A's context the two would share one stored login.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  await presetPrivacy(other)
  const pageB = await other.newPage()
  await openRoom(pageB, b, id)

  // both of A's tabs and B see each message once
  const first = `两个标签页 ${Date.now()}`
  await say(pageB, first)
  for (const p of [page, tab2, pageB]) await expect(chatRow(p, first)).toHaveCount(1)

  // The switch goes off before the sockets are closed. The other way round, a quick reconnect
  // could slip through.
  cut = true
  // Taking the sockets out with splice leaves the list empty for those opened once the connection
  // is back.
  for (const ws of sockets.splice(0)) await ws.close({ code: 4000, reason: 'no network' })
  const offline = `断线时发出 ${Date.now()}`
  await say(page, offline)
  // nothing has gone out yet: the text waits in the input
  await expect(topScreen(page).getByPlaceholder('请输入您的发言')).toHaveValue(offline)
  // A count of 0 passes at once if nothing has come yet, so it means something only after the
  // check that the text is still in the input.
  await expect(chatRow(pageB, offline)).toHaveCount(0)
  cut = false
  // Nobody taps send again: the waiting text has to go out by itself after the reconnect, for
  // which the longer timeout allows.
  for (const p of [page, tab2, pageB]) await expect(chatRow(p, offline)).toHaveCount(1, { timeout: 20_000 })
  await expect(topScreen(page).getByPlaceholder('请输入您的发言')).toHaveValue('')

  const after = `恢复之后 ${Date.now()}`
  await say(pageB, after)
  for (const p of [page, tab2]) await expect(chatRow(p, after)).toHaveCount(1)
  // Counted again after a later message has come through, so that a delayed second copy would
  // show.
  await expect(chatRow(page, offline)).toHaveCount(1)
  await other.close()
})

// how the room draws such a burst, frame by frame, is measured by the room bench (bench/room.ts)
test('a burst from four members at 20 a second shows in the room, each message once and in order', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const a = await member(page.request)
  // four members sending in turn: 20 a second in all, each within what one person may send
  const senders = [
    await member(page.request),
    await member(page.request),
    await member(page.request),
    await member(page.request),
  ]
  const id = await outingWith(page.request, a, senders)
  // The room is open before the first message is sent, so the whole burst arrives live and not as
  // history.
  await openRoom(page, a, id)

  // the others' phones: bare connections to the chat hub, sending on a timer
  const logins = await Promise.all(
    senders.map(async (s) => ({
      userID: String(s.user.id),
      userSig: await call<string>(page.request, s.token, 'get', '/api/app/im/getUserSig'),
    })),
  )
  const other = await browser.newContext({ baseURL })
  const sender = await other.newPage()
  // A plain picture gives the page the service's origin without starting the app, whose own chat
  // connection would get in the way.
  await sender.goto('/static/favicon.png')
  const texts = Array.from({ length: BURST }, (_, i) => `第${i + 1}条`)
  await sender.evaluate(
    async ({ url, logins, to, texts }) => {
      // One counter and one map serve all four sockets, so the request ids must be unique across
      // them.
      let n = 0
      const waiting = new Map<string, () => void>()
      const connect = async () => {
        const ws = new WebSocket(url)
        await new Promise((ok, fail) => ((ws.onopen = ok), (ws.onerror = fail)))
        ws.onmessage = (e) => {
          const f = JSON.parse(String(e.data))
          // Only replies settle a send; the messages the hub pushes to every socket are passed
          // over. The reply's code is not read here, as the comparison of texts in the room would
          // show a refused message.
          if (f.type === 'reply') waiting.get(f.reqId)?.()
        }
        return ws
      }
      const send = (ws: WebSocket, frame: object) =>
        new Promise<void>((ok) => {
          // The waiter is stored before the frame goes out, so a reply cannot come too early to be
          // matched.
          const reqId = 'r' + ++n
          waiting.set(reqId, ok)
          ws.send(JSON.stringify({ ...frame, reqId }))
        })
      const sockets = await Promise.all(logins.map(connect))
      await Promise.all(sockets.map((ws, i) => send(ws, { type: 'login', ...logins[i] })))
      const custom = JSON.stringify({ vipType: 2, vipLevel: 1, vipStatus: 1 })
      const sent: Promise<void>[] = []
      for (const [i, text] of texts.entries()) {
        // Senders take turns by remainder: message 0 goes to socket 0, message 5 to socket 1. At
        // 20 a second in all, each member sends 5.
        sent.push(
          send(sockets[i % sockets.length], {
            type: 'sendMessage',
            to,
            conversationType: 'GROUP',
            payload: { text },
            cloudCustomData: custom,
          }),
        )
        // The pause sets the pace at 50 ms a message, about five seconds for all 100. Replies are
        // not awaited in between, since that would slow the burst down.
        await new Promise((r) => setTimeout(r, 50))
      }
      // All replies must be in before this returns, because closing the context afterwards drops
      // the sockets.
      await Promise.all(sent)
    },
    { url: baseURL!.replace(/^http/, 'ws') + '/api/im', logins, to: String(id), texts },
  )
  // Given a list, the check demands as many texts as sent, each in its place, so a lost, doubled
  // or swapped message fails it.
  await expect(topScreen(page).locator('.chat__text')).toHaveText(texts, { timeout: 20_000 })
  await other.close()
})

/** `texts` sent to the outing's chat by `who` over a bare connection to the hub, one after the other. */
async function hubSay(page: Page, baseURL: string, who: Session, groupId: number, texts: string[]) {
  const userSig = await call<string>(page.request, who.token, 'get', '/api/app/im/getUserSig')
  const phone = await page.context().browser()!.newContext({ baseURL })
  const bare = await phone.newPage()
  // As in the burst, a static picture supplies the origin without the app.
  await bare.goto('/static/favicon.png')
  await bare.evaluate(
    async ({ url, userID, userSig, to, texts }) => {
      const ws = new WebSocket(url)
      await new Promise((ok, fail) => ((ws.onopen = ok), (ws.onerror = fail)))
      let n = 0
      const waiting = new Map<string, (f: { code: number; message?: string }) => void>()
      ws.onmessage = (e) => {
        const f = JSON.parse(String(e.data))
        if (f.type === 'reply') waiting.get(f.reqId)?.(f)
      }
      const send = (frame: object) =>
        new Promise<{ code: number; message?: string }>((ok) => {
          const reqId = 'r' + ++n
          waiting.set(reqId, ok)
          ws.send(JSON.stringify({ ...frame, reqId }))
        })
      await send({ type: 'login', userID, userSig })
      const custom = JSON.stringify({ vipType: 2, vipLevel: 1, vipStatus: 1 })
      for (const text of texts) {
        const reply = await send({
          type: 'sendMessage',
          to,
          conversationType: 'GROUP',
          payload: { text },
          cloudCustomData: custom,
        })
        // History that was refused would make the tests after it fail in confusing ways, so the
        // first refusal ends the setup. One message at a time also fixes their order.
        if (reply.code !== 0) throw new Error('send refused: ' + reply.message)
        // within what one member may send in a second
        await new Promise((r) => setTimeout(r, 120))
      }
      ws.close()
    },
    {
      url: baseURL.replace(/^http/, 'ws') + '/api/im',
      userID: String(who.user.id),
      userSig,
      to: String(groupId),
      texts,
    },
  )
  await phone.close()
}

/** How far the chat is scrolled up from its newest row, in px. */
const fromBottom = (page: Page) =>
  topScreen(page)
    .locator('.chat__list')
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)

test('the room opens at the newest message, follows one from another member, and offers it with a pill to a reader above', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const a = await member(page.request)
  const b = await member(page.request)
  const id = await outingWith(page.request, a, [b])
  // two pages of history, more than the box shows
  await hubSay(
    page,
    baseURL!,
    b,
    id,
    Array.from({ length: 25 }, (_, i) => `早先的第${i + 1}条`),
  )

  await openRoom(page, a, id)
  const newest = chatRow(page, '早先的第25条')
  await expect(newest).toBeInViewport()
  // At the very bottom the distance is 0, as with 1500 - 1100 - 400. Scroll positions can be
  // fractions of a pixel, hence the margin.
  await expect.poll(() => fromBottom(page)).toBeLessThan(2)
  await expect(chatRow(page, '早先的第11条')).not.toBeInViewport()

  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  await presetPrivacy(other)
  const pageB = await other.newPage()
  await openRoom(pageB, b, id)
  const live = `刚刚说的 ${Date.now()}`
  await say(pageB, live)
  await expect(chatRow(page, live)).toBeInViewport()
  await expect.poll(() => fromBottom(page)).toBeLessThan(2)
  await shot(page, 'outing-room-chat')

  // reading older messages: a new one does not move the view, the pill offers it
  await topScreen(page)
    .locator('.chat__list')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight / 3 }))
  // The reader must really be away from the bottom before B writes, or the room would simply
  // follow the new message.
  await expect.poll(() => fromBottom(page)).toBeGreaterThan(100)
  const later = `又说了一句 ${Date.now()}`
  await say(pageB, later)
  const pill = topScreen(page).getByRole('button', { name: '有新消息' })
  await expect(pill).toBeVisible()
  // The row must exist before its absence from view is checked; a message that never came would
  // pass that check too.
  await expect(chatRow(page, later)).toHaveCount(1)
  await expect(chatRow(page, later)).not.toBeInViewport()
  await shot(page, 'outing-room-new-message')
  expect(await axeFindings(page, '.nav-page.is-top .chat')).toEqual([])
  await pill.click()
  await expect(chatRow(page, later)).toBeInViewport()
  await expect(pill).toBeHidden()
  await other.close()
})

for (const { texts, name } of [
  { texts: 5, name: 'all of a few texts show, down to the first' },
  { texts: 25, name: 'the room opens at the newest of many' },
]) {
  test(`older pages are asked for until the chat can scroll, past a page of join and exit tips: ${name}`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000)
    const a = await member(page.request)
    const b = await member(page.request)
    // These two are not among the members the outing starts with; their joining and leaving below
    // produces the tips.
    const comers = [await member(page.request), await member(page.request)]
    const id = await outingWith(page.request, a, [b])
    const said = Array.from({ length: texts }, (_, i) => `藏在后面的第${i + 1}条`)
    await hubSay(page, baseURL!, b, id, said)
    // sixteen group tips after them, more than the newest page holds: two members come and go four times
    for (let i = 0; i < 4; i++)
      for (const c of comers) {
        // Each round gives one tip for joining and one for leaving, for each of two members: 4 x 2
        // x 2 = 16.
        await call(page.request, c.token, 'post', '/api/app/splicing/joinSplicing', { splicingId: id })
        await call(page.request, c.token, 'post', '/api/app/splicing/outSplicing', {
          splicingId: id,
          uid: c.user.id,
        })
      }
    await openRoom(page, a, id)
    // The last text lies behind all the tips, so it can be in view only if the room went on to
    // load an older page.
    await expect(chatRow(page, said[texts - 1])).toBeInViewport()
    await expect.poll(() => fromBottom(page)).toBeLessThan(2)
    // Five texts must all be loaded, down to the line saying there is nothing earlier. With 25 the
    // room may stop once it can scroll, so only the newest is checked.
    if (texts === 5) {
      await expect(topScreen(page).locator('.chat__text')).toHaveText(said)
      await expect(topScreen(page).getByText('没有更早的消息了')).toBeVisible()
    }
  })
}

test('a double tap on 发送 sends the message once', async ({ page, browser, baseURL }) => {
  test.setTimeout(60_000)
  const a = await member(page.request)
  const b = await member(page.request)
  const id = await outingWith(page.request, a, [b])
  await openRoom(page, a, id)
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  await presetPrivacy(other)
  const pageB = await other.newPage()
  await openRoom(pageB, b, id)

  const once = `只发一次 ${Date.now()}`
  await topScreen(page).getByPlaceholder('请输入您的发言').fill(once)
  // both taps land before the hub has answered the first
  await topScreen(page)
    .getByRole('button', { name: '发送' })
    .evaluate((button: HTMLElement) => {
      // Both clicks run in one piece of script inside the page, so no answer from the hub can be
      // handled between them. Two separate taps from the test could leave time for one.
      button.click()
      button.click()
    })
  // a message sent after it arrives after any second copy would have
  const after = `之后 ${Date.now()}`
  await expect(chatRow(page, once)).toHaveCount(1)
  await say(page, after)
  for (const p of [page, pageB]) {
    await expect(chatRow(p, after)).toHaveCount(1)
    // Checked on B's page as well, since a copy could reach the other member even if the sender's
    // room showed one row.
    await expect(chatRow(p, once)).toHaveCount(1)
  }
  await other.close()
})
