// The guest login of a first start: a server-issued guest session for browsing without an account.
import { setTourist } from '@/api/baseApi'
import { isOk } from '@/api/reply'
import type { UserRecord } from '@lumetra/contract'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from './log'
import { setStorage } from './storage'

/** Guest login: stores the guest record and token, then hands the record to `done`. */
export function touristLogin(done?: (user: UserRecord) => void): void {
  setTourist().then(
    (res) => {
      const user = res.data?.user
      if (isOk(res) && user && typeof res.data?.token === 'string') {
        useUserStore().SET_USER_INFO(user)
        setStorage('token', res.data.token)
        done?.(user)
      } else {
        debugLog('游客登录失败', res)
      }
    },
    (err: unknown) => debugLog('游客登录失败', err),
  )
}
