// The size of each seed picture, known from its name alone: the name is its kind and the hash that also picks
// its drawing, so a stored record (and migration 009) can tell a seed picture's size without opening the file.
// A kind whose sizes change must change its names too, or the names already stored would tell the old size.

export type ArtKind =
  'avatar' | 'anonymous' | 'logo' | 'icon' | 'merchant' | 'post' | 'banner' | 'licence' | 'outing' | 'review'

export interface PictureSize {
  width: number
  height: number
}

const SIZES: Record<ArtKind, [number, number]> = {
  avatar: [200, 200],
  anonymous: [200, 200],
  logo: [200, 200],
  icon: [120, 120],
  merchant: [750, 500],
  post: [600, 800],
  banner: [750, 320],
  licence: [600, 800],
  outing: [750, 500],
  review: [400, 400],
}

/** Posts get varied heights, so the waterfall looks like one. */
const POST_HEIGHTS = [600, 700, 800, 900]

/** The size of the picture of `kind` drawn from `seed` (the hash of its kind and key). */
export function artSize(kind: ArtKind, seed: number): PictureSize {
  const [width, height] = SIZES[kind]
  return { width, height: kind === 'post' ? POST_HEIGHTS[seed % POST_HEIGHTS.length] : height }
}

/** The address of the picture of `kind` drawn from `seed`; `worded` pictures stay SVG, the others WebP. */
export const artAddress = (kind: ArtKind, seed: number, worded: boolean) =>
  `/uploads/seed/${kind}-${seed.toString(36)}.${worded ? 'svg' : 'webp'}`

const SEED_ADDRESS = /^\/uploads\/seed\/([a-z]+)-([0-9a-z]{1,7})\.(?:webp|svg)(?:\?|$)/

/** The size of the seed picture at `address` (a query after it is ignored); null for any other address. */
export function seedArtSize(address: string): PictureSize | null {
  const m = SEED_ADDRESS.exec(address)
  if (!m || !Object.hasOwn(SIZES, m[1])) return null
  const seed = parseInt(m[2], 36)
  // a hash is 32 bits
  if (seed > 0xffffffff) return null
  return artSize(m[1] as ArtKind, seed)
}
