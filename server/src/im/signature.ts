// Chat user signatures: base64url(JSON {uid, sid, exp}) "." base64url(HMAC-SHA256(secret, first part)).
// `sid` names the session that asked for it, so the signature ends with that session.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { ImCode } from '@lumetra/contract'

/** Default validity of a signature, seconds. */
export const USER_SIG_TTL = 7 * 86400

const mac = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest()

/** Signs `userID` for the session `sid` until `nowMs` + `ttl` seconds. */
export function signUserSig(
  secret: string,
  userID: string,
  sid: string,
  nowMs: number,
  ttl = USER_SIG_TTL,
): string {
  const claims = { uid: userID, sid, exp: Math.floor(nowMs / 1000) + ttl }
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return `${body}.${mac(secret, body).toString('base64url')}`
}

export type SigCheck = { ok: true; exp: number; sid: string } | { ok: false; code: number; message: string }

/** Verifies that `sig` is ours, unexpired at `nowMs`, and issued for `userID`; the session is checked apart. */
export function verifyUserSig(secret: string, sig: string, userID: string, nowMs: number): SigCheck {
  const invalid: SigCheck = { ok: false, code: ImCode.SIG_INVALID, message: '签名无效' }
  if (typeof sig !== 'string' || sig.length > 512) return invalid
  const [body, given, ...rest] = sig.split('.')
  if (!body || !given || rest.length) return invalid
  // Compared as text, so a signature with other unused trailing bits is not a second valid form.
  const expected = Buffer.from(mac(secret, body).toString('base64url'))
  const actual = Buffer.from(given)
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return invalid
  let claims: { uid?: unknown; sid?: unknown; exp?: unknown }
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return invalid
  }
  if (typeof claims.uid !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number')
    return invalid
  if (claims.exp * 1000 <= nowMs) return { ok: false, code: ImCode.SIG_EXPIRED, message: '签名已过期' }
  if (claims.uid !== userID) return { ok: false, code: ImCode.SIG_USER_MISMATCH, message: '签名与用户不符' }
  return { ok: true, exp: claims.exp, sid: claims.sid }
}
