// Notice texts: the plain excerpt of the list, and the sanitised body of the detail.
import DOMPurify from 'dompurify'

/** `content` with every run from a "<" to the next ">" removed; entities and line breaks stay. */
export function excerpt(content: string | null | undefined): string {
  return (content ?? '').replace(/<[^>]*>/g, '')
}

/** The notice body as HTML that is safe to draw: no scripts, handlers or javascript: links. */
export function safeHtml(content: string | null | undefined): string {
  return DOMPurify.sanitize(content ?? '')
}
