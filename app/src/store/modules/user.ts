// The session store: the one owner of the current user record, written through to storage.
import { defineStore } from 'pinia'
import { config } from '@/config'
import { getUserInfo } from '@/api/baseApi'
import type { UserRecord } from '@lumetra/contract'
import { debugLog } from '@/utils/log'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'

/** The user id of the server-issued guest session. */
export const GUEST_ID = 99999999

function isRecord(v: unknown): v is UserRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The stored user record; a missing or corrupt value counts as none. */
export function storedUser(): UserRecord | null {
  const v: unknown = getStorage('user')
  return isRecord(v) ? v : null
}

function storedLastUpdate(): number | null {
  const v: unknown = getStorage('lastUpdate')
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

export function isGuestRecord(user: Pick<UserRecord, 'id'> | null | undefined): boolean {
  return !!user && Number(user.id) === GUEST_ID
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: storedUser() as UserRecord | null,
    lastUpdate: storedLastUpdate(),
  }),
  getters: {
    getUserInfo: (state): UserRecord | null => state.userInfo,
    isLoggedIn: (state): boolean => !!state.userInfo,
    userAvatar: (state): string => state.userInfo?.avatar || config.defaultAvatar,
    isVip: (state): boolean => Number(state.userInfo?.vipLevel) > 0,
  },
  actions: {
    SET_USER_INFO(record: UserRecord) {
      this.userInfo = record
      this.lastUpdate = Date.now()
      setStorage('user', record)
      setStorage('lastUpdate', this.lastUpdate)
    },
    UPDATE_USER_FIELD<K extends keyof UserRecord>(field: K, value: UserRecord[K]) {
      if (!this.userInfo) return
      this.SET_USER_INFO({ ...this.userInfo, [field]: value })
    },
    CLEAR_USER_INFO() {
      this.userInfo = null
      this.lastUpdate = null
      removeStorage('user')
      removeStorage('lastUpdate')
    },
    /** Refreshes the record from the service; callers do not wait for it. */
    fetchUserInfo(): Promise<void> {
      return getUserInfo().then(
        (res) => {
          if (isRecord(res.data)) this.SET_USER_INFO(res.data)
        },
        (err: unknown) => {
          debugLog('获取用户信息失败:', err)
        },
      )
    },
    safeUpdate(partial: Partial<UserRecord>) {
      if (!this.userInfo) return
      this.SET_USER_INFO({ ...this.userInfo, ...partial })
    },
  },
})
