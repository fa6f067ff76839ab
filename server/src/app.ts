import { existsSync } from 'node:fs'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import { purgeExpired, sessionByHash } from './account/repository'
import {
  SessionMemory,
  sessionInvalid,
  setHashConcurrency,
  sha256,
  tokenOf,
  viewerId,
  type AuthLevel,
  type Session,
} from './auth'
import { compressJson } from './http/compress'
import { capConnections, quietRequestLogs, rateLimits, securityHeaders } from './http/guard'
import { lifecycle, sendBusy, type Lifecycle } from './http/lifecycle'
import { bodyLimits } from './http/body-limit'
import { healthRoutes } from './http/health'
import { loopbackHostsOnly } from './http/host'
import { isDependencyFault } from './faults'
import { REDIS_READY_MS, rateStore } from './http/rate-store'
import type { DB } from './db'
import { AppError, badRequest, fail, holdsNonFinite } from './http'
import { apiRoutes } from './areas'
import { MerchantIndexFollower, storeChangeLog } from './merchants/index-follower'
import { seedBitmaps } from './upload/seedBitmaps'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** Connection handling and the shutdown drain (see http/lifecycle.ts). */
    lifecycle: Lifecycle
  }
}

const PURGE_EVERY_MS = 10 * 60_000
/** Replies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024
/**
 * Largest JSON body: the longest form the app sends is a few KB. A bigger declared length is refused before a
 * byte of it is read, so a client cannot hold a request open by promising a large body and sending it slowly.
 */
const JSON_BODY_BYTES = 64 * 1024
/** A fast gzip level: a list page shrinks to about a fifth, for a small share of the reply's time. */
const GZIP_LEVEL = 3

export interface BuildOptions {
  db: DB
  settings: Settings
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/** Files a browser may open as a document (an SVG can hold scripts), or their compressed copies. */
const DOCUMENT_FILE = /\.(html|svg)(\.(br|gz))?$/i
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-download-options',
]

