import type { Generated } from 'kysely'

export interface UserTable {
  /** The service gives ids itself (account/users.ts createUser), so the guest id 99999999 stays out of the sequence. */
  id: Generated<number>
  /** 11-digit number; empty for the guest. Unique among live accounts. */
  phone: string
  /** scrypt hash "salt:hash" or empty when no password is set. */
  password_hash: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  birthday: Generated<string>
  sex: Generated<string>
  vip_status: Generated<number>
  vip_type: Generated<number>
  vip_level: Generated<number>
  /** "YYYY-MM-DD" or empty. */
  vip_end_time: Generated<string>
  points: Generated<number>
  cerdit_score: Generated<number>
  /** 1 once the account is cancelled; its phone can open a new account. */
  deleted: Generated<number>
  created_at: number
}

export interface SessionTable {
  /** sha256 of the token, hex. */
  token_hash: string
  user_id: number
  guest: number
  created_at: number
  expires_at: number
}

/** What an SMS code is for; a code only serves its own purpose. */
export type SmsPurpose = 'login' | 'forget' | 'change_old' | 'change_new'

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  /** HMAC-SHA256 of "purpose:phone:code" under a key derived from the service secret, hex. */
  code_hash: string
  /** The account that asked for it (phone change), else null. */
  user_id: number | null
  created_at: number
  expires_at: number
  /** Wrong tries so far; the code is burnt at the limit. */
  attempts: Generated<number>
  used: Generated<number>
}

/** One SMS code sent, kept for a day after: the resend gap and the day's caps count these. */
export interface SmsSendTable {
  id: Generated<number>
  phone: string
  /** The address that asked for it. */
  sent_from: string
  /** The account that asked for it (phone change), else null. */
  user_id: number | null
  sent_at: number
}

/** A passed check of the current number, which the new-number step requires. */
export interface PhoneChangePassTable {
  user_id: number
  /** The number that was proven; the pass is void once the account's number differs. */
  phone: string
  expires_at: number
}

/** Sandbox one-click access tokens, single use. */
export interface OneClickTokenTable {
  token_hash: string
  phone: string
  expires_at: number
  used: Generated<number>
}

/** Sandbox only: the newest plain code sent to each number, for /api/sandbox/sms in whichever process asks. */
export interface SandboxSmsTable {
  phone: string
  code: string
  purpose: SmsPurpose
  created_at: number
  expires_at: number
}

/** Rate-limit counters shared by the service processes (without Redis): hits in the window ending at `reset_at`. */
export interface RateCountTable {
  key: string
  hits: number
  reset_at: number
}

export interface AgreementTable {
  type: number
  title: string
  content: string
  updated_at: number
}

export interface AppVersionTable {
  id: Generated<number>
  app_version: string
  title: string
  content: string
  app_url: string
  type: Generated<number>
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  concat_phone: string
  /** Picture addresses joined by ",". */
  images: Generated<string>
  created_at: number
}

/** A picture stored for an account, by its file name in the upload folder. */
export interface UploadTable {
  name: string
  user_id: number
  bytes: number
  /** The stored picture's size in pixels (an animation's: one frame's); 0 while unknown. */
  width: Generated<number>
  height: Generated<number>
  created_at: number
}

/** A step of making the store ready that ran outside the migrations (`db/migrations/007_store_steps.ts`). */
export interface StoreStepTable {
  name: string
  done_at: number
}

export interface CityTable {
  id: Generated<number>
  name: string
  adcode: string
  /** "lng,lat", GCJ-02. */
  center: string
  hot: Generated<number>
  /** Listing order. */
  sort: Generated<number>
}

export interface VipPackageTable {
  id: Generated<number>
  vip_name: string
  /** Price in fen. */
  amount_cents: number
  /** 95 = 9.5折. */
  vip_discount: Generated<number>
  vip_type: number
  vip_level: number
  duration_months: number
  once_per_user: Generated<number>
  description: Generated<string>
  sort: Generated<number>
  on_sale: Generated<number>
}

export interface VipOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  vip_id: number
  /** Price in fen at the time of the order. */
  amount_cents: number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  /** 0 awaiting payment, 1 paid, 2 cancelled. */
  status: Generated<number>
  subject: string
  created_at: number
  paid_at: Generated<number>
}

export interface AccountTables {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_sends: SmsSendTable
  phone_change_passes: PhoneChangePassTable
  one_click_tokens: OneClickTokenTable
  sandbox_sms: SandboxSmsTable
  rate_counts: RateCountTable
  store_steps: StoreStepTable
  agreements: AgreementTable
  app_versions: AppVersionTable
  feedback: FeedbackTable
  uploads: UploadTable
  cities: CityTable
  vip_packages: VipPackageTable
  vip_orders: VipOrderTable
}
