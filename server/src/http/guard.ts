// The service's guards against abuse: security headers (helmet's, worked out once), a cap on connections per address, quiet request
// logs, and rate limits on what a stranger can repeat. The limits are kept in one table here, by route,
// so that no area has to know about them.
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import helmet from 'helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Limits, Settings } from '../settings'
import type { Counters } from './rate-store'
import { AppError } from './reply'

/** The header set helmet writes for our policy, worked out once: it is the same for every answer. */
export function securityHeaderSet(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes; the page's own sheet is inline
        styleSrc: ["'self'", "'unsafe-inline'"],
        // reservation codes arrive as data: pictures, picked pictures as blob: addresses
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // a picked or cropped picture is read back from its blob: or data: address before upload
        connectSrc: ["'self'", 'blob:', 'data:'],
        frameSrc: ["'self'", ...settings.frameOrigins],
        // only the app's own web view may frame our pages; no other site can
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the service may be served over plain http on a local network
    strictTransportSecurity: false,
  })({} as never, res as never, () => {})
  return headers
}

/** Headers for every answer: a policy the built app runs under, and no framing by other sites. */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaderSet(settings)
  // written as each answer starts, so that an answer a plugin sends itself carries them too
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/**
 * Refuses a new connection from an address that already holds `max` connections still waiting on a request
 * (a head or body not yet received in full), before it costs anything. Connections whose requests arrive
 * whole do not count, however many one address opens: behind a carrier's NAT or a proxy, one address is
 * many phones, and it is the slow senders that hold the service up, not the busy ones.
 */
export function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, Set<Socket>>()
  // the request each connection is on now; none yet until its first head has arrived
  const current = new WeakMap<Socket, IncomingMessage>()
  const waiting = (s: Socket) => {
    const req = current.get(s)
    return !req || !req.complete
  }
  app.server.on('request', (req: IncomingMessage) => current.set(req.socket, req))
  // An upgraded connection is a chat socket, no request any more: the chat counts those itself (per session,
  // account and address, with a log-in deadline), so that its users cannot crowd out everyone's requests.
  app.server.on('upgrade', (req: IncomingMessage) => {
    const address = req.socket.remoteAddress ?? ''
    const sockets = open.get(address)
    sockets?.delete(req.socket)
    if (sockets?.size === 0) open.delete(address)
  })
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    let sockets = open.get(address)
    if (sockets && sockets.size >= max) {
      let n = 0
      for (const s of sockets) if (waiting(s) && ++n >= max) break
      if (n >= max) {
        socket.destroy()
        return
      }
    }
    if (!sockets) open.set(address, (sockets = new Set()))
    sockets.add(socket)
    socket.once('close', () => {
      sockets.delete(socket)
      if (sockets.size === 0 && open.get(address) === sockets) open.delete(address)
    })
  })
}

/** Slow or failed requests logged per second at most; the rest are counted into the next line. */
const LOGGED_PER_SECOND = 20

/**
 * Request logs only for errors and slow requests, at warn, so that a day of load stays small; and at most a
 * few a second, so that an overload, when every request is slow, is not made worse by writing about it.
 */
export function quietRequestLogs(app: FastifyInstance, slowMs: number): void {
  let second = 0
  let logged = 0
  let skipped = 0
  // a plain callback hook: it runs for every answer, and an async one costs a promise each time
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime
    if (reply.statusCode >= 500 || ms >= slowMs) {
      const now = Math.floor(Date.now() / 1000)
      if (now !== second) {
        second = now
        logged = 0
      }
      if (logged++ < LOGGED_PER_SECOND) {
        req.log.warn(
          {
            method: req.method,
            // the path without its query: nothing a caller put there ends up in the log
            path: req.url.split('?')[0],
            status: reply.statusCode,
            ms: Math.round(ms),
            ...(skipped ? { notLogged: skipped } : {}),
          },
          'slow or failed request',
        )
        skipped = 0
      } else skipped++
    }
    done()
  })
}

type Keyed = 'address' | 'account' | 'phone' | 'phoneAtAddress' | 'prefix' | 'outing' | 'service'

/** The keys read from the request's body: their rules are checked once it has been read and validated. */
const FROM_BODY: ReadonlySet<Keyed> = new Set(['phone', 'phoneAtAddress', 'prefix', 'outing'])

