// Every query of accounts: users, their counters, one-click tokens, phone-change passes, feedback, versions
// and agreements. Each takes the database or a transaction.
import type { Insertable } from 'kysely'
import type { UserRecord } from '@lumetra/contract'
import { randomBytes } from 'node:crypto'
import { GUEST_ID, sha256, type Session } from '../auth'
import type { DB } from '../db'
import type { SandboxSmsTable, SmsCodeTable, SmsPurpose, SmsSendTable, UserTable } from '../db/schema/account'
import { todayIn } from '../time'
import { toAuthor, toUserRecord, type Author, type UserCounts, type UserRow } from './records'
import { GUEST_NICKNAME } from './rules'

export type { UserCounts, UserRow } from './records'

const SESSION_DAYS = 30

/** Accounts the user follows, the user's followers, and likes on the user's posts. */
export async function userCounts(db: DB, id: number): Promise<UserCounts> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .as('following'),
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll<number>().as('n'))
        .where('follow_uid', '=', id)
        .as('fans'),
      eb
        .selectFrom('moment_likes')
        .innerJoin('moments', 'moments.id', 'moment_likes.moment_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('moments.user_id', '=', id)
        .as('zan'),
    ])
    .executeTakeFirstOrThrow()
  return {
    followCount: Number(row.following ?? 0),
    fansCount: Number(row.fans ?? 0),
    zanCount: Number(row.zan ?? 0),
  }
}

/** The record of one user with live counts, or null when the row is gone. */
export async function userRecordOf(
  db: DB,
  id: number,
  now: number,
  timeZone: string,
): Promise<UserRecord | null> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  const counts = id === GUEST_ID ? { followCount: 0, fansCount: 0, zanCount: 0 } : await userCounts(db, id)
  return toUserRecord(row, counts, todayIn(now, timeZone))
}

export async function liveUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted', '=', 0)
    .where('id', '<>', GUEST_ID)
    .executeTakeFirst()
}

/** An account that is not cancelled; never the guest row. */
export async function liveUser(db: DB, id: number): Promise<UserRow | undefined> {
  if (id === GUEST_ID) return undefined
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** Authors by id; unknown ids are missing from the map. */
export async function authors(db: DB, ids: Iterable<number>, today: string): Promise<Map<number, Author>> {
  const unique = [...new Set(ids)]
  const out = new Map<number, Author>()
  if (unique.length === 0) return out
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'vip_status', 'vip_type', 'vip_level', 'vip_end_time'])
    .where('id', 'in', unique)
    .execute()
  for (const u of rows) out.set(u.id, toAuthor(u, today))
  return out
}

/** The guest row every guest session points at; created on demand so a bare store works too. */
export async function ensureGuest(db: DB, now: number): Promise<void> {
  await db
    .insertInto('users')
    .values({ id: GUEST_ID, phone: '', nickname: GUEST_NICKNAME, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

export type NewUser = Omit<Insertable<UserTable>, 'id' | 'created_at'> & { created_at?: number }

/**
 * Opens an account with the next id below the guest id, in one transaction
 * so two openings never take the same id.
 */
export async function createUser(db: DB, values: NewUser, now = Date.now()): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    const top = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('max'))
      .where('id', '<', GUEST_ID)
      .executeTakeFirst()
    const id = Number(top?.max ?? 0) + 1
    return trx
      .insertInto('users')
      .values({ created_at: now, ...values, id })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The live account of a number, or a new one for a number never seen (or only on cancelled accounts). */
export async function findOrOpenAccount(db: DB, phone: string, now: number): Promise<UserRow> {
  const found = await liveUserByPhone(db, phone)
  if (found) return found
  try {
    return await createUser(db, { phone }, now)
  } catch (err) {
    // A parallel login opened it first: the unique index on live numbers refused the second.
    const again = await liveUserByPhone(db, phone)
    if (again) return again
    throw err
  }
}

/** Uses up a one-click token; the conditional update lets a token log in once, even with two requests in flight. */
export const useOneClickToken = (db: DB, tokenHash: string, now: number) =>
  db
    .updateTable('one_click_tokens')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('phone')
    .executeTakeFirst()

export async function updateUser(
  db: DB,
  id: number,
  values: Partial<Pick<UserRow, 'nickname' | 'avatar' | 'birthday' | 'sex' | 'password_hash'>>,
) {
  await db.updateTable('users').set(values).where('id', '=', id).execute()
}

export const phoneChangePass = (db: DB, userId: number) =>
  db.selectFrom('phone_change_passes').selectAll().where('user_id', '=', userId).executeTakeFirst()

export async function grantPhoneChangePass(db: DB, userId: number, phone: string, expiresAt: number) {
  await db
    .insertInto('phone_change_passes')
    .values({ user_id: userId, phone, expires_at: expiresAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ phone, expires_at: expiresAt }))
    .execute()
}

/**
 * Moves the account to a new number; its pass and sessions go with the old one. The app's memory of the
 * sessions is the caller's to forget.
 */
export async function changePhone(db: DB, userId: number, phone: string) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    await trx.deleteFrom('phone_change_passes').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  })
}

/**
 * Cancels the account: its number becomes free and every session ends. Run it in a transaction, and have the
 * app forget the sessions once it is committed.
 */
