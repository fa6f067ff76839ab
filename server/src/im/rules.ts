// Pure rules of the chat: the custom data a message is stored with.
import type { UserVipInfo } from '@lumetra/contract'

/** The custom data a client sent, as an object ("" or absent: an empty one); null when it is not a JSON object. */
export function customDataObject(sent: string): Record<string, unknown> | null {
  if (sent === '') return {}
  try {
    const v: unknown = JSON.parse(sent)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The custom data as stored: the sender's own fields, with the badge that every member's client shows taken
 * from the sender's membership, never from what the client claims (all 0 without one).
 */
export function withVipBadge(data: Record<string, unknown>, vip: UserVipInfo | undefined): string {
  return JSON.stringify({
    ...data,
    vipType: vip?.vipType ?? 0,
    vipLevel: vip?.vipLevel ?? 0,
    vipStatus: vip?.vipStatus ?? 0,
  })
}