interface Rule {
  /**
   * Counted per caller address, per signed-in account, per phone number in the body (from anywhere, or from
   * the caller's address), per prefix of that number, per account in the outing of the body, or once for the
   * service.
   */
  by: Keyed
  max: (l: Limits) => number
  msg: string
  /** Routes naming the same budget count together; a rule without one counts on its own route. */
  budget?: string
  /** Only requests whose body this says yes to are counted. */
  when?: (body: unknown) => boolean
  /** Failed tries only: a request its route answers (no refusal) is taken back from the count. */
  failuresOnly?: boolean
  /** Each try already counted holds this one back this much longer (ms) before it is judged. */
  backoffMs?: (l: Limits) => number
  /** The count at which the log is warned, once a window, long before the limit refuses. */
  warnAt?: (l: Limits) => number
}

const TOO_OFTEN = '操作过于频繁，请稍后再试'
const LOGIN_TOO_OFTEN = '登录尝试次数过多，请稍后再试'
const SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
const PASSWORD_TRIES = '密码错误次数过多，请稍后再试或使用验证码登录'
const USE_CODE = '该账号密码尝试次数过多，请使用验证码登录'

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined

/** One budget per account, whichever route the write comes through. */
const write: Rule = { by: 'account', budget: 'write', max: (l) => l.writesPerAccount, msg: TOO_OFTEN }

// Sends to one number are bounded where the codes are kept (account/sms.ts): per sender, so that a stranger's
// sends use up the stranger's budget, and per number at a height only many senders reach.
const sms: Rule[] = [
  { by: 'address', budget: 'sms', max: (l) => l.smsPerAddress, msg: SMS_TOO_OFTEN },
  { by: 'prefix', budget: 'sms', max: (l) => l.smsPerPrefix, msg: SMS_TOO_OFTEN },
  {
    by: 'service',
    budget: 'sms',
    max: (l) => l.smsGlobal,
    warnAt: (l) => l.smsGlobalWarn,
    msg: SMS_TOO_OFTEN,
  },
]

/**
 * Guesses at one number from one address are slowed down, each failure more, then refused for the window;
 * that address alone never reaches the number's own cap, past which the number signs in by code only.
 */
const guesses = (msg: string, when?: Rule['when']): Rule => ({
  by: 'phoneAtAddress',
  max: (l) => l.loginPerNumberAddress,
  backoffMs: (l) => l.loginBackoffMs,
  failuresOnly: true,
  when,
  msg,
})
const isPassword = (body: unknown) => field(body, 'type') === 3

// An outing's joins and leaves each tell its group: a member gets a few turns per outing.
const outingTurns: Rule = {
  by: 'outing',
  budget: 'outing',
  max: (l) => l.outingTurnsPerMember,
  msg: TOO_OFTEN,
}

/**
 * The limited routes (without the /api prefix) and the limits each must stay within. Every route that writes
 * is in the write budget, POST or GET, except logout, which only ends the caller's own session.
 */
export const RULES: Record<string, Rule[]> = {
  '/app/login': [
    { by: 'address', max: (l) => l.loginPerAddress, msg: LOGIN_TOO_OFTEN },
    guesses(PASSWORD_TRIES, isPassword),
    { by: 'phone', max: (l) => l.loginPerNumber, failuresOnly: true, when: isPassword, msg: USE_CODE },
  ],
  // a reset needs a code, whose own tries are few: no number-wide cap that a stranger could fill
  '/app/forgetPassword': [
    { by: 'address', max: (l) => l.loginPerAddress, msg: LOGIN_TOO_OFTEN },
    guesses(LOGIN_TOO_OFTEN),
  ],
  '/app/changePassword': [{ by: 'account', max: (l) => l.loginPerNumber, msg: LOGIN_TOO_OFTEN }, write],
  '/app/validateCode': [{ by: 'account', max: (l) => l.loginPerNumber, msg: LOGIN_TOO_OFTEN }, write],
  '/sms/loginSms': sms,
  '/sms/forgetSms': sms,
  '/sms/changePhone/:step': sms,
  '/app/visitorLogin': [{ by: 'address', max: (l) => l.sessionsPerAddress, msg: TOO_OFTEN }],
  '/sandbox/oneClick/token': [{ by: 'address', max: (l) => l.sessionsPerAddress, msg: TOO_OFTEN }],
  // account
  '/app/supplementInfo': [write],
  '/app/feedback/addFeedback': [write],
  '/app/logoffUser': [write],
  // reviews
  '/app/commentRate/add': [write],
  '/app/commentRate/addComment': [write],
  '/app/commentRate/zan': [write],
  '/app/commentRate/zan/:id': [write],
  // community
  '/app/moment/publish': [write],
  '/app/moment/addComment': [write],
  '/app/moment/zan': [write],
  '/app/moment/commentZan': [write],
  '/app/moment/follow': [write],
  '/app/moment/collect/:id': [write],
  '/app/merchant/collect/:id': [write],
  '/app/message/read/:id': [write],
  // reservations
  '/app/prebook/create': [write],
  '/app/prebook/cancel': [write],
  '/app/prebook/remove/:id': [write],
  '/sandbox/prebook/redeem/:id': [write],
  // outings: each one started lands in the public list
  '/app/splicing/crateSplicing': [write, { by: 'account', max: (l) => l.outingsPerAccount, msg: TOO_OFTEN }],
  '/app/splicing/joinSplicing': [write, outingTurns],
  '/app/splicing/outSplicing': [write, outingTurns],
  '/app/splicing/ready/:id': [write],
  '/app/splicing/unReady/:id': [write],
  '/app/splicing/startSplicing': [write],
  '/app/splicing/removeSplicingUser': [write],
  '/app/splicing/splicingReport': [write],
  // memberships and uploads
  '/app/vip/buy': [write],
  '/sandbox/pay': [write],
  '/app/upload/image': [write],
}

