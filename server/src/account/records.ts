// Account rows as the records the screens read: the user's own record, public profiles and authors.
import type { AppVersion, Agreement, PublicProfile, Sex, UserRecord, UserVipInfo } from '@lumetra/contract'
import type { Selectable } from 'kysely'
import type { AgreementTable, AppVersionTable, UserTable } from '../db/schema/account'
import { activeVip, displayName, isVipActive, PASSWORD_SET } from './rules'

// The shapes the records are made from: the repository reads them, and imports them from here.
export type UserRow = Selectable<UserTable>

export interface UserCounts {
  followCount: number
  fansCount: number
  zanCount: number
}

const asSex = (s: string): Sex => (s === '1' || s === '2' ? s : '0')

/** The user record the client stores; never carries the password hash. */
export function toUserRecord(row: UserRow, counts: UserCounts, today: string): UserRecord {
  const active = isVipActive(row, today)
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    birthday: row.birthday,
    sex: asSex(row.sex),
    phone: row.phone,
    password: row.password_hash ? PASSWORD_SET : '',
    vipStatus: active ? 1 : 0,
    vipType: active ? row.vip_type : 0,
    vipLevel: active ? row.vip_level : 0,
    vipEndTime: row.vip_end_time,
    points: row.points,
    cerditScore: row.cerdit_score,
    followCount: counts.followCount,
    fansCount: counts.fansCount,
    zanCount: counts.zanCount,
    createTime: row.created_at,
  }
}

/** Another user's page as the viewer sees it. */
export function toPublicProfile(
  u: UserRow,
  counts: UserCounts,
  following: boolean,
  today: string,
): PublicProfile {
  const vip = activeVip(u, today)
  return {
    id: u.id,
    nickname: displayName(u.id, u.nickname),
    avatar: u.avatar,
    vipStatus: vip ? 1 : 0,
    vipType: vip?.vipType ?? 0,
    vipLevel: vip?.vipLevel ?? 0,
    followStatus: following,
    ...counts,
  }
}

/** How other people are shown next to what they wrote: name, avatar and an active membership. */
export interface Author {
  id: number
  name: string
  avatar: string
  vip: UserVipInfo | undefined
}

export const toAuthor = (
  u: Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'vip_status' | 'vip_type' | 'vip_level' | 'vip_end_time'>,
  today: string,
): Author => ({ id: u.id, name: displayName(u.id, u.nickname), avatar: u.avatar, vip: activeVip(u, today) })

/** Stand-in for an author that is gone. */
export const unknownAuthor = (id: number): Author => ({ id, name: `用户${id}`, avatar: '', vip: undefined })

export const toAgreement = (row: Selectable<AgreementTable>): Agreement => ({
  type: row.type,
  title: row.title,
  content: row.content,
  updateTime: row.updated_at,
})

export const toAppVersion = (row: Selectable<AppVersionTable>): AppVersion => ({
  appVersion: row.app_version,
  title: row.title,
  content: row.content,
  appUrl: row.app_url,
  type: row.type,
  version: row.app_version,
})
