// Key-value storage of structured values (JSON in localStorage), typed by key.
import type { Merchant, Notice, UserRecord } from '@lumetra/contract'

/** The address of a place; `district` is the place name the screens show. */
export interface LocationAddress {
  district?: string
  adcode?: string | number
}

/**
 * The location record: from a position fix, a failed attempt ({code: 0, meg}) or the city picker
 * (coordinates as text). Readers use `latitude`, `longitude` and `address.district`.
 */
export interface LocationRecord {
  latitude?: number | string
  longitude?: number | string
  address?: LocationAddress
  /** 200 when a fix came with an address, 0 for a failed attempt. */
  code?: number
  meg?: string
  accuracy?: number
  altitude?: number | null
  altitudeAccuracy?: number | null
  heading?: number | null
  speed?: number | null
}

/** What each key holds, as this app writes it. */
export interface StoredValues {
  user: UserRecord
  /** when `user` was last fetched, epoch ms */
  lastUpdate: number
  token: string
  /** a restart at the login screen is under way */
  isJump: boolean
  tenantId: string
  location: LocationRecord
  searchHistory: string[]
  /** the merchant row (its distance as text) the category list hands to the screen that opened it */
  merchantInfo: Pick<Merchant, 'id'> &
    Partial<Omit<Merchant, 'distance'>> & { distance?: string | number | null }
  /** the notice the list hands to its detail screen */
  noticeDetail: Notice
  /** the day (YYYY-MM-DD) the profile prompt was last shown */
  nameShowTime: string
  privacyAgreed: boolean
}

export type StorageKey = keyof StoredValues

/**
 * The value under `key`, '' when there is none. An older build (or a hand in the browser's tools) may have
 * left another shape there: readers whose value matters to the session check it.
 */
export function getStorage<K extends StorageKey>(key: K): StoredValues[K] | '' {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // a value written as plain text by an earlier build
    return raw as StoredValues[K]
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  localStorage.removeItem(key)
}

/** Keys of the install rather than the session: the privacy consent outlives a sign-out. */
const INSTALL_KEYS: StorageKey[] = ['privacyAgreed']

/** Removes every key; `keep` survives, and so do the install's own keys. */
export function clearStorage(keep: StorageKey[] = []): void {
  const saved = [...keep, ...INSTALL_KEYS].map((k) => [k, localStorage.getItem(k)] as const)
  localStorage.clear()
  for (const [k, v] of saved) if (v !== null) localStorage.setItem(k, v)
}
