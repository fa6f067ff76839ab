// Rules of the login screen that can be judged without a browser.
import { PHONE_PATTERN } from '@lumetra/contract'
import { isOk } from '@/api/reply'
import type { Envelope, LoginResult, UserRecord } from '@lumetra/contract'
import {
  ONE_CLICK_CODES,
  ONE_CLICK_TIMEOUT,
  buildFullscreenPrivacyActionSheetStyle,
  type OneClickPlugin,
} from '@/platform/oneClick'

/** 2 = SMS-code login, 3 = password login; also the `type` sent with the login request. */
export type LoginMode = 2 | 3

export { PHONE_PATTERN }

export const isPhoneValid = (phone: string) => PHONE_PATTERN.test(phone)

export interface LoginFields {
  phone: string
  code: string
  password: string
}

/** The bottom button is bright when both fields of the mode are filled. */
export function buttonBright(mode: LoginMode, f: LoginFields): boolean {
  return f.phone !== '' && (mode === 2 ? f.code !== '' : f.password !== '')
}

/** Switching modes empties phone and code; a typed password stays. */
export function switchedMode(mode: LoginMode, f: LoginFields): { mode: LoginMode; fields: LoginFields } {
  return { mode: mode === 2 ? 3 : 2, fields: { phone: '', code: '', password: f.password } }
}

export type LoginBody =
  | { type: 1; accessToken: string }
  | { type: 2; phone: string; smsCode: string }
  | { type: 3; phone: string; password: string }

export function loginBody(mode: LoginMode, f: LoginFields): LoginBody {
  return mode === 2
    ? { phone: f.phone, smsCode: f.code, type: 2 }
    : { phone: f.phone, password: f.password, type: 3 }
}

export interface UiDeps {
  toast(message: string, opts?: { icon?: 'success' | 'none'; duration?: number }): void
  dialog(opts: { title: string; content: string; showCancel: false }): Promise<unknown>
}

/** Asks for consent when it is missing; true when the login may go on. */
export function consentTest(consent: boolean, ui: Pick<UiDeps, 'dialog'>): boolean {
  if (consent) return true
  void ui.dialog({ title: '提示', content: '请阅读并同意用户协议和隐私政策', showCancel: false })
  return false
}

export interface CompletionDeps {
  setUser(user: UserRecord): void
  setToken(token: string): void
  fetchUserInfo(): unknown
  imLogin(id: number): unknown
  setGuest(isGuest: boolean): void
  restartAt(url: string): void
}

/** Starts work whose outcome nobody here handles (its owner logs its own failures). */
function unawaited(fn: () => unknown): void {
  try {
    void Promise.resolve(fn()).catch(() => {})
  } catch {
    // same: the owner reports it
  }
}

/** Starts the session of a login reply; neither the record reload nor the chat login is waited for. */
export function completeLogin(data: LoginResult, deps: CompletionDeps): void {
  deps.setUser(data.user)
  deps.setToken(data.token)
  unawaited(() => deps.fetchUserInfo())
  unawaited(() => deps.imLogin(data.user.id))
  deps.setGuest(false)
  deps.restartAt('/pages/index/index')
}

export interface SmsDeps extends Pick<UiDeps, 'toast'> {
  counting(): boolean
  showLoading(message: string): void
  loginSms(body: { phone: string }): Promise<Envelope>
  startCountdown(): void
}

/** Tap on the countdown caption. Resolves when the code request has been judged. */
export async function sendSmsCode(phone: string, deps: SmsDeps): Promise<void> {
  if (deps.counting()) {
    deps.toast('倒计时结束后再发送')
    return
  }
  deps.showLoading('正在获取验证码')
  let reply: Envelope
  try {
    reply = await deps.loginSms({ phone })
  } catch {
    deps.toast('验证码发送失败')
    return
  }
  if (isOk(reply)) {
    deps.toast('验证码已发送', { icon: 'success' })
    deps.startCountdown()
  } else {
    deps.toast(reply.message || '验证码发送失败')
  }
}

export interface SubmitDeps extends UiDeps, CompletionDeps {
  login(body: LoginBody): Promise<Envelope<LoginResult>>
}

/** The bottom button of either mode. */
export async function submitLogin(
  mode: LoginMode,
  f: LoginFields,
  consent: boolean,
  deps: SubmitDeps,
): Promise<void> {
  if (!consentTest(consent, deps)) return
  if (mode === 2 && !isPhoneValid(f.phone)) {
    deps.toast('手机号码格式错误，请重新输入手机号码')
    return
  }
  let reply: Envelope<LoginResult>
  try {
    reply = await deps.login(loginBody(mode, f))
  } catch (err) {
    const msg = (err as { msg?: unknown } | null)?.msg
    if (typeof msg === 'string' && msg) deps.toast(msg, { duration: 2000 })
    return
  }
  judgeLoginReply(reply, deps)
}

/** A login reply of any way: completes the session or shows why it was refused. */
export function judgeLoginReply(
  reply: Envelope<LoginResult>,
  deps: Pick<UiDeps, 'toast'> & CompletionDeps,
): void {
  if (isOk(reply) && reply.data) completeLogin(reply.data, deps)
  else deps.toast(reply.msg || '登录失败')
}

export interface OneClickDeps extends Pick<UiDeps, 'toast'>, CompletionDeps {
  /** The plug-in, obtained afresh for each run. */
  plugin(): OneClickPlugin
  authKey: string
  /** The warm-up failed: the one-click link goes blank. */
  setUnavailable(): void
  setMode(mode: LoginMode): void
  login(body: LoginBody): Promise<Envelope<LoginResult>>
}

/** The one-click flow: warm-up, authorisation page, token, login. */
export function runOneClick(deps: OneClickDeps): void {
  const style = buildFullscreenPrivacyActionSheetStyle()
  const plugin = deps.plugin()
  plugin.setAuthSDKInfo(deps.authKey)
  plugin.accelerateLoginPage(ONE_CLICK_TIMEOUT, (warm) => {
    if (warm.resultCode !== ONE_CLICK_CODES.SUCCESS) {
      deps.setUnavailable()
      return
    }
    plugin.getLoginToken(
      ONE_CLICK_TIMEOUT,
      style,
      (res) => {
        if (res.resultCode === ONE_CLICK_CODES.PAGE_SHOWN) return
        if (res.resultCode === ONE_CLICK_CODES.SUCCESS) {
          // closes at once; the reply is judged whenever it comes
          deps.login({ accessToken: res.token ?? '', type: 1 }).then(
            (reply) => judgeLoginReply(reply, deps),
            () => {}, // the request layer has shown its toast
          )
          plugin.quitLoginPage()
          return
        }
        plugin.quitLoginPage()
      },
      (ui) => {
        if (ui.resultCode === ONE_CLICK_CODES.UI_SWITCH_WAY) {
          deps.setMode(2)
          plugin.quitLoginPage()
        } else if (ui.resultCode === ONE_CLICK_CODES.UI_LOGIN_BUTTON && ui.result?.isChecked === false) {
          deps.toast('请同意服务条款')
        }
      },
      () => {},
    )
  })
}
