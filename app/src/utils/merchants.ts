// Merchant list queries and row texts shared by the category list and the merchant detail.
import { getStorage } from '@/utils/storage'
import type { MerchantQuery, Pager } from '@lumetra/contract'
import { formatWeekdays } from '@/utils/utils'

/** The stored position as numbers; 0 where a coordinate is missing or not a number. */
export function storedPosition(): { latitude: number; longitude: number } {
  const loc = getStorage('location')
  const num = (v: unknown) => {
    const n = v === '' || v === null || v === undefined ? NaN : Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return loc ? { latitude: num(loc.latitude), longitude: num(loc.longitude) } : { latitude: 0, longitude: 0 }
}

/** Body of `merchant`: open merchants, sorted by the service's selector 2, optionally narrowed by category. */
export function merchantQuery(
  pager: Pager,
  position: { latitude: number; longitude: number },
  category?: { oneCategory: string; twoCategory: string },
): MerchantQuery {
  return {
    pager,
    businessStatus: 1,
    latitude: position.latitude,
    longitude: position.longitude,
    cleverSort: 2,
    ...(category ? { oneCategory: category.oneCategory, twoCategory: category.twoCategory } : {}),
  }
}

/** Distance written with exactly two decimals (1.5 → "1.50"); a missing distance stays as it is. */
export function twoDecimals(distance: unknown): string {
  const n = Number(distance)
  if (distance === null || distance === undefined || distance === '' || !Number.isFinite(n)) return ''
  return n.toFixed(2)
}

/** Rows with `distance` replaced by its two-decimal text. */
export type WithDistanceText<T> = Omit<T, 'distance'> & { distance: string }

export function withDistance<T extends { distance?: unknown }>(rows: T[]): Array<WithDistanceText<T>> {
  return rows.map((r) => ({ ...r, distance: twoDecimals(r.distance) }))
}

interface AddressParts {
  provinceName?: string
  cityName?: string
  countyName?: string
  address?: string
}

/** Province, city and county joined without separators, then a blank and the street address. */
export function addressLine(m: AddressParts): string {
  return `${m.provinceName ?? ''}${m.cityName ?? ''}${m.countyName ?? ''} ${m.address ?? ''}`
}

export function priceText(avgPrice: unknown): string {
  return `￥${avgPrice ?? ''}/人`
}

/** The weekday text of a "1,2,3" list; empty when the list is empty or not a valid weekday list. */
export function weekdayText(businessDay: string | null | undefined): string {
  if (!businessDay || !businessDay.trim()) return ''
  try {
    return formatWeekdays(businessDay.split(','))
  } catch {
    return ''
  }
}

interface Hours {
  businessDay?: string | null
  businessBeginTime?: string | null
  businessEndTime?: string | null
}

/** Weekdays, a blank, then opening-closing time. */
export function hoursLine(m: Hours): string {
  return `${weekdayText(m.businessDay)} ${m.businessBeginTime ?? ''}-${m.businessEndTime ?? ''}`
}

export function isOpen(businessStatus: unknown): boolean {
  return Number(businessStatus) === 1
}
