// The single path from the app to the service for JSON operations.
// Every call ends in one of three outcomes: a reply (resolves), a failure (rejects, toast already shown)
// or none (guest gate, session expiry: never settles, so the caller's continuations never run).
import { app } from '@/app'
import { config } from '@/config'
import { open, restartAt } from '@/router'
import type { Envelope } from '@/api/types'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from './log'
import { clearStorage, getStorage, setStorage } from './storage'
import { dialog, hideAll, isLoadingShown, toast } from './ui'

export interface RequestOptions {
  /** The operation's path, beginning with "/". */
  url: string
  /** @default 'get' */
  method?: 'get' | 'post'
  /** The JSON body of a "post"; the query of any other method. @default {} */
  data?: object
  /** Extra headers of non-"post" exchanges. */
  header?: Record<string, string>
  /** Whether the operation may be called in guest mode. @default false */
  isGuest?: boolean
}

/** A transport failure in the platform's words; `errMsg` contains "request:fail" for network and time-out. */
export interface TransportError {
  errMsg: string
  cause?: unknown
}

/** Service base address, without a trailing "/". */
export const base_url: string = config.baseUrl

export const REQUEST_TIMEOUT_MS = 30000
export const CONTENT_TYPE = 'application/json;charset=UTF-8'
export const CLIENT_MARKER = 'android'
const TENANT_DEFAULT = 'xxx'
const LOGIN_ROUTE = '/pages/login/login'
const EXPIRY_RESTART_MS = 1000

/** The stored session token, or the empty text. */
export function storedToken(): string {
  const t = getStorage<unknown>('token')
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
  const tenant = getStorage<unknown>('tenantId')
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
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Envelope<T>
  } catch {
    // not JSON
  }
  return {}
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

function transportError(err: unknown): TransportError {
  if (err instanceof DOMException && (err.name === 'AbortError' || err.name === 'TimeoutError')) {
    return { errMsg: 'request:fail timeout', cause: err }
  }
  // fetch reports every network failure (no connection, refused, reset, CORS) as a TypeError
  if (err instanceof TypeError) return { errMsg: 'request:fail ' + err.message, cause: err }
  return { errMsg: err instanceof Error ? err.message : String(err), cause: err }
}

/**
 * Takes down the caller's loading indicator when the exchange ends. A toast a screen has just shown (say
 * "收藏成功" before its reload) is left to run its course rather than cut off by the next answer.
 */
function takeDownLoading(): void {
  if (isLoadingShown()) hideAll()
}

function guestGate(): void {
  takeDownLoading()
  void dialog({
    title: '温馨提示',
    content: '该功能需要登录哦,是否现在前往登录',
    confirmText: '去登录',
    cancelText: '取消',
  }).then((ok) => {
    if (ok) open(LOGIN_ROUTE)
  })
}

function sessionExpired(): void {
  const hadToken = storedToken() !== ''
  const jumping = getStorage<unknown>('isJump') === true
  clearStorage(['isJump'])
  try {
    useUserStore().CLEAR_USER_INFO()
  } catch (e) {
    debugLog('清除用户信息失败', e)
  }
  if (jumping) return
  setStorage('isJump', true)
  if (hadToken) toast('登录状态失效', { icon: 'none', duration: EXPIRY_RESTART_MS })
  setTimeout(() => restartAt(LOGIN_ROUTE), EXPIRY_RESTART_MS)
}

/** Never settles: the outcome "none". */
function none<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function request<T = unknown>(opts: RequestOptions): Promise<Envelope<T>> {
  if (app.isGuest && !opts.isGuest) {
    guestGate()
    return none()
  }

  const method = opts.method ?? 'get'
  const isPost = method === 'post'
  const headers = buildHeaders(method, storedToken(), opts.header)
  const data = opts.data ?? {}

  const fail = (failure: TransportError, address: string): never => {
    takeDownLoading()
    debugLog('request failed', { address, url: opts.url, error: failure.errMsg })
    if (failure.errMsg.includes('request:fail')) toast('网络异常', { icon: 'fail', duration: 2000 })
    else toast('未知异常', { icon: 'default', duration: 2000 })
    throw failure
  }

  let address = base_url + opts.url
  let body: string | undefined
  try {
    if (isPost) body = JSON.stringify(data)
    else address = withQuery(address, toQuery(data))
  } catch (err) {
    // a body that cannot be encoded never left the app: not a network failure
    return Promise.resolve().then(() =>
      fail({ errMsg: err instanceof Error ? err.message : String(err), cause: err }, address),
    )
  }

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)

  return fetch(address, { method: method.toUpperCase(), headers, body, signal: controller.signal })
    .then(async (res) => ({ status: res.status, text: await res.text() }))
    .then(
      ({ status, text }) => {
        clearTimeout(timer)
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
        const code = reply.code
        if (code === 200 || code === '200') return reply
        if (code === 401 || code === 403) {
          sessionExpired()
          return none<Envelope<T>>()
        }
        return reply
      },
      (err: unknown) => {
        clearTimeout(timer)
        return fail(transportError(err), address)
      },
    )
}
