// Key-value storage of structured values (JSON in localStorage).
export type StorageKey =
  | 'user'
  | 'lastUpdate'
  | 'token'
  | 'isJump'
  | 'tenantId'
  | 'location'
  | 'searchHistory'
  | 'merchantInfo'
  | 'noticeDetail'
  | 'nameShowTime'
  | 'privacyAgreed'
  | (string & {})

export function getStorage<T = unknown>(key: StorageKey): T | '' {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorage(key: StorageKey, value: unknown): void {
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
