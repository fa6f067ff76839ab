// Checks of texts that users send.

/** `s` as a LIKE pattern that matches it literally anywhere; use with ESCAPE '\'. */
export function containsPattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Picture addresses the service hands out: its own uploads, or http(s) addresses. */
const PICTURE = /^(\/uploads\/[A-Za-z0-9._\-/]{1,200}|https?:\/\/[^\s,"'<>\\]{1,500})$/

/**
 * A list of picture addresses joined by ",": blanks trimmed, empties dropped, at most `max` entries, each an
 * address the client may show. Null when an entry is not such an address or there are too many.
 */
export function pictureList(joined: string, max: number): string[] | null {
  const parts = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length > max) return null
  if (parts.some((p) => !PICTURE.test(p) || p.includes('..'))) return null
  return parts
}
