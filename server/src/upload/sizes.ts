// The pixel size of stored pictures, for records that show a picture at its own shape (a post's tile):
// seed art tells it by its name, an upload by its row (written when it was re-encoded).
import { join } from 'node:path'
import sharp from 'sharp'
import type { DB } from '../db'
import { seedArtSize, type PictureSize } from './artSizes'
import { markStepDone, stepDone, uploadName } from './repository'

export type { PictureSize }

export const UNKNOWN_SIZE: PictureSize = { width: 0, height: 0 }

/** The size of each of `addresses` this service knows; web addresses and unknown files are left out. */
export async function pictureSizes(db: DB, addresses: string[]): Promise<Map<string, PictureSize>> {
  const out = new Map<string, PictureSize>()
  const uploads = new Map<string, string[]>()
  for (const a of addresses) {
    const seeded = seedArtSize(a)
    if (seeded) out.set(a, seeded)
    else if (uploadName(a)) uploads.set(uploadName(a), [...(uploads.get(uploadName(a)) ?? []), a])
  }
  const names = [...uploads.keys()]
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('uploads')
      .select(['name', 'width', 'height'])
      .where('name', 'in', names.slice(i, i + 500))
      .where('width', '>', 0)
      .execute()
    for (const r of rows)
      for (const a of uploads.get(r.name) ?? []) out.set(a, { width: r.width, height: r.height })
  }
  return out
}

/** The size of the picture at `address`, or 0 × 0 when it is not known. */
export async function pictureSize(db: DB, address: string): Promise<PictureSize> {
  return (await pictureSizes(db, [address])).get(address) ?? UNKNOWN_SIZE
}

const firstPicture = (joined: string) => joined.split(',')[0]?.trim() ?? ''

/** Gives each post without a picture size the size of its first picture, where that is known. Returns how many. */
export async function fillPostSizes(db: DB): Promise<number> {
  let filled = 0
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('moments')
      .select(['id', 'main_image'])
      .where('main_image_width', '=', 0)
      .where('main_image', '!=', '')
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute()
    if (!rows.length) return filled
    after = rows[rows.length - 1].id
    const sizes = await pictureSizes(db, [...new Set(rows.map((r) => firstPicture(r.main_image)))])
    // posts share sizes (seed art comes in a few): one update per size
    const bySize = new Map<string, { size: PictureSize; ids: number[] }>()
    for (const r of rows) {
      const size = sizes.get(firstPicture(r.main_image))
      if (!size) continue
      const key = `${size.width}x${size.height}`
      const group = bySize.get(key) ?? { size, ids: [] }
      group.ids.push(r.id)
      bySize.set(key, group)
    }
    for (const { size, ids } of bySize.values()) {
      await db
        .updateTable('moments')
        .set({ main_image_width: size.width, main_image_height: size.height })
        .where('id', 'in', ids)
        .execute()
      filled += ids.length
    }
  }
}

const STEP = 'measure-earlier-uploads'

/** A stored picture's size as it is shown: upright, one frame of an animation. */
export async function measurePicture(file: string): Promise<PictureSize> {
  const meta = await sharp(file).metadata()
  if ((meta.pages ?? 1) > 1) return { width: meta.width, height: meta.pageHeight ?? meta.height }
  return { width: meta.autoOrient.width, height: meta.autoOrient.height }
}

/**
 * Uploads stored before their size was kept (migration 009) are measured from their files, and the posts
 * that show them get their size. Run once after the migrations and remembered in the store; a file that
 * is gone or unreadable keeps its size unknown (its tile takes the usual shape). Returns how many uploads
 * were measured, null when the step had run before.
 */
export async function measureEarlierUploads(
  db: DB,
  uploadDir: string,
  say: (msg: string) => void = () => {},
  now = Date.now(),
): Promise<number | null> {
  if (await stepDone(db, STEP)) return null
  let measured = 0
  for (let after = ''; ;) {
    const rows = await db
      .selectFrom('uploads')
      .select('name')
      .where('width', '=', 0)
      .where('name', '>', after)
      .orderBy('name')
      .limit(200)
      .execute()
    if (!rows.length) break
    after = rows[rows.length - 1].name
    for (const { name } of rows) {
      const size = await measurePicture(join(uploadDir, name)).catch(() => null)
      if (!size?.width || !size.height) continue
      await db.updateTable('uploads').set(size).where('name', '=', name).execute()
      measured++
    }
  }
  const posts = await fillPostSizes(db)
  await markStepDone(db, STEP, now)
  if (measured || posts)
    say(`Measured ${measured} earlier upload(s); ${posts} post(s) now know their picture's size.`)
  return measured
}
