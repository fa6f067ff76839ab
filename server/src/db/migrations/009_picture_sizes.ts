import type { Kysely } from 'kysely'
import { seedArtSize } from '../../upload/artSizes'

// The size of each stored picture, so that a post's tile is drawn at its picture's shape before the picture
// arrives: on the uploads (what the re-encoding made) and on the posts (their first picture, the tile's).
// Posts whose first picture is seed art get their size from its name here; earlier uploads need their files
// read, which the step `measureEarlierUploads` does after the migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>) {
  for (const column of ['width', 'height'])
    await db.schema
      .alterTable('uploads')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  for (const column of ['main_image_width', 'main_image_height'])
    await db.schema
      .alterTable('moments')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

  const rows: { id: number; main_image: string }[] = await db
    .selectFrom('moments')
    .select(['id', 'main_image'])
    .where('main_image', 'like', '/uploads/seed/%')
    .execute()
  // seed art comes in a handful of sizes: one update per size
  const bySize = new Map<string, number[]>()
  for (const r of rows) {
    const size = seedArtSize(r.main_image.split(',')[0].trim())
    if (!size) continue
    const key = `${size.width}x${size.height}`
    const ids = bySize.get(key) ?? []
    ids.push(Number(r.id))
    bySize.set(key, ids)
  }
  for (const [key, ids] of bySize) {
    const [width, height] = key.split('x').map(Number)
    // in slices, to stay far below either store's limit of bound values
    for (let i = 0; i < ids.length; i += 500)
      await db
        .updateTable('moments')
        .set({ main_image_width: width, main_image_height: height })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>) {
  for (const column of ['main_image_width', 'main_image_height'])
    await db.schema.alterTable('moments').dropColumn(column).execute()
  for (const column of ['width', 'height']) await db.schema.alterTable('uploads').dropColumn(column).execute()
}
