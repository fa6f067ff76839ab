// The form of picture addresses in records: the service's own uploads or a web address, and for profile
// pictures also the app's static files (its default avatars). Whether an upload address was issued to the
// account is the repository's check (`checkIssued`), which refuses web addresses too.

const UPLOAD = /^\/uploads\/[A-Za-z0-9._\-/]{1,200}$/
const STATIC = /^\/static\/[A-Za-z0-9._\-/]{1,200}$/
const WEB = /^https?:\/\/[^\s,"'<>\\]{1,500}$/

/** One of the app's own files (its default avatars), served with the built client. */
export const isAppFile = (s: string) => !s.includes('..') && STATIC.test(s)

export function isPictureAddress(s: string, { staticFiles = false } = {}): boolean {
  if (s.includes('..')) return false
  return UPLOAD.test(s) || WEB.test(s) || (staticFiles && STATIC.test(s))
}

/**
 * A list of picture addresses joined by ",": blanks trimmed, empties dropped, at most `max` entries, each an
 * address the client may show. Null when an entry is not such an address or there are too many.
 */
export function pictureList(joined: string, max: number, opts?: { staticFiles?: boolean }): string[] | null {
  const parts = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length > max) return null
  if (parts.some((p) => !isPictureAddress(p, opts))) return null
  return parts
}
