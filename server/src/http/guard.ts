// The service's guards against abuse: security headers (helmet's, worked out once), a cap on connections per address, quiet request
// logs, and rate limits on what a stranger can repeat. The limits are kept in one table here, by route,
// so that no area has to know about them.
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import helmet from 'helmet'
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { Limits, Settings } from '../settings'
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

type Keyed = 'address' | 'account' | 'phone' | 'service'

interface Rule {
  /** Counted per caller address, per account, per phone number in the body, or once for the service. */
  by: Keyed
  max: (l: Limits) => number
  msg: string
}

const TOO_OFTEN = '操作过于频繁，请稍后再试'
const LOGIN_TOO_OFTEN = '登录尝试次数过多，请稍后再试'
const SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

const write: Rule = { by: 'account', max: (l) => l.writesPerAccount, msg: TOO_OFTEN }
const sms: Rule[] = [
  { by: 'address', max: (l) => l.smsPerAddress, msg: SMS_TOO_OFTEN },
  { by: 'service', max: (l) => l.smsGlobal, msg: SMS_TOO_OFTEN },
]

/** The limited routes (without the /api prefix) and the limits each must stay within. */
export const RULES: Record<string, Rule[]> = {
  '/app/login': [
    { by: 'phone', max: (l) => l.loginPerNumber, msg: LOGIN_TOO_OFTEN },
    { by: 'address', max: (l) => l.loginPerAddress, msg: LOGIN_TOO_OFTEN },
  ],
  '/app/forgetPassword': [
    { by: 'phone', max: (l) => l.loginPerNumber, msg: LOGIN_TOO_OFTEN },
    { by: 'address', max: (l) => l.loginPerAddress, msg: LOGIN_TOO_OFTEN },
  ],
  '/app/changePassword': [{ by: 'account', max: (l) => l.loginPerNumber, msg: LOGIN_TOO_OFTEN }],
  '/app/validateCode': [{ by: 'account', max: (l) => l.loginPerNumber, msg: LOGIN_TOO_OFTEN }],
  '/sms/loginSms': sms,
  '/sms/forgetSms': sms,
  '/sms/changePhone/:step': sms,
  '/app/visitorLogin': [{ by: 'address', max: (l) => l.sessionsPerAddress, msg: TOO_OFTEN }],
  '/sandbox/oneClick/token': [{ by: 'address', max: (l) => l.sessionsPerAddress, msg: TOO_OFTEN }],
  '/app/commentRate/add': [write],
  '/app/commentRate/addComment': [write],
  '/app/moment/addComment': [write],
  '/app/moment/publish': [write],
  '/app/splicing/splicingReport': [write],
  '/app/upload/image': [write],
  '/app/feedback/addFeedback': [write],
}

function keyOf(by: Keyed, req: FastifyRequest): string {
  if (by === 'address') return 'a:' + req.ip
  if (by === 'service') return 's'
  if (by === 'account') return 'u:' + (req.session?.userId ?? 'ip:' + req.ip)
  // read before validation: the body may be anything
  const body: unknown = req.body
  const phone = typeof body === 'object' && body !== null && 'phone' in body ? body.phone : undefined
  return 'p:' + (typeof phone === 'string' ? phone.trim() : '')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Rate limits of the table above, counted with @fastify/rate-limit in `store` (its own memory by default; see
 * rate-store.ts for processes that count together). A route whose limits need only
 * the address or the session is checked as the request arrives, before its body is read or validated; one
 * limited by phone number too waits for the body. A refusal is held back for `refusalDelayMs`: a client
 * that keeps hammering a limit gets one answer a while per connection, and costs little meanwhile.
 */
export async function rateLimits(
  api: FastifyInstance,
  limits: Limits,
  store: Partial<RateLimitPluginOptions> = {},
): Promise<void> {
  if (!limits.rateLimit) return
  await api.register(rateLimit, { ...store, global: false })
  api.addHook('onRoute', (route: RouteOptions) => {
    const path = route.url.replace(/^\/api/, '')
    const rules = RULES[path]
    if (!rules) return
    const checks = rules.map((rule) => ({
      rule,
      check: api.createRateLimit({
        max: rule.max(limits),
        timeWindow: limits.windowMs,
        keyGenerator: (req) => `${path}|${rule.by}|${keyOf(rule.by, req)}`,
      }),
    }))
    const guard = async (req: FastifyRequest) => {
      for (const { rule, check } of checks) {
        // "allowed" only means exempt from counting; a counted request is refused once it exceeds
        const r = await check(req)
        if (!r.isAllowed && r.isExceeded) {
          if (limits.refusalDelayMs > 0) await sleep(limits.refusalDelayMs)
          throw new AppError(429, rule.msg)
        }
      }
    }
    const hook = rules.some((r) => r.by === 'phone') ? 'preHandler' : 'onRequest'
    const before = route[hook]
    route[hook] = before ? [guard, ...(Array.isArray(before) ? before : [before])] : guard
  })
}
