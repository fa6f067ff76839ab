// The stored keyword history of the search screen: most recent first, no duplicates, no length limit.
import { KEYWORD_MAX } from '@lumetra/contract'
import { getStorage, setStorage, type StorageKey } from '@/utils/storage'

const KEY = 'searchHistory' satisfies StorageKey

/** The longest keyword the service searches for, and what it says of a longer one. */
export { KEYWORD_MAX }
export const KEYWORD_TOO_LONG = '关键词不能超过50个字'

/** Why the service would refuse this keyword, or null. */
export function keywordRefusal(keyword: string): string | null {
  return [...keyword].length > KEYWORD_MAX ? KEYWORD_TOO_LONG : null
}

/** A keyword not yet in the history goes to the front; one already there keeps its place. */
export function addKeyword(history: readonly string[], keyword: string): string[] {
  return history.includes(keyword) ? [...history] : [keyword, ...history]
}

export function readHistory(): string[] {
  const stored: unknown = getStorage(KEY)
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

export function writeHistory(history: readonly string[]): void {
  setStorage(KEY, [...history])
}
