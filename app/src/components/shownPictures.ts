// Pictures this page has shown: a row scrolled back into a long list draws its picture at once, without the
// placeholder and the second pass that its load event would bring. Only the latest are kept: the browser
// keeps no more than that many decoded either, and a long scroll would otherwise grow the set for ever.
export const SHOWN_MAX = 2000

const shown = new Set<string>()

export function markShown(src: string): void {
  // re-added at the end: the oldest shown is the first to go
  shown.delete(src)
  shown.add(src)
  if (shown.size > SHOWN_MAX) shown.delete(shown.values().next().value!)
}

export const wasShown = (src: string) => shown.has(src)
