// Records of discovery, merchants, notices, reservations, reviews and community posts. Each record is a
// schema whose fields are exactly those the service writes; its type is derived from it.
import type { FromSchema } from 'json-schema-to-ts'
import { bool, int, intOrNull, list, num, numOrNull, record, str } from './schema'

/** One element of `banner`. */
export const bannerRecord = record({
  id: int,
  /** Address of the banner picture. */
  bannerImg: str,
  title: str,
})
export type Banner = FromSchema<typeof bannerRecord>

const categoryFields = {
  id: int,
  name: str,
  /** Address of the icon picture. */
  icon: str,
  /** 0 for a first-level category. */
  parentId: int,
} as const

/** A second-level category: no children of its own. */
const subCategoryRecord = record({
  ...categoryFields,
  children: { type: 'array', maxItems: 0, items: false },
})

/** A node of `getCatTree`: a first-level category with its second levels. */
export const categoryRecord = record({ ...categoryFields, children: list(subCategoryRecord) })
export type Category = FromSchema<typeof categoryRecord>

/**
 * The merchant record. List rows (`merchant`, `search`) carry the list fields; the detail (`merchantinfo`) carries
 * them all, with the viewer's flags. The viewer's fields come last: the list's fast path writes them after the
 * rest (merchants/page-json).
 */
export const merchantProperties = {
  id: int,
  name: str,
  /** Square logo. */
  logo: str,
  /** Gallery picture addresses joined by ",". */
  mainImage: str,
  /** 0..5, one decimal. */
  score: num,
  /** Average spend per person, yuan. */
  avgPrice: num,
  /** Short highlight shown as a tag. */
  goodTopTip: str,
  /** Number of customers ("人消费"). */
  useUser: int,
  /** Kilometres from the position sent with a list query (two decimals); null when no position was sent. */
  distance: numOrNull,
  provinceName: str,
  /** Empty for the municipalities, whose province is the city. */
  cityName: str,
  countyName: str,
  /** Area below the county. */
  areaName: str,
  /** Street address. */
  address: str,
  /** Administrative code of the city. */
  cityCode: str,
  /** GCJ-02. */
  latitude: num,
  longitude: num,
  phone: str,
  /** 1 open ("营业中"), 0 resting. */
  businessStatus: int,
  /** Opening weekdays 1 (Monday) .. 7 (Sunday) joined by ",", e.g. "1,2,3,4,5". */
  businessDay: str,
  /** "HH:mm"; a closing time not after the opening time means the merchant closes after midnight. */
  businessBeginTime: str,
  businessEndTime: str,
  oneCategory: int,
  twoCategory: int,
  oneCategoryName: str,
  twoCategoryName: str,
  collectCount: int,
  /** Number of reviews. */
  commentCount: int,
  /** Business licence picture. */
  merchantLicense: str,
  /** Entertainment business licence picture. */
  entertainmentBusinessLicense: str,
  /** The viewer has collected the merchant (false for guests). */
  isCollect: bool,
  /** The viewer has a redeemed reservation there. */
  isConsumer: bool,
} as const
export const merchantRecord = record(merchantProperties)
export type Merchant = FromSchema<typeof merchantRecord>

/** The merchant's address parts as a reservation detail carries them (`merchantInfoVo`). */
export const merchantAddressRecord = record({
  id: int,
  name: str,
  logo: str,
  phone: str,
  provinceName: str,
  cityName: str,
  countyName: str,
  areaName: str,
  address: str,
})
export type MerchantAddress = FromSchema<typeof merchantAddressRecord>

/** A notice of the service (`getNoticeList`). */
export const noticeRecord = record({
  id: int,
  title: str,
  /** HTML. */
  content: str,
  /** "YYYY-MM-DD HH:mm". */
  publishTime: str,
  /** 0 for announcements. */
  msgType: int,
  /** The viewer has opened it (always false for guests). */
  isRead: bool,
})
export type Notice = FromSchema<typeof noticeRecord>

/** `data` of `getNoticeUnreadCount`. */
export const noticeUnreadRecord = record({
  noticeCount: int,
  /** The newest notice, null when there is none. */
  lastNotice: { ...noticeRecord, type: ['object', 'null'] },
})
export type NoticeUnread = FromSchema<typeof noticeUnreadRecord>

/** 0 booked, 1 redeemed, 2 cancelled. */
export const prebookStatusSchema = { type: 'integer', enum: [0, 1, 2] } as const
export type PrebookStatus = FromSchema<typeof prebookStatusSchema>

/** 0 a booking made on the merchant screen, 1 a reservation made by an outing. */
export const prebookOrderTypeSchema = { type: 'integer', enum: [0, 1] } as const
export type PrebookOrderType = FromSchema<typeof prebookOrderTypeSchema>

/** The reservation record (the service's prebook). */
export const prebookRecord = record(
  {
    id: int,
    merchantId: int,
    merchantName: str,
    merchantLogo: str,
    orderStatus: prebookStatusSchema,
    /** Order number shown to the user. */
    orderSn: str,
    orderType: prebookOrderTypeSchema,
    /** Reserved date "YYYY-MM-DD". */
    prebookTime: str,
    /** "HH:mm". */
    beginTime: str,
    endTime: str,
    /** "YYYY-MM-DD HH:mm-HH:mm", the reserved window as one text. */
    orderTime: str,
    /** Party size. */
    prebookUser: int,
    prebookRemark: str,
    /** The outing that made it, else null. */
    splicingId: intOrNull,
    /** The owner has reviewed it. */
    isComment: bool,
    /** ms */
    createTime: num,
    /** Only on `getPrebookDetail`. */
    merchantInfoVo: merchantAddressRecord,
  },
  ['merchantInfoVo'],
)
export type Prebook = FromSchema<typeof prebookRecord>

