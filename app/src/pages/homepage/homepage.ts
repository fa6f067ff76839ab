// The user home page's rules: its tabs, the counts, the texts of a review row and the screens it opens.
import { routeUrl } from '@/utils/routeUrl'
import type { PublicProfile, Review } from '@lumetra/contract'

/**
 * `as const` keeps the values as the literals 1 and 2, so code comparing against them is checked
 * by the compiler.
 */
export const NAV_LIST = [
  { name: '笔记', value: 1 },
  { name: '评论', value: 2 },
] as const

export const TEXTS = {
  profileFailed: '获取用户信息失败',
  postsFailed: '获取帖子列表失败',
  reviewsFailed: '获取评论列表失败',
  done: '操作成功',
  followFailed: '关注失败',
  followed: '已关注',
  follow: '关注',
  publish: '发布',
} as const

/**
 * Numeric strings are converted ("12" gives 12). undefined and "abc" become NaN and so 0, null
 * converts to 0 directly, and infinities also end as 0.
 */
const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** "关注", "粉丝", "获赞" with the profile's counts; a missing count reads 0. */
export function profileCounts(p: Partial<PublicProfile> | null | undefined) {
  // The three entries are present in this order even without a profile, so the row keeps its
  // shape.
  return [
    { label: '关注', value: count(p?.followCount) },
    { label: '粉丝', value: count(p?.fansCount) },
    { label: '获赞', value: count(p?.zanCount) },
  ]
}

export interface ReviewRowView {
  merchant: string
  time: string
  score: number
  scoreText: string
  comment: string
  zan: number
  comments: number
}

type ReviewFields = Partial<
  Pick<Review, 'merchantName' | 'publishTimeStr' | 'userScore' | 'userComment' | 'zanCount' | 'commentCount'>
>

/**
 * A missing score yields score 0 but an empty scoreText, which keeps "no score" apart from a real
 * 0, written "0". A score of 3.5 gives 3.5 and "3.5".
 */
export function reviewRow(r: ReviewFields): ReviewRowView {
  return {
    merchant: r.merchantName ?? '',
    time: `${r.publishTimeStr ?? ''} 发布评价`,
    score: count(r.userScore),
    scoreText: r.userScore === undefined || r.userScore === null ? '' : String(r.userScore),
    comment: r.userComment ?? '',
    zan: count(r.zanCount),
    comments: count(r.commentCount),
  }
}

type Id = number | string
export const postUrl = (id: Id) => routeUrl('/pages/community/community', { id })
/**
 * For id 31 and merchant 8 the result is /pages/commentDetail/commentDetail?id=31&merchantId=8.
 */
export const reviewUrl = (id: Id, merchantId: Id) =>
  routeUrl('/pages/commentDetail/commentDetail', { id, merchantId })
export const COMPOSER_URL = '/pages/releasePost/releasePost'