export async function buildApp({
  db,
  settings,
  now = Date.now,
  logger = false,
}: BuildOptions): Promise<FastifyInstance> {
  const { limits } = settings
  const app = Fastify({
    logger,
    // one line per error or slow request instead (quietRequestLogs)
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node enforces the request deadline only when the head deadline is no later and both are given as the
    // server is made; they are looked at every second (Node's default is every 30 s)
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: {
      customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allowUnionTypes: true },
    },
    // A path parameter longer than the router takes, or a path that is not valid URL encoding: refused as any
    // other bad input is, in the envelope, rather than with the framework's own body (files keep a 400 status).
    frameworkErrors: (err, req, reply) =>
      void (reply as FastifyReply)
        .status(req.url.startsWith('/api/') ? 200 : 400)
        .send(fail(400, err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '参数错误' : '请求无效')),
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_BYTES },
    app.getDefaultJsonParser('error', 'ignore'),
  )
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', now)
  app.decorate('lifecycle', lifecycle(app))
  // what the app keeps for every request, on its clock: passed to the operations in the request context
  const sessions = new SessionMemory()
  app.decorate('sessions', sessions)
  const merchants = new MerchantIndexFollower(storeChangeLog(db), () => app.now())
  app.decorate('merchantIndex', merchants)
  // built before the first list request has to wait for it
  app.addHook('onReady', async () => void (await merchants.get()))
  app.decorateRequest('session', null)
  app.decorateRequest('ctx', null as unknown as FastifyRequest['ctx'])

  // what can no longer be used is removed now and then, so the tables stay the size of what is live
  let purge: ReturnType<typeof setInterval> | null = null
  app.addHook('onReady', async () => {
    purge = setInterval(
      () => void purgeExpired(db, app.now()).catch((err) => app.log.error({ err }, 'purge failed')),
      PURGE_EVERY_MS,
    )
    purge.unref()
  })
  app.addHook('onClose', async () => {
    if (purge) clearInterval(purge)
  })
  capConnections(app, limits.connectionsPerAddress)
  quietRequestLogs(app, limits.slowRequestMs)
  securityHeaders(app, settings)
  if (settings.loopbackHostsOnly) loopbackHostsOnly(app)
  setHashConcurrency(limits.concurrentHashes)

  app.setErrorHandler((err, req, reply) => {
    const send = (code: number, msg: string) => reply.status(200).send(fail(code, msg))
    if (err instanceof AppError) return send(err.code, err.message)
    const e = err as { validation?: unknown; statusCode?: number; code?: string }
    if (e.validation) return send(400, '参数错误')
    if (e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return send(413, e.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大' : '请求内容过大')
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return send(400, '请求无效')
    // the database, the disk or Redis could not serve: the user may simply try again
    // (logged as a failed request, a few a second at most: an outage fails every request)
    if (isDependencyFault(err)) return sendBusy(reply)
    req.log.error({ err }, 'unhandled error')
    return send(500, '服务器开小差了，请稍后再试')
  })

  // outside the API's session check and rate limits: a load balancer asks often
  await app.register(healthRoutes)

  await app.register(
    async (api) => {
      // JSON replies only: built client files are served precompressed, pictures do not shrink. Request bodies
      // are never inflated: the app does not send compressed ones, and inflating them would only serve zip bombs.
      compressJson(api, { threshold: COMPRESS_FROM_BYTES, level: GZIP_LEVEL })
      // each route takes no more body than its schema can need (a list query, a few hundred bytes)
      bodyLimits(api, JSON_BODY_BYTES)
      // Every API route says who may call it; the default is an account session. Checked on arrival,
      // before the body is parsed or validated, so a caller without a session always gets 401.
      const admit = (
        req: FastifyRequest,
        level: AuthLevel,
        token: string,
        session: Session | null,
        now: number,
      ) => {
        req.session = session
        if (token && !session) return sessionInvalid()
        if (level === 'account' && (!session || session.guest)) return sessionInvalid()
        req.ctx = {
          db,
          now,
          timeZone: settings.timeZone,
          viewer: viewerId(req),
          settings,
          sessions,
          merchants,
        }
        return undefined
      }
      // A plain callback hook: a session remembered from the last few seconds, as nearly every request's is,
      // is settled at once, without a promise; only the others wait for the store.
      api.addHook('onRequest', (req, _reply, done) => {
        // An unknown path is "not found", whoever asks.
        if (req.is404) return done()
        const level: AuthLevel = req.routeOptions.config.auth ?? 'account'
        const now = app.now()
        if (level === 'none') return done(admit(req, level, '', null, now))
        const token = tokenOf(req)
        const tokenHash = token ? sha256(token) : ''
        const known = token ? sessions.recall(tokenHash, now) : null
        if (known !== undefined) return done(admit(req, level, token, known, now))
        sessions
          .lookup(tokenHash, now, (hash) => sessionByHash(db, hash, now))
          .then((session) => done(admit(req, level, token, session, now)), done)
      })
      // After validation: a number sent as more digits than a double holds is Infinity, and passed every bound
      api.addHook('preHandler', (req, _reply, done) =>
        done(
          holdsNonFinite(req.body) || holdsNonFinite(req.query) || holdsNonFinite(req.params)
            ? badRequest()
            : undefined,
        ),
      )
      if (limits.rateLimit) {
        const store = rateStore(settings, db, () => app.now())
        app.addHook('onReady', () => store.ready(REDIS_READY_MS))
        app.addHook('onClose', store.close)
        await rateLimits(api, limits, store.counters)
      }
      api.setNotFoundHandler((_req, reply) => {
        reply.status(200).send(fail(404, '接口不存在'))
      })
      await api.register(apiRoutes)
    },
    { prefix: '/api' },
  )

  await app.register(async (files) => {
    files.addHook(
      'onRequest',
      seedBitmaps(settings.uploadDir, (msg, err) => app.log.warn({ err }, msg)),
    )
    await files.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      // the seed's SVG pictures lie beside a gzipped copy; uploads are bitmaps and go as stored
      preCompressed: true,
      maxAge: '7d',
      immutable: true,
    })
  })

  if (settings.clientDir && existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      // Built files carry a content hash and never change; the page itself is always looked up again.
      setHeaders(reply, path) {
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // A script, style sheet, font or bitmap is never a document: the headers that only a document
        // obeys would only lengthen each of the first screen's many answers. Pages and SVG keep them.
        if (!DOCUMENT_FILE.test(path)) for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
      },
    })
  }

  return app
}
