// SMS codes: keyed hashes at rest, short-lived, single use, rate-limited per number and sender. Their rows are
// kept by the account repository.
import { createHmac, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import type { SmsPurpose } from '../db/schema/account'
import { refuse, type Ctx } from '../http'
import { todayIn, zonedToEpoch } from '../time'
import * as repo from './repository'

export const CODE_TTL_MS = 10 * 60_000
export const MAX_ATTEMPTS = 5
// the senders' gaps leave few live codes of one number; the bound keeps the lookup small anyway
const LIVE_CODES_MAX = 50

/** Phone-change codes go into a four-cell entry; the others are six digits. */
const CODE_LENGTH: Record<SmsPurpose, number> = { login: 6, forget: 6, change_old: 4, change_new: 4 }

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  login: '登录',
  forget: '重置密码',
  change_old: '验证当前手机号',
  change_new: '绑定新手机号',
}

/** Where codes go and how often: the caps per number and per sender, and in the sandbox the service log. */
export interface SmsChannel {
  /** Codes one number may receive per day, from everyone together. */
  dailyCap: number
  /** Codes one sender may have sent one number per day. */
  senderDailyCap: number
  /** Least time between two codes one sender asks for one number, ms. */
  gapMs: number
  /** The sender: the caller's address (the account that asks, if any, is the other half). */
  from: string
  sandbox: boolean
  log: FastifyBaseLogger
  /** The service secret: code hashes are keyed with it. */
  secret: string
}

interface OutboxEntry {
  phone: string
  code: string
  purpose: SmsPurpose
  createdAt: number
  expiresAt: number
}

// Keyed, because a code has only a million values: a copy of the table must not give them away. The key is
// derived, so the same secret never signs two kinds of text.
const hashOf = (secret: string, purpose: SmsPurpose, phone: string, code: string) => {
  const key = createHmac('sha256', secret).update('sms-code').digest()
  return createHmac('sha256', key).update(`${purpose}:${phone}:${code}`).digest('hex')
}

/**
 * Issues a code for a number; refuses while this sender's last one to it is under the gap old, or a day's
 * cap is reached: this sender's (its address, or the account that asks), or the number's own, which only many
 * senders together reach. Another sender's sends never hold this one up. With `deliver` false the code is
 * stored and counted the same way but sent nowhere: a reset asked for a number without an account answers
 * exactly like one with an account.
 */
export async function sendCode(
  ctx: Ctx,
  channel: SmsChannel,
  purpose: SmsPurpose,
  phone: string,
  { userId = null, deliver = true }: { userId?: number | null; deliver?: boolean } = {},
): Promise<void> {
  const { db, now } = ctx
  const length = CODE_LENGTH[purpose]
  const code = String(randomInt(0, 10 ** length)).padStart(length, '0')
  const dayStart = zonedToEpoch(todayIn(now, ctx.timeZone), '00:00', ctx.timeZone)
  // Without this a clock that stepped back would hold the number for as long as it stepped: the gap counts
  // from now instead. On its own, so that it stays when the send below is refused.
  await repo.pullBackFutureCodes(db, phone, now, CODE_TTL_MS)
  // Checks and insert in one transaction, so two requests at once cannot both pass the limits.
  await db.transaction().execute(async (trx) => {
    const sends = await repo.sendsSince(trx, phone, Math.min(dayStart, now - channel.gapMs))
    const byAddress = sends.filter((s) => s.sent_from === channel.from)
    const byAccount = userId === null ? [] : sends.filter((s) => s.user_id === userId)
    if ([...byAddress, ...byAccount].some((s) => now - s.sent_at < channel.gapMs))
      throw refuse(429, '发送过于频繁，请稍后再试')
    const today = (list: typeof sends) => list.filter((s) => s.sent_at >= dayStart).length
    if (
      today(byAddress) >= channel.senderDailyCap ||
      today(byAccount) >= channel.senderDailyCap ||
      today(sends) >= channel.dailyCap
    )
      throw refuse(429, '今日验证码发送次数已达上限，请明天再试')

    await repo.addSend(trx, { phone, sent_from: channel.from, user_id: userId, sent_at: now })
    await repo.addCode(trx, {
      phone,
      purpose,
      code_hash: hashOf(channel.secret, purpose, phone, code),
      user_id: userId,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      attempts: 0,
      used: 0,
    })
  })

  if (channel.sandbox && deliver) {
    // kept in the store, so that /api/sandbox/sms finds it whichever service process answers
    await repo.keepSandboxSms(db, { phone, code, purpose, created_at: now, expires_at: now + CODE_TTL_MS })
    // at warn, so the sandbox's codes show under the default log level, which keeps only warnings
    channel.log.warn(
      { phone, purpose },
      `[sandbox sms] ${phone} ${PURPOSE_TEXT[purpose]}验证码 ${code}，10分钟内有效`,
    )
  }
}

/**
 * Checks a code and uses it up. A wrong code counts an attempt; the fifth burns it.
 * With `userId`, the code must have been asked for by that account.
 */
export async function consumeCode(
  db: DB,
  secret: string,
  now: number,
  purpose: SmsPurpose,
  phone: string,
  code: string,
  userId: number | null = null,
): Promise<void> {
  const rows = (await repo.liveCodes(db, phone, purpose, now, LIVE_CODES_MAX)).filter(
    (r) => r.attempts < MAX_ATTEMPTS && (userId === null || r.user_id === userId),
  )
  if (!rows.length) throw refuse(400, '验证码已失效，请重新获取')
  const hash = code ? hashOf(secret, purpose, phone, code) : ''
  const row = rows.find((r) => r.code_hash === hash)
  if (!row) {
    // a wrong guess counts against every pending code, so more codes give no more guesses
    for (const r of rows) await repo.countWrongAttempt(db, r.id, MAX_ATTEMPTS)
    const left = MAX_ATTEMPTS - Math.max(...rows.map((r) => r.attempts)) - 1
    throw refuse(400, left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取')
  }
  if (!(await repo.useCode(db, row.id))) throw refuse(400, '验证码已失效，请重新获取')
}

/** Sandbox only: the newest unexpired code sent to a number (also once used, so a test can try reusing it). */
export async function sandboxLatest(db: DB, phone: string, now: number): Promise<OutboxEntry | null> {
  const row = await repo.sandboxSms(db, phone, now)
  if (!row) return null
  return { phone, code: row.code, purpose: row.purpose, createdAt: row.created_at, expiresAt: row.expires_at }
}
