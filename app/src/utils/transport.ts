// One exchange with the service: address, time-out, the client marker and reading the body. The JSON
// request layer and the picture upload both go through here; what they do with the answer is their own.
import type { Id } from '@lumetra/contract'

/** The client marker sent with every exchange (header `X-App`). */
export const CLIENT_MARKER = 'android'

/** A transport failure in the platform's words; `errMsg` contains "request:fail" for network and time-out. */
export interface TransportError {
  errMsg: string
  cause?: unknown
}

export interface Exchange {
  method: string
  headers: Record<string, string>
  body?: BodyInit
  /** The exchange is aborted after this many ms. */
  timeoutMs: number
}

export interface Answer {
  status: number
  text: string
}

function transportError(err: unknown): TransportError {
  if (err instanceof DOMException && (err.name === 'AbortError' || err.name === 'TimeoutError')) {
    return { errMsg: 'request:fail timeout', cause: err }
  }
  // fetch reports every network failure (no connection, refused, reset, CORS) as a TypeError
  if (err instanceof TypeError) return { errMsg: 'request:fail ' + err.message, cause: err }
  return { errMsg: err instanceof Error ? err.message : String(err), cause: err }
}

/** Sends one exchange; resolves with the status and body text of any answer, rejects with a `TransportError`. */
export async function send(address: string, ex: Exchange): Promise<Answer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ex.timeoutMs)
  try {
    const res = await fetch(address, {
      method: ex.method.toUpperCase(),
      headers: ex.headers,
      body: ex.body,
      signal: controller.signal,
    })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    throw transportError(err)
  } finally {
    clearTimeout(timer)
  }
}

/** The body as a JSON object, or null when it is not one (empty, not JSON, an array or a bare value). */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>
  } catch {
    // not JSON
  }
  return null
}

/** Path parameters of one operation, named as the `:name` placeholders of its path. */
export type PathParams = Record<string, Id | null | undefined>

// "." and ".." (in any spelling the URL parser folds to them) would climb out of the operation's path
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i

/**
 * Fills the `:name` placeholders of `path`, each value encoded as exactly one segment, so that an id taken
 * from an address can never reach another operation. Dot values are refused; an empty one stays empty,
 * which names no other operation.
 */
export function fillPath(path: string, params: PathParams | undefined): string {
  return path.replace(/:([A-Za-z]\w*)/g, (_m, name: string) => {
    const value = params?.[name]
    const text = value === undefined || value === null ? '' : String(value)
    const segment = encodeURIComponent(text)
    if (DOT_SEGMENT.test(segment)) throw new Error('invalid path parameter ' + name)
    return segment
  })
}
