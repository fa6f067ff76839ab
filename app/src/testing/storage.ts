// Stored values as a test sets them up: partial or corrupt records that the app itself would never write.
import type { StorageKey } from '@/utils/storage'

export function writeStored(key: StorageKey, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}
