// Which addresses the web view may load: only http and https pages.

/** The address to load, or '' when it is not a web page (javascript:, data:, file: ...). */
export function safeWebUrl(raw: string | undefined): string {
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
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