/** Membership of a reviewer, present only while it is active. */
export const userVipInfoRecord = record({ vipType: int, vipLevel: int, vipStatus: int })
export type UserVipInfo = FromSchema<typeof userVipInfoRecord>

/** A reply to a merchant review. */
export const reviewReplyRecord = record({
  id: int,
  /** The review it belongs to. */
  cscoreId: int,
  uid: int,
  uAvatar: str,
  uName: str,
  commentContent: str,
  /** "YYYY-MM-DD HH:mm". */
  commentTime: str,
  isZan: bool,
  zanCount: int,
})
export type ReviewReply = FromSchema<typeof reviewReplyRecord>

/** A merchant review (`commentRate`). An anonymous review carries no author id and no membership. */
export const reviewRecord = record(
  {
    id: int,
    merchantId: int,
    merchantName: str,
    orderId: int,
    /** Author id; null when anonymous. */
    uid: intOrNull,
    uAvatar: str,
    uName: str,
    /** 1..5 */
    userScore: num,
    userComment: str,
    /** Picture addresses joined by ","; "" when none. */
    userImage: str,
    userAvgPrice: num,
    /** 1 anonymous, 0 named. */
    anonymousStatus: int,
    /** "YYYY-MM-DD HH:mm:ss". */
    publishTime: str,
    /** "YYYY-MM-DD HH:mm". */
    publishTimeStr: str,
    isZan: bool,
    zanCount: int,
    /** Number of replies. */
    commentCount: int,
    /** The first replies, oldest first (at most 10: the first page of `getCommentList`). */
    commentList: list(reviewReplyRecord),
    // Written last, as the record adds it only for an active membership.
    userVipInfo: userVipInfoRecord,
  },
  ['userVipInfo'],
)
export type Review = FromSchema<typeof reviewRecord>

const commentFields = {
  id: int,
  momentId: int,
  /** 0 for a top-level comment, else the comment answered. */
  parentId: int,
  uid: int,
  uAvatar: str,
  uName: str,
  content: str,
  /** "YYYY-MM-DD HH:mm". */
  commentTime: str,
  isZan: bool,
  commentZanCount: int,
  /** Number of all replies of a top-level comment; 0 on replies. */
  replyCount: int,
} as const

/** A reply to a comment: replies carry no replies of their own. */
const commentReplyRecord = record(
  {
    ...commentFields,
    children: { type: 'array', maxItems: 0, items: false },
    /** On a reply to a reply: the name of the user answered. */
    toUName: str,
  },
  ['toUName'],
)

/** A comment on a post (`getCommentLists`). */
export const momentCommentRecord = record(
  {
    ...commentFields,
    /** The first replies, oldest first (at most 10: the first page of the comment's replies). */
    children: list(commentReplyRecord),
    // Last, as the record adds it only to a reply that answers a reply.
    toUName: str,
  },
  ['toUName'],
)
/** Replies are comments too (with no replies of their own), so the type names itself where the schema stops. */
export type MomentComment = Omit<FromSchema<typeof momentCommentRecord>, 'children'> & {
  children: MomentComment[]
}

/** A community post. List rows carry only the first picture in `mainImage`; the detail carries them all. */
export const momentRecord = record(
  {
    id: int,
    uid: int,
    uName: str,
    uAvatar: str,
    momentTitle: str,
    momentContent: str,
    /** Picture addresses joined by ",". */
    mainImage: str,
    /**
     * Size in pixels of the first picture (the one a tile shows), so a tile takes its shape before the picture
     * arrives; 0 (or absent, from an older service) when unknown.
     */
    mainImageWidth: int,
    mainImageHeight: int,
    merchantId: int,
    /** The merchant the post is about: on the detail only, null in list rows. */
    merchantVo: { ...merchantRecord, type: ['object', 'null'] },
    /** ms */
    publishTime: num,
    /** "YYYY-MM-DD HH:mm". */
    publishTimeStr: str,
    zanCount: int,
    commentCount: int,
    collectCount: int,
    zanStatus: bool,
    collectStatus: bool,
    followStatus: bool,
  },
  ['mainImageWidth', 'mainImageHeight'],
)
export type Moment = FromSchema<typeof momentRecord>

/** `data` of `homeuser`: another user as the viewer sees them (never their phone). */
export const publicProfileRecord = record({
  id: int,
  nickname: str,
  avatar: str,
  vipStatus: int,
  vipType: int,
  vipLevel: int,
  followStatus: bool,
  followCount: int,
  fansCount: int,
  /** Likes received on the user's posts. */
  zanCount: int,
})
export type PublicProfile = FromSchema<typeof publicProfileRecord>

/** 1 merchants, 2 posts. */
export const collectTypeSchema = { type: 'integer', enum: [1, 2] } as const
export type CollectType = FromSchema<typeof collectTypeSchema>

/** A row of `collectlist`: `merchantId`/`merchantVo` for type 1, `momentId`/`momentVo` for type 2. */
export const collectRecord = record(
  {
    id: str,
    collectType: collectTypeSchema,
    /** ms */
    createTime: num,
    merchantId: int,
    merchantVo: merchantRecord,
    momentId: int,
    momentVo: momentRecord,
  },
  ['merchantId', 'merchantVo', 'momentId', 'momentVo'],
)
export type CollectRecord = FromSchema<typeof collectRecord>

/** `data` of the switches (like, collect, follow): the state after the call. */
export const toggleResult = record({
  /** true when the item is now liked / collected / followed. */
  status: bool,
  /** The item's count after the call. */
  count: int,
})
export type ToggleResult = FromSchema<typeof toggleResult>
