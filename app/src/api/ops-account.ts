// Service operations: account and app.
import * as op from '@lumetra/contract/ops/account'
import type { Id, SentBody } from '@lumetra/contract'
import * as im from '@lumetra/contract/ops/im'
import * as upload from '@lumetra/contract/ops/upload'
import { call } from '@/api/call'

export const login = (body: SentBody<typeof op.login>) => call(op.login, { data: body })
export const loginSms = (body: SentBody<typeof op.loginSms>) => call(op.loginSms, { data: body })
export const supplementInfo = (body: SentBody<typeof op.supplementInfo>) =>
  call(op.supplementInfo, { data: body })
export const changePassword = (body: SentBody<typeof op.changePassword>) =>
  call(op.changePassword, { data: body })
export const smsForgetSms = (body: SentBody<typeof op.smsForgetSms>) => call(op.smsForgetSms, { data: body })
export const forgetPassword = (body: SentBody<typeof op.forgetPassword>) =>
  call(op.forgetPassword, { data: body })
/** step 1 sends a code to the current number, 2 to the new one. */
export const changePhoneSendCode = (step: 1 | 2 | Id, body: SentBody<typeof op.changePhoneSendCode>) =>
  call(op.changePhoneSendCode, { params: { step: step as 1 | 2 }, data: body })
export const phoneValidateCode = (body: SentBody<typeof op.phoneValidateCode>) =>
  call(op.phoneValidateCode, { data: body })
export const logoffUser = () => call(op.logoffUser)
/** Ends this device's session on the service; answered alike whether or not one is open. */
export const logout = () => call(op.logout)
export const getAgreement = (type: Id) => call(op.getAgreement, { params: { type } })
export const addFeedback = (body: SentBody<typeof op.addFeedback>) => call(op.addFeedback, { data: body })
export const addFeedbacks = (body: SentBody<typeof op.addFeedback>) => call(op.addFeedback, { data: body })
export const getAppVersion = () => call(op.getAppVersion)
export const getTencentImSignature = () => call(im.getTencentImSignature)
export const image = (body: object) => call(upload.uploadImage, { data: body })
