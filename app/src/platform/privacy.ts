// The privacy consent of a first start. The phone keeps it apart from the app's own storage, so a sign-out
// that clears every key does not ask again; here it is one key that the clearing leaves alone.
import { getStorage, setStorage, type StorageKey } from '@/utils/storage'

export const PRIVACY_KEY = 'privacyAgreed' satisfies StorageKey

export const privacyAgreed = (): boolean => getStorage<boolean>(PRIVACY_KEY) === true

export function agreePrivacy(): void {
  setStorage(PRIVACY_KEY, true)
}
