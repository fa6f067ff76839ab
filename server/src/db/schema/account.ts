import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string
  /** scrypt hash "salt:hash" or empty when no password is set. */
  password_hash: string
  nickname: string
  avatar: string
  birthday: string
  sex: string
  vip_status: number
  vip_type: number
  vip_level: number
  /** "YYYY-MM-DD" or empty. */
  vip_end_time: string
  points: number
  cerdit_score: number
  /** 1 once the account is cancelled; its phone can open a new account. */
  deleted: number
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

export interface AccountTables {
  users: UserTable
  sessions: SessionTable
}
