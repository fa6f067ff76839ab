// What the outing screens share: the room's address, the credit rules and the id comparison.

import { routeUrl } from '@/utils/routeUrl'
import { GUEST_ID } from '@/store/modules/user'

type Id = number | string

/** The outing room of outing `id`. */
export const roomUrl = (id: Id) => routeUrl('/pages/splicing/info/info', { id })

/** The three credit rules, shown on the creation form and in the room's rules dialog. */
export const CREDIT_RULES: readonly string[] = [
  '若用户在发车后未到场或者逃单的情况下，他人可以进去举报。超过一半人数举报，一次扣3分。需下次拼单消费3次才能回到100分；',
  '如信誉94分，需5天内不能参与拼单，下次拼单消费6次才能回到100分；',
  '如信誉91分，需15天内不能参与拼单，下次拼单消费9次才能回到100分。',
]

/** Ids as the service and the address give them: a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const x = String(a).trim()
  return x !== '' && x === String(b).trim()
}

/**
 * Non-members are told to buy a membership before they set up or join an outing. The guest's record is no
 * member's record: a guest goes on to the request, where the login prompt meets them.
 */
export function needsVip(user: { id?: unknown; vipStatus?: unknown } | null | undefined): boolean {
  return !!user && user.id !== GUEST_ID && user.vipStatus === 0
}
