// Service operations: account and app.
import type { Agreement, AppVersion, LoginResult } from '@/api/types'
import type {
  LoginBody,
  PhoneBody,
  SupplementInfoBody,
  ChangePasswordBody,
  ForgetPasswordBody,
  ValidateCodeBody,
  FeedbackBody,
  Id,
} from '@/api/bodies'
import { request } from '@/utils/request'

/**
 * Carries `isGuest: true`, as the other calls do that a user needs before holding an account
 * session. The reply is typed `LoginResult`, the same type `setTourist` in `ops-session.ts`
 * returns for a visitor.
 */
export const login = (body: LoginBody) =>
  request<LoginResult>({ url: '/app/login', method: 'post', data: body, isGuest: true })
/**
 * Takes a phone body only; the reply has no type argument, so callers should look at its `code`
 * and message, not at `data`.
 */
export const loginSms = (body: PhoneBody) =>
  request({ url: '/sms/loginSms', method: 'post', data: body, isGuest: true })
/**
 * Without the guest flag, unlike `login`: it belongs after a login, not before one.
 */
export const supplementInfo = (body: SupplementInfoBody) =>
  request({ url: '/app/supplementInfo', method: 'post', data: body })
export const changePassword = (body: ChangePasswordBody) =>
  request({ url: '/app/changePassword', method: 'post', data: body })
/**
 * First half of the forgotten-password pair: this asks for the code, `forgetPassword` then posts
 * the new password. Both keep the guest flag, because somebody who forgot the password can't log
 * in first.
 */
export const smsForgetSms = (body: PhoneBody) =>
  request({ url: '/sms/forgetSms', method: 'post', data: body, isGuest: true })
export const forgetPassword = (body: ForgetPasswordBody) =>
  request({ url: '/app/forgetPassword', method: 'post', data: body, isGuest: true })
/** step 1 sends a code to the current number, 2 to the new one. */
export const changePhoneSendCode = (step: 1 | 2 | Id, body: PhoneBody) =>
  request({ url: '/sms/changePhone/:step', params: { step }, method: 'post', data: body })
export const phoneValidateCode = (body: ValidateCodeBody) =>
  request({ url: '/app/validateCode', method: 'post', data: body })
/**
 * With no `method` given the call goes out as a "get" without a body; `logout` below posts instead
 * and also carries the guest flag.
 */
export const logoffUser = () => request({ url: '/app/logoffUser' })
/** Ends this device's session on the service; answered alike whether or not one is open. */
export const logout = () => request({ url: '/app/logout', method: 'post', isGuest: true })
/**
 * `:type` is a path placeholder filled from `params`, so type 2 asks for
 * `/agreement/getAgreement/2`. The key in `params` has to match the placeholder's name.
 */
export const getAgreement = (type: Id) =>
  request<Agreement>({ url: '/agreement/getAgreement/:type', params: { type }, isGuest: true })
export const addFeedback = (body: FeedbackBody) =>
  request({ url: '/app/feedback/addFeedback', method: 'post', data: body })
/**
 * Sends the same request as `addFeedback`; a change of path or body has to be made in both.
 */
export const addFeedbacks = (body: FeedbackBody) =>
  request({ url: '/app/feedback/addFeedback', method: 'post', data: body })
export const getAppVersion = () => request<AppVersion>({ url: '/app/version/getApp', isGuest: true })
export const getTencentImSignature = () => request<string>({ url: '/app/im/getUserSig', isGuest: true })
/**
 * Goes through `request`, whereas `uploadImage` posts a form to the same path directly, with its
 * own time-out and error shape.
 */
export const image = (body: object) => request({ url: '/app/upload/image', method: 'post', data: body })
