// The account-and-security rows: the masked number and the password state that picks the password task.
import { routeUrl } from '@/utils/routeUrl'
import type { UserRecord } from '@lumetra/contract'
import { maskPhone } from '@/utils/account'

/** 1 sets a first password, 2 changes it, 3 resets a forgotten one. */
export const passwordUrl = (type: 1 | 2 | 3) => routeUrl('/pages/setting/editPassword/editPassword', { type })

export function safetyRows(user: Pick<UserRecord, 'phone' | 'password'> | null | undefined) {
  const hasPassword = !!user?.password
  return {
    hasPassword,
    rows: [
      { caption: '手机号', value: maskPhone(user?.phone) },
      { caption: '密码', value: hasPassword ? '去修改' : '去设置', accent: true },
    ],
  }
}

/**
 * Asked once before the account is cancelled: the cancellation cannot be undone, and the button sits where
 * a thumb lands by mistake.
 */
export const CANCEL_CONFIRM = {
  title: '提示',
  content: '注销后账号将无法恢复，确定要注销账号吗？',
  cancel: '取消',
  confirm: '确定注销',
} as const
