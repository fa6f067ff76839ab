// Records of accounts, sessions, cities, agreements, the app version and VIP membership.

/** "1" male, "2" female, "0" not disclosed. */
export type Sex = '0' | '1' | '2'

/** The user record of `getUserInfo` and of `data.user` of the login replies. */
export interface UserRecord {
  /** 99999999 for the guest. */
  id: number
  /** Empty until the profile is completed. */
  nickname: string
  avatar: string
  /** "YYYY-MM-DD" or empty. */
  birthday: string
  sex: Sex
  /** 11-digit number; empty for the guest. */
  phone: string
  /** A non-empty marker when the account has a password, else empty; never the password itself. */
  password: string
  /** 1 while a membership is active, else 0. */
  vipStatus: number
  /** Badge kind: 0 none, 1 silver, 2 gold, 3 diamond, 4 trial. */
  vipType: number
  vipLevel: number
  /** "YYYY-MM-DD" or empty. */
  vipEndTime: string
  points: number
  /** Credit score; the field is spelled so. */
  cerditScore: number
  followCount: number
  fansCount: number
  zanCount: number
  /** Opening time of the account, ms. */
  createTime?: number
}

/** `data` of `login` and `setTourist`. */
export interface LoginResult {
  user: UserRecord
  token: string
}

/** Login kinds sent as `type`. */
export const LOGIN_TYPE = { oneClick: 1, sms: 2, password: 3 } as const
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE]

/** One element of `getHotCityList` and `getAllCity`. */
export interface City {
  id: number
  name: string
  /** Administrative area code, e.g. "110100". */
  adcode: string | number
  /** "lng,lat" (longitude first), GCJ-02. */
  center: string
  /** 1 for the hot cities. */
  hot?: number
}

/** `data` of `getAgreement`. */
export interface Agreement {
  type: number
  title: string
  /** The agreement as HTML. */
  content: string
  updateTime?: number
}

/** `data` of `getAppVersion`. */
export interface AppVersion {
  /** Newest version, dotted, e.g. "1.0.3". */
  appVersion: string
  title: string
  /** What is new, HTML. */
  content: string
  /** Android package address. */
  appUrl: string
  /** 0 optional update, anything else forced. */
  type: number
  /** Newest version, dotted; read by the about screen. */
  version: string
}

/** One element of `viplist`. */
export interface VipPackage {
  id: number
  vipName: string
  /** Price in yuan. */
  vipAmount: number
  /** 95 means 9.5折. */
  vipDiscount: number
  /** Badge kind the package grants. */
  vipType: number
  vipLevel: number
  /** Length of the membership the package grants, in months. */
  durationMonths: number
  /** 1 when each person may buy it only once. */
  oncePerUser: number
  description: string
}

/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2

/** 0 awaiting payment, 1 paid, 2 cancelled. */
export type VipOrderStatus = 0 | 1 | 2

/** `data` of `purchaseMembership`: the order handed to the payment provider unchanged. */
export interface VipOrder {
  orderNo: string
  /** Amount in yuan. */
  amount: number
  /** Text the cashier shows, e.g. "Lumetra 金卡会员". */
  subject: string
  payType: PayType
  /** Provider id for the phone's payment service. */
  provider: 'wxpay' | 'alipay'
  vipId: number
  vipName: string
  status: VipOrderStatus
  /** ms */
  createTime: number
  /** ms; 0 until paid. */
  payTime: number
}

/** `data` of `uploadImage`. */
export interface UploadResult {
  url: string
}

/** `data` of the sandbox one-click token endpoint. */
export interface OneClickToken {
  token: string
  /** ms */
  expiresAt: number
}
