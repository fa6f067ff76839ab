// Notice texts: the plain excerpt of the list, and the sanitised body of the detail.
import { routeUrl } from '@/utils/routeUrl'
import DOMPurify from 'dompurify'
import type { Notice } from '@lumetra/contract'

/** `content` with every run from a "<" to the next ">" removed; entities and line breaks stay. */
export function excerpt(content: string | null | undefined): string {
  return (content ?? '').replace(/<[^>]*>/g, '')
}

/** The notice body as HTML that is safe to draw: no scripts, handlers or javascript: links. */
export function safeHtml(content: string | null | undefined): string {
  return DOMPurify.sanitize(content ?? '')
}

/** The detail's address: the notice's id rides along, so that a reload can find the notice again. */
export const detailUrl = (id: Notice['id']) => routeUrl('/pages/notice/noticeDetail', { id })

/** The notice of `id` in a list reply's `data`, or null (no id, no list, or not in it). */
export function noticeById(rows: unknown, id: string | undefined): Notice | null {
  if (!id || !Array.isArray(rows)) return null
  const found = (rows as Partial<Notice>[]).find((n) => n && String(n.id) === id)
  return found ? (found as Notice) : null
}
