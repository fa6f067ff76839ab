// The address of a screen with its query: the path is one of the app's routes, every value is encoded.
import type { RoutePath } from '@/pages'

export type QueryValue = string | number | boolean | null | undefined

/** `path?name=value&...`; a value that is null or undefined is left out. */
export function routeUrl(path: RoutePath, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string | number | boolean] => e[1] !== null && e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
