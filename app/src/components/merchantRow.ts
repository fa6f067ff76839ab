// Texts of a merchant row's variants (MerchantRow.vue).
import type { Merchant } from '@lumetra/contract'

type HotFields = Pick<Merchant, 'address' | 'oneCategoryName' | 'useUser'> & {
  distance: Merchant['distance'] | string
}

/** The hot row's texts; without a position the service gives no distance, and none is shown (rather than "0M"). */
export function hotRowTexts(m: Partial<HotFields>) {
  const distance =
    m.distance === null || m.distance === undefined || String(m.distance) === '' ? '' : m.distance
  return {
    place: `${m.address ?? ''} ${m.oneCategoryName ?? ''}`,
    customers: `${m.useUser ?? 0}人消费`,
    distance: distance === '' ? '' : `${distance}M`,
  }
}

/** One star picture per whole point of the score (3.8 → 3); no empty stars. */
export function wholeStars(score: unknown): number {
  const n = Math.floor(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}
