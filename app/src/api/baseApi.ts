// The catalogue: one function per service operation, each handing its fixed path, method and guest
// flag to the request layer. Paths are exactly as the service names them ("categroy", the "/" of search).
import type {
  Agreement,
  AppVersion,
  Banner,
  Category,
  City,
  CollectRecord,
  CollectType,
  Envelope,
  LoginResult,
  LoginType,
  Merchant,
  MerchantQuery,
  Moment,
  MomentComment,
  Notice,
  NoticeUnread,
  Page,
  Pager,
  PayType,
  Prebook,
  PrebookBody,
  PrebookStatus,
  PublicProfile,
  Review,
  ReviewReply,
  ToggleResult,
  UploadResult,
  UserRecord,
  VipOrder,
  VipPackage,
} from '@/api/types'
import { base_url, request, storedToken } from '@/utils/request'

type Id = number | string

// ---- bodies ---------------------------------------------------------------------------------------------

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
export interface FollowBody {
  followUid: Id
  uid: Id
}
export interface MomentCommentListBody {
  momentId: Id
  parentId: Id
  pager: Pager
}
export interface AddMomentCommentBody {
  momentId: Id
  parentCommentId: Id
  commentContent: string
}
export interface MomentCommentZanBody {
  commentId: Id
  momentId: Id
}

// ---- account, session and app ---------------------------------------------------------------------------

export const login = (body: LoginBody) =>
  request<LoginResult>({ url: '/app/login', method: 'post', data: body, isGuest: true })
export const loginSms = (body: PhoneBody) =>
  request({ url: '/sms/loginSms', method: 'post', data: body, isGuest: true })
export const setTourist = () => request<LoginResult>({ url: '/app/visitorLogin', isGuest: true })
export const getUserInfo = () => request<UserRecord>({ url: '/app/info', isGuest: true })
export const supplementInfo = (body: SupplementInfoBody) =>
  request({ url: '/app/supplementInfo', method: 'post', data: body })
export const changePassword = (body: ChangePasswordBody) =>
  request({ url: '/app/changePassword', method: 'post', data: body })
export const smsForgetSms = (body: PhoneBody) =>
  request({ url: '/sms/forgetSms', method: 'post', data: body, isGuest: true })
export const forgetPassword = (body: ForgetPasswordBody) =>
  request({ url: '/app/forgetPassword', method: 'post', data: body, isGuest: true })
/** step 1 sends a code to the current number, 2 to the new one. */
export const changePhoneSendCode = (step: 1 | 2 | Id, body: PhoneBody) =>
  request({ url: '/sms/changePhone/' + step, method: 'post', data: body })
export const phoneValidateCode = (body: ValidateCodeBody) =>
  request({ url: '/app/validateCode', method: 'post', data: body })
export const logoffUser = () => request({ url: '/app/logoffUser' })
export const getAgreement = (type: Id) =>
  request<Agreement>({ url: '/agreement/getAgreement/' + type, isGuest: true })
export const addFeedback = (body: FeedbackBody) =>
  request({ url: '/app/feedback/addFeedback', method: 'post', data: body })
export const addFeedbacks = (body: FeedbackBody) =>
  request({ url: '/app/feedback/addFeedback', method: 'post', data: body })
export const getAppVersion = () => request<AppVersion>({ url: '/app/version/getApp', isGuest: true })
export const getTencentImSignature = () => request<string>({ url: '/app/im/getUserSig', isGuest: true })
export const image = (body: object) => request({ url: '/app/upload/image', method: 'post', data: body })

// ---- discovery, merchants, collections, notices and VIP -------------------------------------------------

export const banner = (body: object = {}) =>
  request<Banner[]>({ url: '/app/banner/list', method: 'post', data: body, isGuest: true })
export const getCatTree = () => request<Category[]>({ url: '/app/categroy/catTree', isGuest: true })
export const recommend = (body: RecommendBody) =>
  request<Page<Moment>>({ url: '/app/recommend/list', method: 'post', data: body, isGuest: true })
export const getHotCityList = () => request<City[]>({ url: '/app/area/getHotCity', isGuest: true })
export const getAllCity = () => request<City[]>({ url: '/app/area/getAllCity', isGuest: true })
export const merchant = (body: MerchantQuery) =>
  request<Page<Merchant>>({ url: '/app/merchant/list', method: 'post', data: body, isGuest: true })
export const merchantinfo = (id: Id) => request<Merchant>({ url: '/app/merchant/info/' + id, isGuest: true })
export const merchantcollect = (id: Id) => request<ToggleResult>({ url: '/app/merchant/collect/' + id })
export const collectapi = (id: Id) => request<ToggleResult>({ url: '/app/merchant/collect/' + id })
export const search = (body: SearchBody) =>
  request<Merchant[]>({ url: '/app/search/', method: 'post', data: body, isGuest: true })
export const collectlist = (body: CollectListBody) =>
  request<Page<CollectRecord>>({ url: '/app/collect/list', method: 'post', data: body })
export const getNoticeList = (body: NoticeListBody = { msgType: 0 }) =>
  request<Notice[]>({ url: '/app/message/list', method: 'post', data: body, isGuest: true })
export const readNotice = (id: Id) => request({ url: '/app/message/read/' + id, isGuest: true })
export const getNoticeUnreadCount = () =>
  request<NoticeUnread>({ url: '/app/message/unReadCount', isGuest: true })
export const viplist = () => request<VipPackage[]>({ url: '/app/vip/list', isGuest: true })
export const purchaseMembership = (body: PurchaseBody) =>
  request<VipOrder>({ url: '/app/vip/buy', method: 'post', data: body })

