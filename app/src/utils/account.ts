// Account rules several screens share: the nickname rule, the masked number, the profile body, sign-out.
import { PHONE_PATTERN, type Sent } from '@lumetra/contract'
import type { SupplementInfoBody as Sendable } from '@lumetra/contract/ops/account'
import { isOk, replyMessage } from '@/api/reply'
import type { Envelope, UserRecord } from '@lumetra/contract'
import { app } from '@/app'
import { restartAt } from '@/router'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from './log'
import { clearStorage } from './storage'

/** The profile form holds every field the operation takes. */
type SupplementInfoBody = Required<Sent<Sendable>>

export const NICKNAME_PATTERN = /^[\u4e00-\u9fa5a-zA-Z0-9]{2,12}$/
export const isNicknameValid = (name: string) => NICKNAME_PATTERN.test(name)

/** The code buttons' own test of a mainland mobile number. */
export { PHONE_PATTERN }
export const isPhoneValid = (phone: string) => PHONE_PATTERN.test(phone)

/** First three characters, "****", last four; "" without a number. Short numbers overlap by the same rule. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

/** The whole profile `supplementInfo` always receives: the record's values with `change` laid over. */
export function profileBody(
  user: Pick<UserRecord, 'avatar' | 'birthday' | 'nickname' | 'sex'> | null | undefined,
  change: Partial<SupplementInfoBody> = {},
): SupplementInfoBody {
  return {
    avatar: user?.avatar ?? '',
    birthday: user?.birthday ?? '',
    nickname: user?.nickname ?? '',
    sex: String(user?.sex ?? '0') as SupplementInfoBody['sex'],
    ...change,
  }
}

export const LOGIN_ROUTE = '/pages/login/login'
export const SIGN_OUT_DELAY_MS = 1500

/**
 * Ends the session on this phone: the chat client out (when asked), every stored key gone, the store
 * emptied and guest mode on. The caller restarts at the login screen where its flow asks for it.
 */
export function endSession({ chat }: { chat: boolean }): void {
  if (chat && app.TIM) {
    // it does nothing when the client is not logged in; a failure only matters to the log
    void Promise.resolve(app.TIM.outLogin()).catch((err: unknown) => debugLog('聊天退出失败', err))
  }
  clearStorage()
  useUserStore().CLEAR_USER_INFO()
  app.isGuest = true
}

export function restartAtLogin(): void {
  void restartAt(LOGIN_ROUTE)
}

export interface CodeTapDeps {
  counting(): boolean
  send(): Promise<Envelope>
  start(): void
  toast(message: string, opts?: { icon?: 'success' | 'none' }): void
}

/**
 * A tap on an SMS countdown caption: the number's test (when one is given), the running countdown,
 * then the code request. Resolves once the reply has been judged.
 */
export async function tapForCode(phone: string | null, deps: CodeTapDeps): Promise<void> {
  if (phone !== null && !isPhoneValid(phone)) return deps.toast('请输入正确的手机号')
  if (deps.counting()) return deps.toast('倒计时结束后再发送')
  let reply: Envelope
  try {
    reply = await deps.send()
  } catch {
    return // the request layer has shown its toast
  }
  if (!isOk(reply)) return deps.toast(replyMessage(reply, 'msg', '发送失败'))
  deps.toast('验证码已发送', { icon: 'success' })
  deps.start()
}
