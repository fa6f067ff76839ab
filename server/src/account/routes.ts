import type { FastifyRequest } from 'fastify'
import type { LoginResult } from '@lumetra/contract'
import { forgetSessions, GUEST_ID, hashPassword, sha256, verifyPassword } from '../auth'
import { imHub } from '../im/hub'
import { leaveOnCancel } from '../splicing/outings'
import { badRequest, body, notFound, ok, refuse, text, type AreaRoutes, type Ctx } from '../http'
import { todayIn } from '../time'
import { toAgreement, toAppVersion } from './records'
import * as repo from './repository'
import {
  accountGone,
  checkAvatar,
  checkBirthday,
  checkFeedback,
  checkNewPassword,
  checkNickname,
  PHONE_PATTERN,
} from './rules'
import { consumeCode, sendCode, type SmsChannel } from './sms'
import { checkIssued } from '../upload/repository'

/** How long a passed check of the current number lets the new-number step go ahead. */
const PHONE_PASS_MS = 10 * 60_000

const routes: AreaRoutes = async (api) => {
  const { db, settings } = api

  const channel = (req: FastifyRequest): SmsChannel => ({
    dailyCap: settings.smsDailyCap,
    senderDailyCap: settings.limits.smsDailyPerSender,
    gapMs: settings.limits.smsGapMs,
    from: req.ip,
    sandbox: settings.sandbox,
    log: req.log,
    secret: settings.imSecret,
  })
  const secret = settings.imSecret
  const hub = imHub(db)

  /** Ends the user's sessions but `keep` (the caller's own), and closes their chat sockets with them. */
  async function signOut(userId: number, keep?: string) {
    await repo.revokeSessions(db, userId, keep)
    hub.endSessions(userId, (sid) => sid !== keep)
  }

  // Checked against when a number has no account or no password, so every refused login costs one hash.
  const decoy = hashPassword(sha256(String(Math.random())))

  async function loginReply(ctx: Ctx, userId: number, guest: boolean): Promise<LoginResult> {
    const token = await repo.issueSession(db, userId, guest, ctx.now)
    const user = await repo.userRecordOf(db, userId, ctx.now, ctx.timeZone)
    if (!user) throw accountGone()
    return { user, token }
  }

  /** The caller's own account row; account routes only. */
  async function liveAccount(ctx: Ctx) {
    const user = ctx.viewer === null ? undefined : await repo.liveUser(db, ctx.viewer)
    if (!user) throw accountGone()
    return user
  }

  api.get('/app/visitorLogin', { config: { auth: 'none' } }, async (req) => {
    await repo.ensureGuest(db, req.ctx.now)
    return ok(await loginReply(req.ctx, GUEST_ID, true), '游客登录成功')
  })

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
    async (req) => {
      const { ctx } = req
      const { type } = req.body
      const phone = (req.body.phone ?? '').trim()
      const now = ctx.now

      if (type === 1) {
        if (!settings.sandbox) throw refuse(400, '本机号码一键登录暂不可用，请使用验证码登录')
        const accessToken = (req.body.accessToken ?? '').trim()
        if (!accessToken) throw badRequest('一键登录凭证缺失')
        const used = await repo.useOneClickToken(db, sha256(accessToken), now)
        if (!used) throw refuse(400, '一键登录凭证已失效，请重试')
        const user = await repo.findOrOpenAccount(db, used.phone, now)
        return ok(await loginReply(ctx, user.id, false), '登录成功')
      }

      if (!phone) throw badRequest('请输入手机号')
      if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误，请重新输入手机号码')

      if (type === 2) {
        const code = (req.body.smsCode ?? '').trim()
        if (!code) throw badRequest('请输入验证码')
        await consumeCode(db, secret, now, 'login', phone, code)
        const user = await repo.findOrOpenAccount(db, phone, now)
        return ok(await loginReply(ctx, user.id, false), '登录成功')
      }

      const password = req.body.password ?? ''
      if (!password) throw badRequest('请输入密码')
      const user = await repo.liveUserByPhone(db, phone)
      // One message and one hash for unknown numbers, accounts without a password and wrong passwords, so
      // neither the answer nor its time tells whether a number has an account.
      const stored = user?.password_hash || (await decoy)
      const right = await verifyPassword(password, stored)
      if (!user?.password_hash || !right) throw badRequest('手机号或密码错误')
      return ok(await loginReply(ctx, user.id, false), '登录成功')
    },
  )

  const phoneBody = { schema: { body: body({ phone: text(32) }) } }

  api.post('/sms/loginSms', { config: { auth: 'none' }, ...phoneBody }, async (req) => {
    const phone = (req.body.phone ?? '').trim()
    if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误')
    await sendCode(req.ctx, channel(req), 'login', phone)
    return ok(null, '验证码已发送')
  })

  api.post('/sms/forgetSms', { config: { auth: 'none' }, ...phoneBody }, async (req) => {
    const phone = (req.body.phone ?? '').trim()
    if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
    // Same answer, limits and work with or without an account; only a number with one gets the code.
    const known = !!(await repo.liveUserByPhone(db, phone))
    await sendCode(req.ctx, channel(req), 'forget', phone, { deliver: known })
    return ok(null, '验证码已发送')
  })

  api.get('/app/info', { config: { auth: 'guest' } }, async (req) => {
    if (!req.session) return ok(null)
    return ok(await repo.userRecordOf(db, req.session.userId, req.ctx.now, req.ctx.timeZone))
  })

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
      const user = await liveAccount(req.ctx)
      // a name kept as it is passes whatever rule it was given under; a new one meets today's
      const given = req.body.nickname?.trim()
      const nickname = given === undefined || given === user.nickname ? user.nickname : checkNickname(given)
      const avatar = checkAvatar(req.body.avatar ?? user.avatar)
      if (avatar) await checkIssued(db, user.id, [avatar], { keep: [user.avatar], appFiles: true })
      const birthday = checkBirthday(
        req.body.birthday ?? user.birthday,
        todayIn(req.ctx.now, req.ctx.timeZone),
      )
      const sex = req.body.sex ?? user.sex
      // The profile form tells the user that the sex is fixed once chosen.
      if ((user.sex === '1' || user.sex === '2') && sex !== user.sex) throw badRequest('性别注册后不可修改')
      await repo.updateUser(db, user.id, { nickname, avatar, birthday, sex })
      return ok(null, '保存成功')
    },
  )

  api.post(
    '/app/changePassword',
    { schema: { body: body({ newPassword: text(64), confirmPassword: text(64), oldPassword: text(64) }) } },
    async (req) => {
      const user = await liveAccount(req.ctx)
      const { session } = req
      const { newPassword = '', confirmPassword = '', oldPassword = '' } = req.body
      if (user.password_hash) {
        if (!oldPassword) throw badRequest('请输入原密码')
        if (!(await verifyPassword(oldPassword, user.password_hash))) throw badRequest('原密码错误')
      }
      checkNewPassword(newPassword)
      if (newPassword !== confirmPassword) throw badRequest('两次输入的新密码必须一致')
      await repo.updateUser(db, user.id, { password_hash: await hashPassword(newPassword) })
      // Whoever else is signed in is signed out; the caller stays.
      await signOut(user.id, session?.tokenHash)
      return ok(null, user.password_hash ? '修改密码成功' : '设置密码成功')
    },
  )

  api.post(
    '/app/forgetPassword',
    {
      config: { auth: 'none' },
      schema: { body: body({ phone: text(32), code: text(16), password: text(64) }) },
    },
    async (req) => {
      const phone = (req.body.phone ?? '').trim()
      const code = (req.body.code ?? '').trim()
      const password = req.body.password ?? ''
      if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
      if (!code) throw badRequest('请输入验证码')
      // Judge the password first, so a malformed one does not use up the code.
      checkNewPassword(password)
      await consumeCode(db, secret, req.ctx.now, 'forget', phone, code)
      const user = await repo.liveUserByPhone(db, phone)
      // Only a code stored for a number without an account (never delivered) gets here: answered as spent.
      if (!user) throw refuse(400, '验证码已失效，请重新获取')
      await repo.updateUser(db, user.id, { password_hash: await hashPassword(password) })
      // Whoever had the old password is signed out.
      await signOut(user.id)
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
      const user = await liveAccount(req.ctx)
      if (req.params.step === 1) {
        // Always the number on the account, whatever the body says.
        await sendCode(req.ctx, channel(req), 'change_old', user.phone, { userId: user.id })
        return ok(null, '验证码已发送')
      }
      const phone = (req.body?.phone ?? '').trim()
      // Sent whether or not another account has the number: the answer must not tell a stranger which
      // numbers are registered. Its owner learns it once the code is checked (validateCode).
      await checkNewNumber(req.ctx, user.id, user.phone, phone)
      await sendCode(req.ctx, channel(req), 'change_new', phone, { userId: user.id })
      return ok(null, '验证码已发送')
    },
  )

  async function checkNewNumber(ctx: Ctx, userId: number, current: string, phone: string) {
    if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
    const pass = await repo.phoneChangePass(db, userId)
    if (!pass || pass.expires_at <= ctx.now || pass.phone !== current) {
      throw badRequest('请先验证当前绑定的手机号')
    }
    if (phone === current) throw badRequest('新手机号不能与当前手机号相同')
  }

  const TAKEN = '该手机号已被其他账号绑定'

  api.post(
    '/app/validateCode',
    {
      schema: {
        body: body({ phone: text(32), code: text(16), type: { type: 'integer', enum: [1, 2] } }, ['type']),
      },
    },
    async (req) => {
      const { ctx } = req
      const user = await liveAccount(ctx)
      const code = (req.body.code ?? '').trim()
      if (!code) throw badRequest('请输入验证码')
      if (req.body.type === 1) {
        await consumeCode(db, secret, ctx.now, 'change_old', user.phone, code, user.id)
        await repo.grantPhoneChangePass(db, user.id, user.phone, ctx.now + PHONE_PASS_MS)
        return ok(null, '验证成功')
      }
      const phone = (req.body.phone ?? '').trim()
      await checkNewNumber(ctx, user.id, user.phone, phone)
      await consumeCode(db, secret, ctx.now, 'change_new', phone, code, user.id)
      // only someone holding the number gets this far
      const other = await repo.liveUserByPhone(db, phone)
      if (other && other.id !== user.id) throw refuse(409, TAKEN)
      try {
        await repo.changePhone(db, user.id, phone)
      } catch {
        // The unique index on live numbers: another account took it meanwhile.
        throw refuse(409, TAKEN)
      }
      // The sessions went with the old number; their chat sockets go too.
      hub.endSessions(user.id)
      return ok(null, '修改成功')
    },
  )

  api.get('/app/logoffUser', async (req) => {
    const user = await liveAccount(req.ctx)
    const now = req.ctx.now
    // One change: the account leaves its open outings (the groups are told) and ends with its sessions.
    await hub.change(async (trx, fx) => {
      await leaveOnCancel(trx, fx, user.id, now)
      await repo.cancelAccount(trx, user.id)
    })
    forgetSessions(user.id)
    hub.endSessions(user.id)
    return ok(null, '注销成功')
  })

  // Ends the caller's own session (and its chat socket); the other sessions of the account stay.
  api.post('/app/logout', { config: { auth: 'guest' } }, async (req) => {
    const { session } = req
    if (session) {
      await repo.revokeSession(db, session.userId, session.tokenHash)
      hub.endSessions(session.userId, (sid) => sid === session.tokenHash)
    }
    return ok(null, '退出登录成功')
  })

  api.post(
    '/app/feedback/addFeedback',
    { schema: { body: body({ content: text(2000), concatPhone: text(64), images: text(4000) }) } },
    async (req) => {
      const user = await liveAccount(req.ctx)
      const fb = checkFeedback(req.body.content ?? '', req.body.concatPhone ?? '', req.body.images ?? '')
      await checkIssued(db, user.id, fb.images ? fb.images.split(',') : [], { appFiles: true })
      await repo.addFeedback(db, user.id, fb, req.ctx.now)
      return ok(null, '提交成功')
    },
  )

  api.get('/app/version/getApp', { config: { auth: 'guest' } }, async () => {
    const row = await repo.latestAppVersion(db)
    return ok(row ? toAppVersion(row) : null)
  })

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
    async (req) => {
      const row = await repo.agreementOf(db, req.params.type)
      if (!row) throw notFound('协议')
      return ok(toAgreement(row))
    },
  )
}

export default routes
