/*
 * Binds the account contracts to handlers: each handler unpacks its request, awaits one function
 * of ./operations and wraps the outcome in ok. Logins and reads send the function's result as
 * data; the other handlers send null, so the message is all the client gets. Nothing is caught
 * here, so when an operation rejects, the success message is never built.
 */
import * as op from '@lumetra/contract/ops/account'
import * as session from '@lumetra/contract/ops/session'
import { ok, route, type AreaRoutes } from '../http'
import * as ops from './operations'

/** Logins, SMS codes, the account itself, feedback, and the app version and agreements. */
const routes: AreaRoutes = async (api) => {
  route(api, session.setTourist, async (req) => ok(await ops.visitorLogin(req.ctx), '游客登录成功'))

  route(api, op.login, async (req) => ok(await ops.login(req.ctx, req.body), '登录成功'))

  route(api, op.loginSms, async (req) => {
    await ops.sendLoginCode(req.ctx, req, req.body.phone)
    return ok(null, '验证码已发送')
  })

  route(api, op.smsForgetSms, async (req) => {
    await ops.sendResetCode(req.ctx, req, req.body.phone)
    return ok(null, '验证码已发送')
  })

  route(api, session.getUserInfo, async (req) => ok(await ops.userInfo(req.ctx, req.session)))

  route(api, op.supplementInfo, async (req) => {
    await ops.supplementInfo(req.ctx, req.body)
    return ok(null, '保存成功')
  })

  route(api, op.changePassword, async (req) => {
    const done = await ops.changePassword(req.ctx, req.session, req.body)
    // Only 'changed' picks the message for a replaced password; any other answer reports one newly
    // set.
    return ok(null, done === 'changed' ? '修改密码成功' : '设置密码成功')
  })

  route(api, op.forgetPassword, async (req) => {
    await ops.resetPassword(req.ctx, req.body)
    return ok(null, '密码重置成功')
  })

  route(api, op.changePhoneSendCode, async (req) => {
    // A request without a body gives undefined for the phone here instead of throwing.
    await ops.sendPhoneChangeCode(req.ctx, req, req.params.step, req.body?.phone)
    return ok(null, '验证码已发送')
  })

  route(api, op.phoneValidateCode, async (req) => {
    await ops.validatePhoneCode(req.ctx, req.body)
    // Type 1 only reports the code as verified; other types report the change as done.
    return ok(null, req.body.type === 1 ? '验证成功' : '修改成功')
  })

  route(api, op.logoffUser, async (req) => {
    await ops.cancelAccount(req.ctx)
    return ok(null, '注销成功')
  })

  route(api, op.logout, async (req) => {
    await ops.logout(req.ctx, req.session)
    return ok(null, '退出登录成功')
  })

  route(api, op.addFeedback, async (req) => {
    await ops.addFeedback(req.ctx, req.body)
    return ok(null, '提交成功')
  })

  route(api, op.getAppVersion, async (req) => ok(await ops.latestVersion(req.ctx)))

  route(api, op.getAgreement, async (req) => ok(await ops.agreement(req.ctx, req.params.type)))
}

export default routes
