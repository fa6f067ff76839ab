// The single path from the app to the service for JSON operations.
// Every call ends in one of three outcomes: a reply (resolves), a failure (rejects, toast already shown)
// or none (guest gate, session expiry: never settles, so the caller's continuations never run).
// The layer knows no navigator, store or screen: the guest gate and session expiry reach those, so they
// are hooks that launch installs (see requestHooks.ts).
import { config } from '@/config'
import type { Envelope } from '@lumetra/contract'
import { isOk } from '@/api/reply'
import { debugLog } from './log'
import { markRefused, wasRefused } from './refused'
import { getStorage } from './storage'
import { CLIENT_MARKER, fillPath, parseObject, send, type PathParams, type TransportError } from './transport'
import { hideAll, isLoadingShown, toast } from './ui'

export interface RequestOptions {
  /** The operation's path, beginning with "/"; `:name` placeholders are filled from `params`. */
  url: string
  /** Path parameters, each encoded as one segment of `url`. */
  params?: PathParams
  /** @default 'get' */
  method?: 'get' | 'post'
  /** The JSON body of a "post"; the query of any other method. @default {} */
  data?: object
  /** Extra headers of non-"post" exchanges. */
  header?: Record<string, string>
  /** Whether the operation may be called in guest mode. @default false */
  isGuest?: boolean
}

export type { TransportError }

/** Service base address, without a trailing "/". */
export const base_url: string = config.baseUrl

export const REQUEST_TIMEOUT_MS = 30000
export const CONTENT_TYPE = 'application/json;charset=UTF-8'
const TENANT_DEFAULT = 'xxx'

/** The stored session token, or the empty text. */
export function storedToken(): string {
  const t: unknown = getStorage('token')
  if (typeof t === 'string') return t
  return typeof t === 'number' ? String(t) : ''
}

/** The header set of one exchange, in the order it is sent. */
export function buildHeaders(
  method: string | undefined,
  token: string,
  extra?: Record<string, string>,
): Record<string, string> {
  if (method === 'post') {
    return { 'Content-Type': CONTENT_TYPE, Authorization: token, 'X-App': CLIENT_MARKER }
  }
  const tenant: unknown = getStorage('tenantId')
  const headers: Record<string, string> = {
    'X-App': CLIENT_MARKER,
    'Blade-Auth': token,
    'Content-Type': CONTENT_TYPE,
    Authorization: token,
    'Tenant-Id':
      (typeof tenant === 'string' || typeof tenant === 'number') && tenant !== ''
        ? String(tenant)
        : TENANT_DEFAULT,
  }
  for (const [name, value] of Object.entries(extra ?? {})) {
    // Header names are case-insensitive: replace in place rather than send both.
    const same = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
    headers[same ?? name] = value
  }
  return headers
}

/** `data` as a query string: undefined/null fields left out, objects JSON-encoded. */
export function toQuery(data: object | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

function withQuery(address: string, query: string): string {
  if (!query) return address
  return address + (address.includes('?') ? '&' : '?') + query
}

/** The reply body as an envelope; a body that is not a JSON object becomes an envelope without `code`. */
export function toEnvelope<T>(text: string): Envelope<T> {
  return (parseObject(text) ?? {}) as Envelope<T>
}

const SECRET_HEADER = /^(authorization|blade-auth)$/i
const SECRET_FIELD = /password|token|smscode|usersig/i

/** Tokens, passwords and codes must not reach the log in the clear. */
function loggableHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) out[k] = SECRET_HEADER.test(k) && v ? '***' : v
  return out
}

function loggable(value: unknown, depth = 0): unknown {
  if (!value || typeof value !== 'object' || depth > 4) return value
  if (Array.isArray(value)) return value.map((v) => loggable(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELD.test(k) && typeof v === 'string' && v ? '***' : loggable(v, depth + 1)
  }
  return out
}

/**
 * Takes down the caller's loading indicator when the exchange ends. A toast a screen has just shown (say
 * "收藏成功" before its reload) is left to run its course rather than cut off by the next answer.
 */
export function takeDownLoading(): void {
  if (isLoadingShown()) hideAll()
}

/**
 * What the layer does around an exchange, in the order of a call: `before` may refuse it (the outcome
 * none), `after` may take a reply that is not a success over (the outcome none), `failed` reports a
 * failure to the user.
 */
export interface RequestHooks {
  /** @default lets every call through */
  before(opts: RequestOptions): boolean
  /** @default takes no reply over */
  after(reply: Envelope<unknown>): boolean
  /** @default a toast: "网络异常" for the network and time-outs, "未知异常" for the rest */
  failed(failure: TransportError): void
}

function failureToast(failure: TransportError): void {
  if (failure.errMsg.includes('request:fail')) toast('网络异常', { icon: 'fail', duration: 2000 })
  else toast('未知异常', { icon: 'default', duration: 2000 })
}

const DEFAULT_HOOKS: RequestHooks = { before: () => true, after: () => false, failed: failureToast }

let hooks: RequestHooks = DEFAULT_HOOKS

/**
 * Installs the hooks of the layer; those not given keep their defaults. Returns what puts the hooks
 * installed before back (tests).
 */
export function installRequestHooks(given: Partial<RequestHooks>): () => void {
  const previous = hooks
  hooks = { ...DEFAULT_HOOKS, ...given }
  return () => {
    hooks = previous
  }
}

export { wasRefused }

/** Never settles: the outcome "none". */
function none<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function request<T = unknown>(opts: RequestOptions): Promise<Envelope<T>> {
  if (!hooks.before(opts)) {
    const refused = none<Envelope<T>>()
    markRefused(refused)
    return refused
  }

  const method = opts.method ?? 'get'
  const headers = buildHeaders(method, storedToken(), opts.header)
  const data = opts.data ?? {}
  let address = base_url + opts.url

  const fail = (failure: TransportError): never => {
    takeDownLoading()
    debugLog('request failed', { address, url: opts.url, error: failure.errMsg })
    hooks.failed(failure)
    throw failure
  }

  let body: string | undefined
  try {
    address = base_url + fillPath(opts.url, opts.params)
    if (method === 'post') body = JSON.stringify(data)
    else address = withQuery(address, toQuery(data))
  } catch (err) {
    // a path or body that cannot be sent never left the app: not a network failure
    return Promise.resolve().then(() =>
      fail({ errMsg: err instanceof Error ? err.message : String(err), cause: err }),
    )
  }

  return send(address, { method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS }).then(
    ({ status, text }) => {
      takeDownLoading()
      const reply = toEnvelope<T>(text)
      debugLog('request', {
        address,
        url: opts.url,
        data: loggable(data),
        status,
        reply: loggable(reply),
        headers: loggableHeaders(headers),
      })
      if (!isOk(reply) && hooks.after(reply)) return none<Envelope<T>>()
      return reply
    },
    (err: TransportError) => fail(err),
  )
}
