// The privacy consent of a first start. The phone keeps it apart from the app's own storage, so a sign-out
// that clears every key does not ask again; here it is one key that the clearing leaves alone.
import { getStorage, setStorage, type StorageKey } from '@/utils/storage'

export const PRIVACY_KEY = 'privacyAgreed' satisfies StorageKey

export const privacyAgreed = (): boolean => getStorage(PRIVACY_KEY) === true

export function agreePrivacy(): void {
  setStorage(PRIVACY_KEY, true)
  for (const resolve of waiting.splice(0)) resolve()
}

const waiting: (() => void)[] = []

/** Resolves once the user has agreed (at once when that was on an earlier start). */
export function privacyConsent(): Promise<void> {
  if (privacyAgreed()) return Promise.resolve()
  return new Promise((resolve) => waiting.push(resolve))
}
