// Picture lists as the service writes them: addresses joined by ",".

/** The addresses of a ","-joined text, blanks and empty entries dropped; none for anything but text. */
export function pictureList(joined: unknown): string[] {
  if (typeof joined !== 'string') return []
  return joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

const preloaded = new Set<string>()

/**
 * Starts fetching the screen's main picture at once, ahead of the others, before the widget that draws it
 * is on the page. Each address is asked for once.
 */
export function preloadPicture(src: string | undefined | null): void {
  if (!src || preloaded.has(src) || typeof document === 'undefined') return
  preloaded.add(src)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