function keyOf(by: Keyed, req: FastifyRequest): string | null {
  const session = req.session
  // a guest has no writes of its own to count (an account route has refused it already)
  const account = session && !session.guest ? session.userId : null
  if (by === 'address') return 'a:' + req.ip
  if (by === 'service') return 's'
  if (by === 'account') return account === null ? null : 'u:' + account
  if (by === 'outing') {
    const outing = field(req.body, 'splicingId')
    return account === null || outing === undefined ? null : `o:${account}:${String(outing)}`
  }
  const raw = field(req.body, 'phone')
  const phone = typeof raw === 'string' ? raw.trim() : ''
  // no number, no guess at one and no code sent: the route refuses it
  if (!phone) return null
  if (by === 'phone') return 'p:' + phone
  if (by === 'phoneAtAddress') return `p:${phone}|a:${req.ip}`
  return /^\d{7}/.test(phone) ? 'x:' + phone.slice(0, 7) : null
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Rate limits of the table above, counted in `counters` (see rate-store.ts for processes that count together).
 * The limits that need only the address or the session are checked as the request arrives, before its body
 * is read; those that need the body once it has been validated. A refusal is held back for `refusalDelayMs`:
 * a client that keeps hammering a limit gets one answer a while per connection, and costs little meanwhile.
 */
export async function rateLimits(api: FastifyInstance, limits: Limits, counters: Counters): Promise<void> {
  if (!limits.rateLimit) return
  // the counts of failed-tries rules each request took, to take back when it is answered without a refusal
  const tries = new WeakMap<FastifyRequest, string[]>()

  const check = (path: string, rules: Rule[]) => async (req: FastifyRequest) => {
    let hold = 0
    for (const rule of rules) {
      if (rule.when && !rule.when(req.body)) continue
      const id = keyOf(rule.by, req)
      if (id === null) continue
      const key = `${rule.budget ?? path}|${rule.by}|${id}`
      const hit = await counters.hit(key, limits.windowMs)
      if (!hit) continue
      const max = rule.max(limits)
      if (rule.warnAt && hit.count === rule.warnAt(limits))
        req.log.warn(
          { limit: key, count: hit.count, max, windowMs: limits.windowMs },
          'rate limit: warning level',
        )
      if (hit.count > max) {
        if (rule.warnAt && hit.count === max + 1)
          req.log.error(
            { limit: key, max, windowMs: limits.windowMs },
            'rate limit: ceiling reached, refusing',
          )
        if (limits.refusalDelayMs > 0) await sleep(limits.refusalDelayMs)
        throw new AppError(429, rule.msg)
      }
      if (rule.failuresOnly) tries.set(req, [...(tries.get(req) ?? []), key])
      if (rule.backoffMs) hold = Math.max(hold, rule.backoffMs(limits) * (hit.count - 1))
    }
    // before the try is judged, so that cutting the wait short tells nothing
    if (hold > 0) await sleep(hold)
  }

  api.addHook('onRoute', (route: RouteOptions) => {
    const path = route.url.replace(/^\/api/, '')
    const rules = RULES[path]
    if (!rules) return
    const fromBody = (r: Rule) => FROM_BODY.has(r.by) || r.when !== undefined
    const phases = [
      ['onRequest', rules.filter((r) => !fromBody(r))],
      ['preHandler', rules.filter(fromBody)],
    ] as const
    for (const [hook, phase] of phases) {
      if (!phase.length) continue
      const guard = check(path, phase)
      const before = route[hook]
      route[hook] = before ? [guard, ...(Array.isArray(before) ? before : [before])] : guard
    }
    if (!rules.some((r) => r.failuresOnly)) return
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const answer: unknown = await handler.call(this, req, reply)
      for (const key of tries.get(req) ?? [])
        await counters
          .takeBack(key)
          .catch((err: unknown) => req.log.warn({ err }, 'rate limit: take-back failed'))
      return answer
    }
  })
}
