// Service operations the launch itself needs: the guest session and the user record. Kept apart from the
// account area, so the first load carries these two and not every account operation.
import type { LoginResult, UserRecord } from '@/api/types'
import { request } from '@/utils/request'

export const setTourist = () => request<LoginResult>({ url: '/app/visitorLogin', isGuest: true })
export const getUserInfo = () => request<UserRecord>({ url: '/app/info', isGuest: true })
