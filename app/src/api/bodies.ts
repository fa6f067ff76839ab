// The request bodies of the service operations.
import type { CollectType, LoginType, Pager, PayType, PrebookStatus } from '@/api/types'

/**
 * Ids may be numbers or numeric text, so 5 and "5" both type-check but are not equal under ===.
 */
export type Id = number | string

/**
 * Only type is required. The compiler does not tie the optional credentials to it, so the caller
 * must fill in those that suit the chosen login type.
 */
export interface LoginBody {
  type: LoginType
  phone?: string
  password?: string
  smsCode?: string
  accessToken?: string
}
export interface PhoneBody {
  phone: string
}
export interface SupplementInfoBody {
  nickname: string
  avatar: string
  birthday: string
  sex: string
}
export interface ChangePasswordBody {
  newPassword: string
  confirmPassword: string
  oldPassword?: string
}
export interface ForgetPasswordBody {
  phone: string
  code: string
  password: string
}
export interface ValidateCodeBody {
  phone: string
  code: string
  /** 1 verify the current number, 2 confirm the new number. */
  type: 1 | 2
}
export interface FeedbackBody {
  content: string
  concatPhone: string
  /** Picture addresses joined by ",". */
  images: string
}
export interface RecommendBody {
  pager: Pager
  /** 1 popular, 2 nearby, 3 followed. */
  type: 1 | 2 | 3
  latitude?: number | string
  longitude?: number | string
  /**
   * A required literal: a body without it, or with another number, does not compile.
   */
  imageStatus: 1
}
export interface SearchBody {
  keyword: string
}
export interface CollectListBody {
  pager: Pager
  collectType: CollectType
}
export interface NoticeListBody {
  msgType: number
}
export interface PurchaseBody {
  payType: PayType
  vipId: Id
}
export interface PrebookListBody {
  pager: Pager
  /** Absent or "" = every status. */
  orderStatus?: PrebookStatus | ''
}
export interface CancelPrebookBody {
  prebookOrderId: Id
}
/**
 * Both ids are optional and independent, so a body with neither or with both also compiles.
 */
export interface CommentRateBody {
  pager: Pager
  merchantId?: Id
  userId?: Id
}
export interface CommentRateAddBody {
  orderId: Id
  merchantId: Id
  userScore: number
  userComment: string
  userAvgPrice: number | string
  userImage: string
  /** 1 anonymous, 0 named. */
  anonymousStatus: 0 | 1
}
export interface ReviewCommentListBody {
  pager: Pager
  cscoreId: Id
}
export interface ReviewReplyBody {
  cscoreId: Id
  content: string
  merchantId: Id
}
export interface ReviewReplyZanBody {
  commentId: Id
  cscoreId: Id
}
export interface MomentListBody {
  pager: Pager
  uid: Id
}
export interface PublishBody {
  momentTitle: string
  momentContent: string
  mainImage: string
  merchantId: Id
}
export interface MomentIdBody {
  momentId: Id
}
/**
 * Both fields have the same type, so the compiler cannot notice the two ids being swapped.
 */
export interface FollowBody {
  followUid: Id
  uid: Id
}
/**
 * parentId is required even for a list that is not about one comment's replies, so the caller has
 * to choose a value for it each time.
 */
export interface MomentCommentListBody {
  momentId: Id
  parentId: Id
  pager: Pager
}
/**
 * Here the parent's field is parentCommentId, while the list body above calls it parentId; the two
 * shapes are not interchangeable.
 */
export interface AddMomentCommentBody {
  momentId: Id
  parentCommentId: Id
  commentContent: string
}
export interface MomentCommentZanBody {
  commentId: Id
  momentId: Id
}