// ---- reservations ---------------------------------------------------------------------------------------

export const prebook = (body: PrebookBody) =>
  request({ url: '/app/prebook/create', method: 'post', data: body })
export const prebooklist = (body: PrebookListBody) =>
  request<Page<Prebook>>({ url: '/app/prebook/list', method: 'post', data: body })
export const getPrebookDetail = (id: Id) => request<Prebook>({ url: '/app/prebook/detail/' + id })
/** `data` is the reservation code picture as Base64 PNG data. */
export const getOrderQrcode = (id: Id) => request<string>({ url: '/app/prebook/qrcode/' + id })
export const cancelPrebook = (body: CancelPrebookBody) =>
  request({ url: '/app/prebook/cancel', method: 'post', data: body })
export const deletePrebook = (id: Id) => request({ url: '/app/prebook/remove/' + id })

// ---- merchant reviews -----------------------------------------------------------------------------------

export const commentRate = (body: CommentRateBody) =>
  request<Page<Review>>({ url: '/app/commentRate/list', method: 'post', data: body, isGuest: true })
export const commentRateadd = (body: CommentRateAddBody) =>
  request({ url: '/app/commentRate/add', method: 'post', data: body })
export const getCommentList = (body: ReviewCommentListBody) =>
  request<Page<ReviewReply>>({ url: '/app/commentRate/getCommentList', method: 'post', data: body })
export const commentRateaddComment = (body: ReviewReplyBody) =>
  request({ url: '/app/commentRate/addComment', method: 'post', data: body })
export const commentRatezan = (body: ReviewReplyZanBody) =>
  request<ToggleResult>({ url: '/app/commentRate/zan', method: 'post', data: body })
export const commentRatezanComment = (id: Id) => request<ToggleResult>({ url: '/app/commentRate/zan/' + id })

// ---- community posts ------------------------------------------------------------------------------------

export const momentList = (body: MomentListBody) =>
  request<Page<Moment>>({ url: '/app/moment/momentList', method: 'post', data: body, isGuest: true })
export const momentdetail = (id: Id) => request<Moment>({ url: '/app/moment/detail/' + id, isGuest: true })
export const publish = (body: PublishBody) =>
  request({ url: '/app/moment/publish', method: 'post', data: body })
export const momentzan = (body: MomentIdBody) =>
  request<ToggleResult>({ url: '/app/moment/zan', method: 'post', data: body })
export const collect = (id: Id) => request<ToggleResult>({ url: '/app/moment/collect/' + id })
export const followUser = (body: FollowBody) =>
  request<ToggleResult>({ url: '/app/moment/follow', method: 'post', data: body })
export const getCommentLists = (body: MomentCommentListBody) =>
  request<Page<MomentComment>>({ url: '/app/moment/commentList', method: 'post', data: body, isGuest: true })
export const addComment = (body: AddMomentCommentBody) =>
  request({ url: '/app/moment/addComment', method: 'post', data: body })
export const commentZan = (body: MomentCommentZanBody) =>
  request<ToggleResult>({ url: '/app/moment/commentZan', method: 'post', data: body })
export const homeuser = (id: Id) => request<PublicProfile>({ url: '/app/user/home/' + id, isGuest: true })

// ---- image upload ---------------------------------------------------------------------------------------

/** Default upload time-out. */
export const UPLOAD_TIMEOUT_MS = 60000

/** Why an upload failed: `statusCode` and the raw `data` text when the service answered other than 200. */
export interface UploadFailure {
  errMsg: string
  statusCode?: number
  data?: string
}

async function uploadBody(localPath: string): Promise<Blob> {
  // the chooser's files live in its module, which only screens with pictures load
  const { fileOf } = await import('@/platform/picker')
  const known = fileOf(localPath)
  if (known) return known
  // a picture made elsewhere in the app (an object URL or inline data) can still be read back
  if (/^(blob|data):/.test(localPath)) return (await fetch(localPath)).blob()
  throw { errMsg: 'uploadFile:fail file not found' } satisfies UploadFailure
}

/**
 * Uploads one picture by its local path straight to the service (no guest gate, no toast, no session
 * handling). Resolves with the envelope of an HTTP 200 answer (`data.url`); rejects otherwise.
 */
export async function uploadImage(localPath: string): Promise<Envelope<UploadResult>> {
  const blob = await uploadBody(localPath)
  const form = new FormData()
  const name = blob instanceof File && blob.name ? blob.name : 'image.' + (blob.type.split('/')[1] || 'jpg')
  form.append('file', blob, name)

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  let status: number
  let text: string
  try {
    const res = await fetch(base_url + '/app/upload/image', {
      method: 'POST',
      headers: { Authorization: storedToken(), 'X-App': 'android' },
      body: form,
      signal: controller.signal,
    })
    status = res.status
    text = await res.text()
  } catch (err) {
    throw {
      errMsg: 'uploadFile:fail ' + (err instanceof Error ? err.message : String(err)),
    } satisfies UploadFailure
  } finally {
    clearTimeout(timer)
  }
  if (status !== 200)
    throw { errMsg: 'uploadFile:fail', statusCode: status, data: text } satisfies UploadFailure
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw {
      errMsg: 'uploadFile:fail body is not JSON',
      statusCode: status,
      data: text,
    } satisfies UploadFailure
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw {
      errMsg: 'uploadFile:fail body is not an envelope',
      statusCode: status,
      data: text,
    } satisfies UploadFailure
  }
  return parsed as Envelope<UploadResult>
}
