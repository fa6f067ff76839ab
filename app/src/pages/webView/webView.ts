// Which addresses the web view may load: http and https pages of an allowed origin only, so that a link
// in a message or a post cannot frame someone else's page as if it were ours.

/** The address to load, or '' when it is not a web page (javascript:, data:, file: ...) or not allowed. */
export function safeWebUrl(raw: string | undefined, allowed: readonly string[], self: string): string {
  if (!raw) return ''
  let text = raw.trim()
  // a query value may arrive still encoded
  if (/^https?%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return ''
    }
  }
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    const url = new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    return url.origin === self || allowed.includes(url.origin) ? url.href : ''
  } catch {
    return ''
  }
}

/** The origins of a ","-separated setting; entries that are not http(s) origins are dropped. */
export function originList(setting: string): string[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .flatMap((s) => {
      try {
        const url = new URL(s)
        return /^https?:$/.test(url.protocol) ? [url.origin] : []
      } catch {
        return []
      }
    })
}
