// Records of discovery, merchants, notices, reservations, reviews and community posts.

/** One element of `banner`. */
export interface Banner {
  id: number
  /** Address of the banner picture. */
  bannerImg: string
  title: string
}

/** A node of `getCatTree`: a first-level category with its second levels (whose `children` are empty). */
export interface Category {
  id: number
  name: string
  /** Address of the icon picture. */
  icon: string
  /** 0 for a first-level category. */
  parentId: number
  children: Category[]
}

/**
 * The merchant record. List rows (`merchant`, `search`) carry the list fields; the detail (`merchantinfo`) carries
 * them all, with the viewer's flags.
 */
export interface Merchant {
  id: number
  name: string
  /** Square logo. */
  logo: string
  /** Gallery picture addresses joined by ",". */
  mainImage: string
  /** 0..5, one decimal. */
  score: number
  /** Average spend per person, yuan. */
  avgPrice: number
  /** Short highlight shown as a tag. */
  goodTopTip: string
  /** Number of customers ("人消费"). */
  useUser: number
  /** Kilometres from the position sent with a list query (two decimals); null when no position was sent. */
  distance: number | null
  provinceName: string
  /** Empty for the municipalities, whose province is the city. */
  cityName: string
  countyName: string
  /** Area below the county. */
  areaName: string
  /** Street address. */
  address: string
  /** Administrative code of the city. */
  cityCode: string
  /** GCJ-02. */
  latitude: number
  longitude: number
  phone: string
  /** 1 open ("营业中"), 0 resting. */
  businessStatus: number
  /** Opening weekdays 1 (Monday) .. 7 (Sunday) joined by ",", e.g. "1,2,3,4,5". */
  businessDay: string
  /** "HH:mm"; a closing time not after the opening time means the merchant closes after midnight. */
  businessBeginTime: string
  businessEndTime: string
  oneCategory: number
  twoCategory: number
  oneCategoryName: string
  twoCategoryName: string
  collectCount: number
  /** Number of reviews. */
  commentCount: number
  /** Business licence picture. */
  merchantLicense: string
  /** Entertainment business licence picture. */
  entertainmentBusinessLicense: string
  /** The viewer has collected the merchant (false for guests). */
  isCollect: boolean
  /** The viewer has a redeemed reservation there. */
  isConsumer: boolean
}

/** The merchant's address parts as a reservation detail carries them (`merchantInfoVo`). */
export type MerchantAddress = Pick<
  Merchant,
  'id' | 'name' | 'logo' | 'phone' | 'provinceName' | 'cityName' | 'countyName' | 'areaName' | 'address'
>

/** Query body of `merchant`. */
export interface MerchantQuery {
  pager: { pageNum: number; pageSize: number }
  /** 1 = open merchants only; absent or "" = any. */
  businessStatus?: number | ''
  /** 0 or absent = no position. */
  latitude?: number
  longitude?: number
  /** 1 popularity, 2 distance (popularity when no position is sent). */
  cleverSort?: 1 | 2
  /** "" = any. */
  oneCategory?: number | string
  twoCategory?: number | string
}

/** A notice of the service (`getNoticeList`). */
export interface Notice {
  id: number
  title: string
  /** HTML. */
  content: string
  /** "YYYY-MM-DD HH:mm". */
  publishTime: string
  /** 0 for announcements. */
  msgType: number
  /** The viewer has opened it (always false for guests). */
  isRead: boolean
}

/** `data` of `getNoticeUnreadCount`. */
export interface NoticeUnread {
  noticeCount: number
  /** The newest notice, null when there is none. */
  lastNotice: Notice | null
}

/** 0 booked, 1 redeemed, 2 cancelled. */
export type PrebookStatus = 0 | 1 | 2

/** 0 a booking made on the merchant screen, 1 a reservation made by an outing. */
export type PrebookOrderType = 0 | 1

/** The reservation record (the service's prebook). */
export interface Prebook {
  id: number
  merchantId: number
  merchantName: string
  merchantLogo: string
  orderStatus: PrebookStatus
  /** Order number shown to the user. */
  orderSn: string
  orderType: PrebookOrderType
  /** Reserved date "YYYY-MM-DD". */
  prebookTime: string
  /** "HH:mm". */
  beginTime: string
  endTime: string
  /** "YYYY-MM-DD HH:mm-HH:mm", the reserved window as one text. */
  orderTime: string
  /** Party size. */
  prebookUser: number
  prebookRemark: string
  /** The outing that made it, else null. */
  splicingId: number | null
  /** The owner has reviewed it. */
  isComment: boolean
  /** ms */
  createTime: number
  /** Only on `getPrebookDetail`. */
  merchantInfoVo?: MerchantAddress
}

