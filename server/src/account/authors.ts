// How other people are shown next to what they wrote: name, avatar and an active membership.
import type { DB } from '../db'
import type { UserVipInfo } from '@lumetra/contract'

export interface Author {
  id: number
  name: string
  avatar: string
  vip: UserVipInfo | undefined
}

export const displayName = (id: number, nickname: string) => nickname.trim() || `用户${id}`

/** A membership counts while its status is on and its end day ("YYYY-MM-DD") has not passed. */
export function activeVip(
  u: { vip_status: number; vip_type: number; vip_level: number; vip_end_time: string },
  today: string,
): UserVipInfo | undefined {
  if (u.vip_status !== 1 || u.vip_end_time.slice(0, 10) < today) return undefined
  return { vipType: u.vip_type, vipLevel: u.vip_level, vipStatus: u.vip_status }
}

/** Authors by id; unknown ids are missing from the map. */
export async function authors(db: DB, ids: Iterable<number>, today: string): Promise<Map<number, Author>> {
  const unique = [...new Set(ids)]
  const out = new Map<number, Author>()
  if (unique.length === 0) return out
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'vip_status', 'vip_type', 'vip_level', 'vip_end_time'])
    .where('id', 'in', unique)
    .execute()
  for (const u of rows) {
    out.set(u.id, {
      id: u.id,
      name: displayName(u.id, u.nickname),
      avatar: u.avatar,
      vip: activeVip(u, today),
    })
  }
  return out
}

/** Stand-in for an author that is gone. */
export const unknownAuthor = (id: number): Author => ({ id, name: `用户${id}`, avatar: '', vip: undefined })
