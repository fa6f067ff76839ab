// Picture lists as the service writes them: addresses joined by ",".

/** The addresses of a ","-joined text, blanks and empty entries dropped; none for anything but text. */
export function pictureList(joined: unknown): string[] {
  if (typeof joined !== 'string') return []
  return joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
