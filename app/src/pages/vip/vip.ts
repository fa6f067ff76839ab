// The VIP tab's rules: membership from the user record, the privileges, the level title, the hot-merchant
// query.
import type { MerchantQuery, Pager, VipPackage } from '@lumetra/contract'
import { getVipConfig } from '@/components/vipConfigs'

export const PLAY_VIP = '/pages/playVip/playVip'

export const PRIVILEGES = [
  { icon: '/static/vip2.png', caption: '专属生日礼' },
  { icon: '/static/vip3.png', caption: '积分换礼' },
  { icon: '/static/vip4.png', caption: '活动邀约' },
] as const

export const PACKAGES_FAILED = '获取会员列表信息失败'
export const MERCHANTS_FAILED = '获取热门商家失败'

/** Whether a showing of the tab finds an active membership (no record: not a member). */
export function isMember(user: { vipStatus?: unknown } | null | undefined): boolean {
  return Number(user?.vipStatus) === 1
}

/** The purchase screen for the chosen package; inert (null) on an empty list. */
export function buyUrl(packages: ReadonlyArray<Pick<VipPackage, 'id'>>, selected: number): string | null {
  const pkg = packages[selected] ?? packages[0]
  return pkg ? PLAY_VIP + '?id=' + encodeURIComponent(String(pkg.id)) : null
}

/** The level's name for the member view's title; empty for level 0 and levels the table lacks. */
export function levelTitle(vipType: unknown): string {
  return getVipConfig(vipType as number).tagText
}

interface StoredLocation {
  latitude?: unknown
  longitude?: unknown
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Body of `merchant` for the hot list: open merchants by popularity, near the stored position if any. */
export function hotMerchantQuery(pager: Pager, stored: unknown): MerchantQuery {
  const body: MerchantQuery = { cleverSort: 1, businessStatus: 1, pager }
  const location = stored && typeof stored === 'object' ? (stored as StoredLocation) : null
  if (location && present(location.latitude) && present(location.longitude)) {
    body.latitude = Number(location.latitude)
    body.longitude = Number(location.longitude)
  }
  return body
}
