// Every query of uploads: the pictures stored for each account, their total and which addresses were issued.
import type { Insertable } from 'kysely'
import type { DB } from '../db'
import type { UploadTable } from '../db/schema/account'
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
  u: {
    name: string
    userId: number
    bytes: number
    width: number
    height: number
    quota: number
    now: number
  },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ((await storedBytes(trx, u.userId)) + u.bytes > u.quota) {
      throw refuse(409, `图片存储空间已满（每个账号${Math.floor(u.quota / 1024 / 1024)}MB），无法继续上传`)
    }
    await trx
      .insertInto('uploads')
      .values({
        name: u.name,
        user_id: u.userId,
        bytes: u.bytes,
        width: u.width,
        height: u.height,
        created_at: u.now,
      })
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

/**
 * The file name of an address an upload may have: "/uploads/<name>" with nothing below the folder (the seed's
 * pictures lie in a folder of their own and are nobody's upload); "" for any other address.
 */
export function uploadName(address: string): string {
  const name = address.startsWith(UPLOAD_PREFIX) ? address.slice(UPLOAD_PREFIX.length) : ''
  return name.includes('/') ? '' : name
}

/** The addresses among `addresses` that this service did not issue to the account. */
export async function notIssuedTo(db: DB, userId: number, addresses: string[]): Promise<string[]> {
  const names = addresses.map(uploadName)
  const wanted = [...new Set(names.filter(Boolean))]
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

/**
 * Which accounts name each upload file in their records: the columns whose addresses `checkIssued` guards
 * (profile avatars, posts, reviews, outing covers, feedback), as file name → account ids.
 */
export async function uploadReferences(db: DB): Promise<Map<string, Set<number>>> {
  const like = `%${UPLOAD_PREFIX}%`
  const lists = await Promise.all([
    db
      .selectFrom('users')
      .select(['id as owner', 'avatar as pictures'])
      .where('avatar', 'like', like)
      .execute(),
    db
      .selectFrom('moments')
      .select(['user_id as owner', 'main_image as pictures'])
      .where('main_image', 'like', like)
      .execute(),
    db
      .selectFrom('reviews')
      .select(['user_id as owner', 'images as pictures'])
      .where('images', 'like', like)
      .execute(),
    db
      .selectFrom('splicings')
      .select(['promoter_uid as owner', 'splicing_image as pictures'])
      .where('splicing_image', 'like', like)
      .execute(),
    db
      .selectFrom('feedback')
      .select(['user_id as owner', 'images as pictures'])
      .where('images', 'like', like)
      .execute(),
  ])
  const refs = new Map<string, Set<number>>()
  for (const { owner, pictures } of lists.flat()) {
    for (const address of pictures.split(',')) {
      const name = uploadName(address.trim())
      if (!name) continue
      let owners = refs.get(name)
      if (!owners) refs.set(name, (owners = new Set()))
      owners.add(owner)
    }
  }
  return refs
}

/** The names among `names` that are registered uploads. */
export async function registeredUploads(db: DB, names: string[]): Promise<Set<string>> {
  const known = new Set<string>()
  // in slices, to stay far below either store's limit of bound values
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('uploads')
      .select('name')
      .where('name', 'in', names.slice(i, i + 500))
      .execute()
    for (const r of rows) known.add(r.name)
  }
  return known
}

/** Registers files as uploads of their accounts, keeping any registration a name already has. */
export async function registerUploads(db: DB, rows: Insertable<UploadTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('uploads')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
}

/** Whether the step of making the store ready named `name` has run. */
export async function stepDone(db: DB, name: string): Promise<boolean> {
  return !!(await db.selectFrom('store_steps').select('name').where('name', '=', name).executeTakeFirst())
}

export async function markStepDone(db: DB, name: string, now: number): Promise<void> {
  await db
    .insertInto('store_steps')
    .values({ name, done_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}
