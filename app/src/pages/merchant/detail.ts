// Texts and picture lists of the merchant detail.
import { pictureList } from '@/utils/pictures'

/** The VIP banner picture (an asset of the app). */
export const VIP_BANNER = '/static/merchant/vip-banner.svg'

/** The first four pictures of a review and the count label shown when there are more. */
export function reviewPictures(userImage: string | null | undefined): {
  shown: string[]
  countLabel: string
} {
  const all = pictureList(userImage)
  return { shown: all.slice(0, 4), countLabel: all.length > 4 ? `共${all.length}张` : '' }
}

/** A score with one decimal: 4 → "4.0". */
export function oneDecimal(score: unknown): string {
  const n = Number(score)
  return Number.isFinite(n) ? n.toFixed(1) : ''
}
