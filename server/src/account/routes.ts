import { body, ok, text, type AreaRoutes } from '../http'
import * as ops from './operations'

const phoneBody = { schema: { body: body({ phone: text(32) }) } }

/** Logins, SMS codes, the account itself, feedback, and the app version and agreements. */
const routes: AreaRoutes = async (api) => {
  api.get('/app/visitorLogin', { config: { auth: 'none' } }, async (req) =>
    ok(await ops.visitorLogin(req.ctx), '游客登录成功'),
  )

  api.post(
    '/app/login',
    {
      config: { auth: 'none' },
      schema: {
        body: body(
          {
            type: { type: 'integer', enum: [1, 2, 3] },
            phone: text(32),
            smsCode: text(16),
            password: text(64),
            accessToken: text(256),
          },
          ['type'],
        ),
      },
    },
    async (req) => ok(await ops.login(req.ctx, req.body), '登录成功'),
  )

  api.post('/sms/loginSms', { config: { auth: 'none' }, ...phoneBody }, async (req) => {
    await ops.sendLoginCode(req.ctx, req, req.body.phone)
    return ok(null, '验证码已发送')
  })

  api.post('/sms/forgetSms', { config: { auth: 'none' }, ...phoneBody }, async (req) => {
    await ops.sendResetCode(req.ctx, req, req.body.phone)
    return ok(null, '验证码已发送')
  })

  api.get('/app/info', { config: { auth: 'guest' } }, async (req) =>
    ok(await ops.userInfo(req.ctx, req.session)),
  )

  api.post(
    '/app/supplementInfo',
    {
      schema: {
        body: body({
          nickname: text(100),
          avatar: text(1000),
          birthday: text(32),
          sex: { type: 'string', enum: ['0', '1', '2'], maxLength: 1 },
        }),
      },
    },
    async (req) => {
      await ops.supplementInfo(req.ctx, req.body)
      return ok(null, '保存成功')
    },
  )

  api.post(
    '/app/changePassword',
    { schema: { body: body({ newPassword: text(64), confirmPassword: text(64), oldPassword: text(64) }) } },
    async (req) => {
      const done = await ops.changePassword(req.ctx, req.session, req.body)
      return ok(null, done === 'changed' ? '修改密码成功' : '设置密码成功')
    },
  )

  api.post(
    '/app/forgetPassword',
    {
      config: { auth: 'none' },
      schema: { body: body({ phone: text(32), code: text(16), password: text(64) }) },
    },
    async (req) => {
      await ops.resetPassword(req.ctx, req.body)
      return ok(null, '密码重置成功')
    },
  )

  api.post(
    '/sms/changePhone/:step',
    {
      schema: {
        params: {
          type: 'object',
          properties: { step: { type: 'integer', enum: [1, 2] } },
          required: ['step'],
        },
        body: body({ phone: text(32) }),
      },
    },
    async (req) => {
      await ops.sendPhoneChangeCode(req.ctx, req, req.params.step, req.body?.phone)
      return ok(null, '验证码已发送')
    },
  )

  api.post(
    '/app/validateCode',
    {
      schema: {
        body: body({ phone: text(32), code: text(16), type: { type: 'integer', enum: [1, 2] } }, ['type']),
      },
    },
    async (req) => {
      await ops.validatePhoneCode(req.ctx, req.body)
      return ok(null, req.body.type === 1 ? '验证成功' : '修改成功')
    },
  )

  api.get('/app/logoffUser', async (req) => {
    await ops.cancelAccount(req.ctx)
    return ok(null, '注销成功')
  })

  api.post('/app/logout', { config: { auth: 'guest' } }, async (req) => {
    await ops.logout(req.ctx, req.session)
    return ok(null, '退出登录成功')
  })

  api.post(
    '/app/feedback/addFeedback',
    { schema: { body: body({ content: text(2000), concatPhone: text(64), images: text(4000) }) } },
    async (req) => {
      await ops.addFeedback(req.ctx, req.body)
      return ok(null, '提交成功')
    },
  )

  api.get('/app/version/getApp', { config: { auth: 'guest' } }, async (req) =>
    ok(await ops.latestVersion(req.ctx)),
  )

  api.get(
    '/agreement/getAgreement/:type',
    {
      config: { auth: 'guest' },
      schema: {
        params: {
          type: 'object',
          properties: { type: { type: 'integer', minimum: 0, maximum: 1000 } },
          required: ['type'],
        },
      },
    },
    async (req) => ok(await ops.agreement(req.ctx, req.params.type)),
  )
}

export default routes
