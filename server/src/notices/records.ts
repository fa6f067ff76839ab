// Notice rows as the records the screens read.
import type { Notice } from '@lumetra/contract'
import { formatInZone } from '../time'
import type { NoticeRow } from './repository'

/**
 * `read` holds notice ids, so the empty set that guests get makes every notice unread. The zone
 * affects only the printed time.
 */
export const toNotice = (r: NoticeRow, read: Set<number>, timeZone: string): Notice => ({
  id: r.id,
  title: r.title,
  content: r.content,
  publishTime: formatInZone(r.publish_time, timeZone, 'YYYY-MM-DD HH:mm'),
  msgType: r.msg_type,
  isRead: read.has(r.id),
})
