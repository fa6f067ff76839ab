// The my tab's view of the session store's record, its entries, and the once-a-day profile invitation.
import { routeUrl } from '@/utils/routeUrl'
import type { UserRecord } from '@lumetra/contract'
import { getVipIcon, getVipUsernameStyle } from '@/components/vipConfigs'
import type { CSSProperties } from 'vue'

export interface MyView {
  nickname: string
  avatar: string
  credit: number
  counts: Array<{ caption: string; value: number }>
  nameStyle: CSSProperties
  /** Empty for level 0. */
  levelIcon: string
  /** "立即去开通" shows only without a membership. */
  offerVip: boolean
  /** Settings, avatar and the grid ask a guest to log in. */
  asksLogin: boolean
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function myView(user: Partial<UserRecord> | null | undefined, isGuest: boolean): MyView {
  const level = user?.vipType ?? 0
  return {
    nickname: user?.nickname ?? '',
    avatar: user?.avatar ?? '',
    credit: num(user?.cerditScore),
    counts: [
      { caption: '关注', value: num(user?.followCount) },
      { caption: '粉丝', value: num(user?.fansCount) },
      { caption: '获赞', value: num(user?.zanCount) },
    ],
    nameStyle: getVipUsernameStyle(level),
    levelIcon: getVipIcon(level),
    offerVip: !user?.vipStatus,
    asksLogin: isGuest,
  }
}

export const ENTRIES = [
  { caption: '订单', url: '/pages/order/order', icon: 'orders-o' },
  { caption: '收藏', url: '/pages/collect/collect', icon: 'star-o' },
  { caption: '待评价', url: '/pages/order/order?index=2', icon: 'comment-o' },
] as const

export const AGREEMENTS = [
  { caption: '隐私协议', url: '/pages/agreement/agreement?type=1' },
  { caption: '用户协议', url: '/pages/agreement/agreement?type=2' },
] as const

export const SETTING_URL = '/pages/setting/setting'
export const PLAY_VIP_URL = '/pages/playVip/playVip'
export const USER_FORM_URL = '/pages/userForm/userForm'
export const LOGIN_URL = '/pages/login/login'
export const homepageUrl = (id: number | string) => routeUrl('/pages/homepage/homepage', { id })

export const PROFILE_PROMPT = '您的个人信息还未完善,是否前往填写'
export const LOGIN_PROMPT = '该功能需要登录后才能使用,是否现在前往登录'

/**
 * Whether the profile invitation shows on first opening: a record without a nickname, not yet shown
 * today. `shown` is the stored `nameShowTime`.
 */
export function asksProfile(
  user: Pick<UserRecord, 'nickname'> | null | undefined,
  shown: unknown,
  today: string,
): boolean {
  return !!user && !user.nickname && shown !== today
}
