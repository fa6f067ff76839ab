// Accounts: the user row, its public record, and opening accounts.
import type { Insertable, Selectable } from 'kysely'
import type { Sex, UserRecord } from '@lumetra/contract'
import { GUEST_ID } from '../auth'
import type { DB } from '../db'
import type { UserTable } from '../db/schema/account'
import { refuse } from '../http'
import { formatInZone } from '../time'
import { userCounts, type UserCounts } from './counts'

export type UserRow = Selectable<UserTable>

/** Mainland mobile numbers. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** Marker sent as `password` when one is set: the client only tests that it is non-empty. */
export const PASSWORD_SET = '1'

export const GUEST_NICKNAME = '游客'

/** Today as "YYYY-MM-DD" in the service's zone. */
export const todayIn = (now: number, timeZone: string) => formatInZone(now, timeZone, 'YYYY-MM-DD')

/** A membership counts while its end day has not passed. */
export function isVipActive(row: Pick<UserRow, 'vip_status' | 'vip_end_time'>, today: string): boolean {
  return row.vip_status === 1 && row.vip_end_time >= today
}

const asSex = (s: string): Sex => (s === '1' || s === '2' ? s : '0')

/** The user record the client stores; never carries the password hash. */
export function toUserRecord(row: UserRow, counts: UserCounts, today: string): UserRecord {
  const active = isVipActive(row, today)
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    birthday: row.birthday,
    sex: asSex(row.sex),
    phone: row.phone,
    password: row.password_hash ? PASSWORD_SET : '',
    vipStatus: active ? 1 : 0,
    vipType: active ? row.vip_type : 0,
    vipLevel: active ? row.vip_level : 0,
    vipEndTime: row.vip_end_time,
    points: row.points,
    cerditScore: row.cerdit_score,
    followCount: counts.followCount,
    fansCount: counts.fansCount,
    zanCount: counts.zanCount,
    createTime: row.created_at,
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

export async function liveUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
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

export const accountGone = () => refuse(404, '账号不存在或已注销')
