// Records of accounts, sessions, cities, agreements, the app version and VIP membership.
import type { FromSchema } from 'json-schema-to-ts'
import { int, num, record, str } from './schema'

/** "1" male, "2" female, "0" not disclosed. */
export const sexSchema = { type: 'string', enum: ['0', '1', '2'] } as const
export type Sex = FromSchema<typeof sexSchema>

/** The user record of `getUserInfo` and of `data.user` of the login replies. */
export const userRecord = record(
  {
    /** 99999999 for the guest. */
    id: int,
    /** Empty until the profile is completed. */
    nickname: str,
    avatar: str,
    /** "YYYY-MM-DD" or empty. */
    birthday: str,
    sex: sexSchema,
    /** 11-digit number; empty for the guest. */
    phone: str,
    /** A non-empty marker when the account has a password, else empty; never the password itself. */
    password: str,
    /** 1 while a membership is active, else 0. */
    vipStatus: int,
    /** Badge kind: 0 none, 1 silver, 2 gold, 3 diamond, 4 trial. */
    vipType: int,
    vipLevel: int,
    /** "YYYY-MM-DD" or empty. */
    vipEndTime: str,
    points: int,
    /** Credit score; the field is spelled so. */
    cerditScore: int,
    followCount: int,
    fansCount: int,
    zanCount: int,
    /** Opening time of the account, ms. */
    createTime: num,
  },
  ['createTime'],
)
export type UserRecord = FromSchema<typeof userRecord>

/** `data` of `login` and `setTourist`. */
export const loginResult = record({ user: userRecord, token: str })
export type LoginResult = FromSchema<typeof loginResult>

/** Login kinds sent as `type`. */
export const LOGIN_TYPE = { oneClick: 1, sms: 2, password: 3 } as const
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE]

/** One element of `getHotCityList` and `getAllCity`. */
export const cityRecord = record(
  {
    id: int,
    name: str,
    /** Administrative area code, e.g. "110100". */
    adcode: { type: ['string', 'integer'] },
    /** "lng,lat" (longitude first), GCJ-02. */
    center: str,
    /** 1 for the hot cities. */
    hot: int,
  },
  ['hot'],
)
export type City = FromSchema<typeof cityRecord>

/** `data` of `getAgreement`. */
export const agreementRecord = record(
  {
    type: int,
    title: str,
    /** The agreement as HTML. */
    content: str,
    updateTime: num,
  },
  ['updateTime'],
)
export type Agreement = FromSchema<typeof agreementRecord>

/** `data` of `getAppVersion`. */
export const appVersionRecord = record({
  /** Newest version, dotted, e.g. "1.0.3". */
  appVersion: str,
  title: str,
  /** What is new, HTML. */
  content: str,
  /** Android package address. */
  appUrl: str,
  /** 0 optional update, anything else forced. */
  type: int,
  /** Newest version, dotted; read by the about screen. */
  version: str,
})
export type AppVersion = FromSchema<typeof appVersionRecord>

/** One element of `viplist`. */
export const vipPackageRecord = record({
  id: int,
  vipName: str,
  /** Price in yuan. */
  vipAmount: num,
  /** 95 means 9.5折. */
  vipDiscount: num,
  /** Badge kind the package grants. */
  vipType: int,
  vipLevel: int,
  /** Length of the membership the package grants, in months. */
  durationMonths: int,
  /** 1 when each person may buy it only once. */
  oncePerUser: int,
  description: str,
})
export type VipPackage = FromSchema<typeof vipPackageRecord>

/** 1 WeChat Pay, 2 Alipay. */
export const payTypeSchema = { type: 'integer', enum: [1, 2] } as const
export type PayType = FromSchema<typeof payTypeSchema>

/** 0 awaiting payment, 1 paid, 2 cancelled. */
export const vipOrderStatusSchema = { type: 'integer', enum: [0, 1, 2] } as const
export type VipOrderStatus = FromSchema<typeof vipOrderStatusSchema>

/** `data` of `purchaseMembership`: the order handed to the payment provider unchanged. */
export const vipOrderRecord = record({
  orderNo: str,
  /** Amount in yuan. */
  amount: num,
  /** Text the cashier shows, e.g. "Lumetra 金卡会员". */
  subject: str,
  payType: payTypeSchema,
  /** Provider id for the phone's payment service. */
  provider: { type: 'string', enum: ['wxpay', 'alipay'] },
  vipId: int,
  vipName: str,
  status: vipOrderStatusSchema,
  /** ms */
  createTime: num,
  /** ms; 0 until paid. */
  payTime: num,
})
export type VipOrder = FromSchema<typeof vipOrderRecord>

/** `data` of `uploadImage`. */
export const uploadResult = record({ url: str })
export type UploadResult = FromSchema<typeof uploadResult>

/** `data` of the sandbox one-click token endpoint. */
export const oneClickToken = record({
  token: str,
  /** ms */
  expiresAt: num,
})
export type OneClickToken = FromSchema<typeof oneClickToken>
