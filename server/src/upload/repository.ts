// Every query of uploads: the pictures stored for each account, their total and which addresses were issued.
import type { DB } from '../db'
import { badRequest, refuse } from '../http'
import { isAppFile } from './rules'

export const UPLOAD_PREFIX = '/uploads/'

/**
 * Books `bytes` of the account's quota for the picture `name`, refusing once the pictures it already stores
 * and this one would pass `quota`. Counting and booking are one transaction, so parallel uploads cannot pass
 * the quota together.
 */
export async function bookUpload(
  db: DB,
  u: { name: string; userId: number; bytes: number; quota: number; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ((await storedBytes(trx, u.userId)) + u.bytes > u.quota) {
      throw refuse(409, `图片存储空间已满（每个账号${Math.floor(u.quota / 1024 / 1024)}MB），无法继续上传`)
    }
    await trx
      .insertInto('uploads')
      .values({ name: u.name, user_id: u.userId, bytes: u.bytes, created_at: u.now })
      .execute()
  })
}

/** Gives back a booking whose file could not be written. */
export async function dropUpload(db: DB, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}

/** Bytes of pictures the account stores. */
export async function storedBytes(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('bytes'), e.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The addresses among `addresses` that this service did not issue to the account. */
export async function notIssuedTo(db: DB, userId: number, addresses: string[]): Promise<string[]> {
  const names = addresses.map((a) => (a.startsWith(UPLOAD_PREFIX) ? a.slice(UPLOAD_PREFIX.length) : ''))
  const wanted = [...new Set(names.filter((n) => n && !n.includes('/')))]
  const issued = wanted.length
    ? new Set(
        (
          await db
            .selectFrom('uploads')
            .select('name')
            .where('user_id', '=', userId)
            .where('name', 'in', wanted)
            .execute()
        ).map((r) => r.name),
      )
    : new Set<string>()
  return addresses.filter((_, i) => !issued.has(names[i]))
}

export const NOT_ISSUED = '图片地址无效，请使用本应用上传的图片'

/**
 * Refuses picture addresses that are not uploads of this account. `keep` lists addresses the record already
 * holds (a profile sent back unchanged keeps its seeded avatar); `appFiles` lets the app's own files through
 * (its default avatars).
 */
export async function checkIssued(
  db: DB,
  userId: number,
  addresses: string[],
  opts: { keep?: string[]; appFiles?: boolean } = {},
): Promise<void> {
  const fresh = addresses.filter((a) => !opts.keep?.includes(a) && !(opts.appFiles && isAppFile(a)))
  if (fresh.length && (await notIssuedTo(db, userId, fresh)).length) throw badRequest(NOT_ISSUED)
}
