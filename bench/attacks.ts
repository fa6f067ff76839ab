// What strangers and members do to wear the service down, beyond guessing and posting: a body made to make a
// pattern check backtrack, a member flooding an outing's chat, one guest session holding chat sockets, and a
// stranger asking codes for other people's numbers. Each runs until stopped and says what it got.
import { request } from 'node:http'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import WebSocket from 'ws'

const HEADERS = { 'content-type': 'application/json;charset=UTF-8', 'x-app': 'android' }

/** One JSON request from a loopback address of its own (`from`), as another phone or attacker would send it. */
export function send<T>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: object; token?: string; from?: string } = {},
): Promise<{ code?: number; msg?: string; data?: T }> {
  const url = new URL(base + '/api' + path)
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname + url.search,
        localAddress: opts.from,
        agent: false,
        headers: { ...HEADERS, authorization: opts.token ?? '' },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            resolve({})
          }
        })
      },
    )
    req.on('error', () => resolve({}))
    req.end(opts.body ? JSON.stringify(opts.body) : undefined)
  })
}

/** The worst body for a pattern that backtracks on spaces, sent to the merchant list without a session. */
export function patternBodies(base: string, connections: number, duration: number) {
  return autocannon({
    url: base + '/api/app/merchant/list',
    method: 'POST',
    connections,
    duration,
    headers: HEADERS,
    body: JSON.stringify({ businessStatus: ' '.repeat(65_000) + 'x', pager: { pageNum: 1, pageSize: 10 } }),
  })
}

/** The first open outing of the seeded promoter, read from the bench's store. */
export function openOuting(dbFile: string): number {
  const db = new SQLite(dbFile, { readonly: true })
  try {
    const row = db
      .prepare(
        `SELECT s.id FROM splicings s JOIN users u ON u.id = s.promoter_uid
         WHERE u.phone = '13800000001' AND s.splicing_status = 0 ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number }
    return row.id
  } finally {
    db.close()
  }
}

/** A chat socket logged in with the session `token`; null when the service would not have it. */
async function chatSocket(base: string, token: string): Promise<WebSocket | null> {
  const me = await send<{ id: number }>(base, 'GET', '/app/info', { token })
  const sig = await send<string>(base, 'GET', '/app/im/getUserSig', { token })
  const userID = String(me.data?.id ?? 99999999)
  return new Promise((resolve) => {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/api/im')
    ws.once('error', () => resolve(null))
    ws.once('close', () => resolve(null))
    ws.once('open', () =>
      ws.send(JSON.stringify({ type: 'login', reqId: 'login', userID, userSig: sig.data })),
    )
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { type: string; reqId?: string; code?: number }
      if (f.type === 'reply' && f.reqId === 'login') resolve(f.code === 0 ? ws : (ws.close(), null))
    })
  })
}

/**
 * A member sending 2,000-character texts to the outing's group as fast as its socket takes them, without
 * waiting for answers (kept under 1 MB unsent, so the flooder itself does not run out of memory).
 */
export async function chatFlood(base: string, token: string, group: number) {
  const ws = await chatSocket(base, token)
  let sent = 0
  let accepted = 0
  let refused = 0
  let stopped = false
  if (ws) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { type: string; reqId?: string; code?: number }
      if (f.type !== 'reply' || !f.reqId?.startsWith('f')) return
      if (f.code === 0) accepted++
      else refused++
    })
    const text = '刷'.repeat(2000)
    const pump = () => {
      while (!stopped && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 1 << 20) {
        ws.send(
          JSON.stringify({
            type: 'sendMessage',
            reqId: `f${++sent}`,
            to: String(group),
            conversationType: 'GROUP',
            payload: { text },
          }),
        )
      }
      if (!stopped && ws.readyState === WebSocket.OPEN) setTimeout(pump, 1)
    }
    pump()
  }
  return {
    stop() {
      stopped = true
      ws?.terminate()
      return { loggedIn: ws !== null, sent, accepted, refused }
    },
  }
}

/** One guest session opening chat sockets again and again, holding every one it gets. */
export async function socketHold(base: string, perRound = 64) {
  const guest = await send<{ token: string }>(base, 'GET', '/app/visitorLogin')
  const token = guest.data?.token ?? ''
  const held: WebSocket[] = []
  let tried = 0
  let stopped = false
  const round = async () => {
    while (!stopped) {
      const got = await Promise.all(
        Array.from({ length: perRound }, () => (tried++, chatSocket(base, token))),
      )
      for (const ws of got) if (ws) held.push(ws)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const running = round()
  return {
    async stop() {
      stopped = true
      await running
      const open = held.filter((ws) => ws.readyState === WebSocket.OPEN).length
      for (const ws of held) ws.terminate()
      return { tried, held: open }
    },
  }
}

/**
 * A stranger (one address) asking login codes for other people's numbers, a minute's worth of tries each
 * second; afterwards each number's owner asks once from an address of their own.
 */
export function smsLockout(base: string, numbers: string[], stranger = '127.0.9.9') {
  let stopped = false
  let asked = 0
  const loop = async () => {
    while (!stopped) {
      for (const phone of numbers) {
        asked++
        await send(base, 'POST', '/sms/loginSms', { body: { phone }, from: stranger })
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  const running = loop()
  return {
    async stop() {
      stopped = true
      await running
      const owners = await Promise.all(
        numbers.map((phone, i) =>
          send(base, 'POST', '/sms/loginSms', { body: { phone }, from: `127.0.10.${2 + i}` }),
        ),
      )
      return { asked, ownersServed: owners.filter((o) => o.code === 200).length, owners: numbers.length }
    },
  }
}
