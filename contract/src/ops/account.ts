// Logins, SMS codes, the account itself, feedback, and the app version and agreements. The two operations
// of the launch are in ./session.
import type { BodyOf } from '../operation'
import { operation } from '../operation'
import { agreementRecord, appVersionRecord, loginResult } from '../account'
import { TEXT_MAX } from '../limits'
import { body, text } from '../schema'

const phoneBody = body({ phone: text(TEXT_MAX.phone) })

export const login = operation({
  method: 'POST',
  path: '/app/login',
  auth: 'none',
  body: body(
    {
      /** `LOGIN_TYPE`. */
      type: { type: 'integer', enum: [1, 2, 3] },
      phone: text(TEXT_MAX.phone),
      smsCode: text(TEXT_MAX.code),
      password: text(TEXT_MAX.password),
      /** The carrier's token of a one-click login. */
      accessToken: text(256),
    },
    ['type'],
  ),
  data: loginResult,
})

export const loginSms = operation({ method: 'POST', path: '/sms/loginSms', auth: 'none', body: phoneBody })

export const smsForgetSms = operation({
  method: 'POST',
  path: '/sms/forgetSms',
  auth: 'none',
  body: phoneBody,
})

export const supplementInfo = operation({
  method: 'POST',
  path: '/app/supplementInfo',
  auth: 'account',
  body: body({
    nickname: text(TEXT_MAX.nickname),
    avatar: text(TEXT_MAX.picture),
    birthday: text(32),
    sex: { type: 'string', enum: ['0', '1', '2'], maxLength: 1 },
  }),
})
export type SupplementInfoBody = BodyOf<typeof supplementInfo>

/** `oldPassword` only when the account has one. */
export const changePassword = operation({
  method: 'POST',
  path: '/app/changePassword',
  auth: 'account',
  body: body({
    newPassword: text(TEXT_MAX.password),
    confirmPassword: text(TEXT_MAX.password),
    oldPassword: text(TEXT_MAX.password),
  }),
})

export const forgetPassword = operation({
  method: 'POST',
  path: '/app/forgetPassword',
  auth: 'none',
  body: body({ phone: text(TEXT_MAX.phone), code: text(TEXT_MAX.code), password: text(TEXT_MAX.password) }),
})

/** `step` 1 sends a code to the current number, 2 to the new one. */
export const changePhoneSendCode = operation({
  method: 'POST',
  path: '/sms/changePhone/:step',
  auth: 'account',
  params: {
    type: 'object',
    properties: { step: { type: 'integer', enum: [1, 2] } },
    required: ['step'],
  },
  body: phoneBody,
})

/** `type` 1 verifies the current number, 2 confirms the new number. */
export const phoneValidateCode = operation({
  method: 'POST',
  path: '/app/validateCode',
  auth: 'account',
  body: body(
    { phone: text(TEXT_MAX.phone), code: text(TEXT_MAX.code), type: { type: 'integer', enum: [1, 2] } },
    ['type'],
  ),
})

export const logoffUser = operation({ method: 'GET', path: '/app/logoffUser', auth: 'account' })

/** Ends this device's session; answered alike whether or not one is open. */
export const logout = operation({ method: 'POST', path: '/app/logout', auth: 'guest' })

export const addFeedback = operation({
  method: 'POST',
  path: '/app/feedback/addFeedback',
  auth: 'account',
  body: body({
    content: text(TEXT_MAX.feedback),
    concatPhone: text(64),
    /** Picture addresses joined by ",". */
    images: text(TEXT_MAX.pictures),
  }),
})
export type FeedbackBody = BodyOf<typeof addFeedback>

export const getAppVersion = operation({
  method: 'GET',
  path: '/app/version/getApp',
  auth: 'guest',
  data: appVersionRecord,
})

export const getAgreement = operation({
  method: 'GET',
  path: '/agreement/getAgreement/:type',
  auth: 'guest',
  params: {
    type: 'object',
    properties: { type: { type: 'integer', minimum: 0, maximum: 1000 } },
    required: ['type'],
  },
  data: agreementRecord,
})
