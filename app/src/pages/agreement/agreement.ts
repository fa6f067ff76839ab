// Titles of the agreement types and the sanitising of their HTML before it is drawn.
import DOMPurify from 'dompurify'

const TITLES: Record<string, string> = {
  '1': '用户隐私协议',
  '2': '用户政策协议',
  '3': '用户注册协议',
  '4': '会员重置协议',
  '5': '会员入住协议',
}

/** A type outside the table has no title. */
export const agreementTitle = (type: string | number | undefined) => TITLES[String(type ?? '')] ?? ''

/** The service's HTML without scripts, handlers, script URLs or page-wide styles. */
export function sanitizeAgreement(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}
