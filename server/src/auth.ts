import { createHash, hash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { Auth } from '@lumetra/contract'
import { AppError } from './http'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export const GUEST_ID = 99999999

/** Who may call a route (the contract's `Auth`); a route that names none is for accounts. */
export type AuthLevel = Auth

export interface Session {
  userId: number
  guest: boolean
  /** Names the session without the token: it is what the store keeps, and the chat signature carries it. */
  tokenHash: string
  expiresAt: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyInstance {
    /** The sessions this app looked up lately (see `SessionMemory`). */
    sessions: SessionMemory
  }
}

// one call, where a Hash object costs three and an allocation; every request names its token this way
export const sha256 = (s: string) => hash('sha256', s, 'hex')

/** The token as the client sends it: `Authorization`, else `Blade-Auth`, unchanged. */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization || req.headers['blade-auth']
  return (Array.isArray(h) ? h[0] : h || '').trim()
}

/** How long a looked-up session is remembered: a few seconds, so that a revocation by another process is seen soon. */
export const SESSION_MEMORY_MS = 3000
const SESSION_MEMORY_MAX = 50_000

/**
 * Sessions looked up lately, by token hash; one memory per app. Every API request names its session, so a
 * short memory saves a query per request. Times are the app's clock, as the request read it.
 */
export class SessionMemory {
  private readonly remembered = new Map<string, { session: Session; at: number }>()
  // bumped by every forgetting, so a lookup that raced a revocation does not put back what was revoked
  private forgets = 0

  /**
   * The session of a token hash as remembered within the last few seconds: the session, null when it has
   * expired, or undefined when nothing is remembered and the store must be asked (`lookup`).
   */
  recall(tokenHash: string, now: number): Session | null | undefined {
    const hit = this.remembered.get(tokenHash)
    if (!hit) return undefined
    const age = now - hit.at
    // a clock set back tells nothing of how long ago it was looked up: ask again
    if (age < 0 || age >= SESSION_MEMORY_MS) return undefined
    return hit.session.expiresAt > now ? hit.session : null
  }

  /**
   * The live session of a token hash, from memory when it was looked up within the last few seconds, else
   * from `load`. Expiry is judged against `now` either way. Only found sessions are kept.
   */
  async lookup(
    tokenHash: string,
    now: number,
    load: (tokenHash: string) => Promise<Session | null>,
  ): Promise<Session | null> {
    const known = this.recall(tokenHash, now)
    if (known !== undefined) return known
    const before = this.forgets
    const session = await load(tokenHash)
    if (session && before === this.forgets) {
      if (this.remembered.size >= SESSION_MEMORY_MAX) this.remembered.clear()
      this.remembered.set(tokenHash, { session, at: now })
    } else if (!session) this.remembered.delete(tokenHash)
    return session
  }

  /**
   * Forgets the remembered sessions of an account (every account's when none is named). Whatever ends
   * sessions calls it once they are gone from the store, and so does a message from another process that
   * ended some.
   */
  forget(userId?: number): void {
    this.forgets++
    if (userId === undefined) this.remembered.clear()
    else
      for (const [key, { session }] of this.remembered)
        if (session.userId === userId) this.remembered.delete(key)
  }
}

/** The invalid-session refusal: the client turns it into a return to login. */
export const sessionInvalid = () => new AppError(401, '登录状态已失效，请重新登录')

/** The account id of a request on an "account" route. */
export function accountId(req: FastifyRequest): number {
  if (!req.session || req.session.guest) throw sessionInvalid()
  return req.session.userId
}

/** The viewer's account id, or null for guests and anonymous callers. */
export function viewerId(req: FastifyRequest): number | null {
  return req.session && !req.session.guest ? req.session.userId : null
}

/** Compares two secrets in a time that does not tell how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

// scrypt runs on the thread pool that also reads files: only a few at a time, the rest wait their turn
let hashSlots = 2
const hashQueue: Array<() => void> = []

export function setHashConcurrency(n: number): void {
  hashSlots = Math.max(1, Math.floor(n))
}

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashSlots <= 0) await new Promise<void>((go) => hashQueue.push(go))
  else hashSlots--
  try {
    return await work()
  } finally {
    const next = hashQueue.shift()
    if (next) next()
    else hashSlots++
  }
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await inHashSlot(() => scrypt(pw, salt, 32))
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

export async function verifyPassword(pw: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const hash = await inHashSlot(() => scrypt(pw, Buffer.from(saltHex, 'hex'), 32))
  const expected = Buffer.from(hashHex, 'hex')
  return expected.length === hash.length && timingSafeEqual(hash, expected)
}