export async function cancelAccount(trx: DB, userId: number) {
  await trx.updateTable('users').set({ deleted: 1 }).where('id', '=', userId).execute()
  await trx.deleteFrom('phone_change_passes').where('user_id', '=', userId).execute()
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function addFeedback(
  db: DB,
  userId: number,
  fb: { content: string; concatPhone: string; images: string },
  now: number,
) {
  await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      content: fb.content,
      concat_phone: fb.concatPhone,
      images: fb.images,
      created_at: now,
    })
    .execute()
}

export const latestAppVersion = (db: DB) =>
  db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()

export const agreementOf = (db: DB, type: number) =>
  db.selectFrom('agreements').selectAll().where('type', '=', type).executeTakeFirst()

/** Stores a one-click token (hashed) that logs `phone` in once before `expiresAt`. */
export async function addOneClickToken(db: DB, tokenHash: string, phone: string, expiresAt: number) {
  await db
    .insertInto('one_click_tokens')
    .values({ token_hash: tokenHash, phone, expires_at: expiresAt, used: 0 })
    .execute()
}

/** When the newest code to `phone` was sent, or null. */
/**
 * Moves codes and sends of a number "after" `now` (the clock stepped back across a restart) to `now`, codes
 * expiring `ttl` from it: a send in the future counts as sent now, for the resend gap as for the code's life.
 */
export async function pullBackFutureCodes(db: DB, phone: string, now: number, ttl: number) {
  await db
    .updateTable('sms_codes')
    .set({ created_at: now, expires_at: now + ttl })
    .where('phone', '=', phone)
    .where('created_at', '>', now)
    .execute()
  await db
    .updateTable('sms_sends')
    .set({ sent_at: now })
    .where('phone', '=', phone)
    .where('sent_at', '>', now)
    .execute()
}

/** The sends to a number since `since`: who asked and when (the day's cap of them at most). */
export const sendsSince = (db: DB, phone: string, since: number) =>
  db
    .selectFrom('sms_sends')
    .select(['sent_from', 'user_id', 'sent_at'])
    .where('phone', '=', phone)
    .where('sent_at', '>=', since)
    .execute()

export async function addSend(db: DB, send: Insertable<SmsSendTable>) {
  await db.insertInto('sms_sends').values(send).execute()
}

/**
 * Stores a new code beside the pending ones: a send asked by someone else must not void the code the
 * number's owner is about to type.
 */
export async function addCode(db: DB, code: Insertable<SmsCodeTable>) {
  await db.insertInto('sms_codes').values(code).execute()
}

/** The unused, unexpired codes of a number and purpose, newest first (a day's cap of them at most). */
export const liveCodes = (db: DB, phone: string, purpose: SmsPurpose, now: number, limit: number) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'user_id'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()

const SENDS_KEPT_MS = 26 * 60 * 60_000

/** Removes codes, sessions and one-click tokens that can no longer be used. */
export async function purgeExpired(db: DB, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db.deleteFrom('one_click_tokens').where('expires_at', '<=', now).execute()
  await db.deleteFrom('phone_change_passes').where('expires_at', '<=', now).execute()
  await db.deleteFrom('sandbox_sms').where('expires_at', '<=', now).execute()
  await db.deleteFrom('rate_counts').where('reset_at', '<=', now).execute()
  // a day's caps count them: kept a day and then some, whatever the zone
  await db
    .deleteFrom('sms_sends')
    .where('sent_at', '<=', now - SENDS_KEPT_MS)
    .execute()
}

/** Sandbox only: keeps the plain code last sent to a number, replacing the one before. */
export async function keepSandboxSms(db: DB, row: Insertable<SandboxSmsTable>) {
  await db
    .insertInto('sandbox_sms')
    .values(row)
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        code: row.code,
        purpose: row.purpose,
        created_at: row.created_at,
        expires_at: row.expires_at,
      }),
    )
    .execute()
}

/** Sandbox only: the plain code last sent to a number, while it has not expired. */
export const sandboxSms = (db: DB, phone: string, now: number) =>
  db
    .selectFrom('sandbox_sms')
    .select(['phone', 'code', 'purpose', 'created_at', 'expires_at'])
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .executeTakeFirst()

/** Counts a wrong try; the last allowed one uses the code up. */
export async function countWrongAttempt(db: DB, id: number, maxAttempts: number) {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      used: eb
        .case()
        .when('attempts', '>=', maxAttempts - 1)
        .then(1)
        .else(0)
        .end(),
    }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .execute()
}

/** Uses a code up; the conditional update makes the use single even for two requests in flight. */
export async function useCode(db: DB, id: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A new session of the user; only the token's hash is stored. */
export async function issueSession(
  db: DB,
  userId: number,
  guest: boolean,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      guest: guest ? 1 : 0,
      created_at: now,
      expires_at: now + SESSION_DAYS * 86400_000,
    })
    .execute()
  return token
}

export async function findSession(db: DB, token: string, now = Date.now()): Promise<Session | null> {
  if (!token) return null
  return sessionByHash(db, sha256(token), now)
}

/** A live session named by its token's hash (the chat signature carries it). */
export async function sessionByHash(db: DB, tokenHash: string, now = Date.now()): Promise<Session | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'guest', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) return null
  return { userId: row.user_id, guest: row.guest === 1, tokenHash, expiresAt: row.expires_at }
}

/**
 * Ends every session of the user but `keep` (the caller's own, when it stays signed in). Here and in
 * `revokeSession`, the app's memory of the sessions is the caller's to forget.
 */
export async function revokeSessions(db: DB, userId: number, keep?: string) {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '<>', keep)
  await q.execute()
}

export async function revokeSession(db: DB, tokenHash: string) {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