/** Body of `prebook`. */
export interface PrebookBody {
  merchantId: number | string
  orderType: number
  prebookUser: number | string
  prebookRemark: string
  /** "YYYY-MM-DD". */
  prebookTime: string
  /** "HH:mm" or "HH:mm:ss". */
  beginTime: string
  endTime: string
}

/** Membership of a reviewer, present only while it is active. */
export interface UserVipInfo {
  vipType: number
  vipLevel: number
  vipStatus: number
}

/** A reply to a merchant review. */
export interface ReviewReply {
  id: number
  /** The review it belongs to. */
  cscoreId: number
  uid: number
  uAvatar: string
  uName: string
  commentContent: string
  /** "YYYY-MM-DD HH:mm". */
  commentTime: string
  isZan: boolean
  zanCount: number
}

/** A merchant review (`commentRate`). An anonymous review carries no author id and no membership. */
export interface Review {
  id: number
  merchantId: number
  merchantName: string
  orderId: number
  /** Author id; null when anonymous. */
  uid: number | null
  uAvatar: string
  uName: string
  userVipInfo?: UserVipInfo
  /** 1..5 */
  userScore: number
  userComment: string
  /** Picture addresses joined by ","; "" when none. */
  userImage: string
  userAvgPrice: number
  /** 1 anonymous, 0 named. */
  anonymousStatus: number
  /** "YYYY-MM-DD HH:mm:ss". */
  publishTime: string
  /** "YYYY-MM-DD HH:mm". */
  publishTimeStr: string
  isZan: boolean
  zanCount: number
  /** Number of replies. */
  commentCount: number
  /** The first replies, oldest first (at most 10: the first page of `getCommentList`). */
  commentList: ReviewReply[]
}

/** A comment on a post (`getCommentLists`). */
export interface MomentComment {
  id: number
  momentId: number
  /** 0 for a top-level comment, else the comment answered. */
  parentId: number
  uid: number
  uAvatar: string
  uName: string
  content: string
  /** "YYYY-MM-DD HH:mm". */
  commentTime: string
  isZan: boolean
  commentZanCount: number
  /** The first replies of a top-level comment, oldest first (at most 10: the first page of the comment's
   *  replies); empty on replies. */
  children: MomentComment[]
  /** Number of all replies of a top-level comment; 0 on replies. */
  replyCount: number
  /** On a reply to a reply: the name of the user answered. */
  toUName?: string
}

/** A community post. List rows carry only the first picture in `mainImage`; the detail carries them all. */
export interface Moment {
  id: number
  uid: number
  uName: string
  uAvatar: string
  momentTitle: string
  momentContent: string
  /** Picture addresses joined by ",". */
  mainImage: string
  /**
   * Size in pixels of the first picture (the one a tile shows), so a tile takes its shape before the picture
   * arrives; 0 (or absent, from an older service) when unknown.
   */
  mainImageWidth?: number
  mainImageHeight?: number
  merchantId: number
  /** The merchant the post is about: on the detail only, null in list rows. */
  merchantVo: Merchant | null
  /** ms */
  publishTime: number
  /** "YYYY-MM-DD HH:mm". */
  publishTimeStr: string
  zanCount: number
  commentCount: number
  collectCount: number
  zanStatus: boolean
  collectStatus: boolean
  followStatus: boolean
}

/** `data` of `homeuser`: another user as the viewer sees them (never their phone). */
export interface PublicProfile {
  id: number
  nickname: string
  avatar: string
  vipStatus: number
  vipType: number
  vipLevel: number
  followStatus: boolean
  followCount: number
  fansCount: number
  /** Likes received on the user's posts. */
  zanCount: number
}

/** 1 merchants, 2 posts. */
export type CollectType = 1 | 2

/** A row of `collectlist`: `merchantId`/`merchantVo` for type 1, `momentId`/`momentVo` for type 2. */
export interface CollectRecord {
  id: string
  collectType: CollectType
  /** ms */
  createTime: number
  merchantId?: number
  merchantVo?: Merchant
  momentId?: number
  momentVo?: Moment
}

/** `data` of the switches (like, collect, follow): the state after the call. */
export interface ToggleResult {
  /** true when the item is now liked / collected / followed. */
  status: boolean
  /** The item's count after the call. */
  count: number
}
