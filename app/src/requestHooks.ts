// The request layer's hooks that reach above it, installed by launch: the guest gate asks a guest to log in,
// session expiry sends the user back to the login screen. The layer itself knows no navigator or store.
import type { Envelope } from '@lumetra/contract'
import { app } from '@/app'
import { open, restartAt } from '@/router'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from '@/utils/log'
import { installRequestHooks, storedToken, takeDownLoading, type RequestOptions } from '@/utils/request'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { dialog, toast } from '@/utils/ui'

const LOGIN_ROUTE = '/pages/login/login'
const EXPIRY_RESTART_MS = 1000

/** Guest mode lets only guest operations through; the others ask the user to log in. */
export function guestGate(opts: RequestOptions): boolean {
  if (!app.isGuest || opts.isGuest) return true
  takeDownLoading()
  void dialog({
    title: '温馨提示',
    content: '该功能需要登录哦,是否现在前往登录',
    confirmText: '去登录',
    cancelText: '取消',
  }).then((ok) => {
    if (ok) void open(LOGIN_ROUTE)
  })
  return false
}

/** `code` 401 or 403 (numbers only): the session is over; back to the login screen once. */
export function sessionExpiry(reply: Envelope<unknown>): boolean {
  if (reply.code !== 401 && reply.code !== 403) return false
  const hadToken = storedToken() !== ''
  const jumping = getStorage('isJump') === true
  clearStorage(['isJump'])
  try {
    useUserStore().CLEAR_USER_INFO()
  } catch (e) {
    debugLog('清除用户信息失败', e)
  }
  if (jumping) return true
  setStorage('isJump', true)
  if (hadToken) toast('登录状态失效', { icon: 'none', duration: EXPIRY_RESTART_MS })
  setTimeout(() => restartAt(LOGIN_ROUTE), EXPIRY_RESTART_MS)
  return true
}

/** Puts the guest gate and session expiry in front of every request; returns what takes them out (tests). */
export function installSessionHooks(): () => void {
  return installRequestHooks({ before: guestGate, after: sessionExpiry })
}
