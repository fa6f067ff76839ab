import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppVersion, LoginResult } from '@lumetra/contract'
import { checkAvatar, checkBirthday, checkFeedback, checkNewPassword, checkNickname } from './profile-rules'
import { consumeCode, sendCode, type SmsContext } from './sms'
import {
  accountGone,
  ensureGuest,
  findOrOpenAccount,
  liveUserByPhone,
  liveUserById,
  PHONE_PATTERN,
  todayIn,
  userRecordOf,
} from './users'
import {
  accountId,
  GUEST_ID,
  hashPassword,
  issueSession,
  revokeSessions,
  sha256,
  verifyPassword,
} from '../auth'
import type { SmsPurpose } from '../db/schema/account'
import { badRequest, ok, refuse } from '../http'

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const
const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

/** How long a passed check of the current number lets the new-number step go ahead. */
const PHONE_PASS_MS = 10 * 60_000

export default async function routes(api: FastifyInstance) {
  const { db, settings } = api
  const zone = settings.timeZone

  const smsCtx = (req: FastifyRequest): SmsContext => ({
    db,
    now: api.now(),
    timeZone: zone,
    dailyCap: settings.smsDailyCap,
    sandbox: settings.sandbox,
    log: req.log,
  })

  async function loginReply(userId: number, guest: boolean): Promise<LoginResult> {
    const now = api.now()
    const token = await issueSession(db, userId, guest, now)
    const user = await userRecordOf(db, userId, now, zone)
    if (!user) throw accountGone()
    return { user, token }
  }

  async function liveAccount(req: FastifyRequest) {
    const user = await liveUserById(db, accountId(req))
    if (!user) throw accountGone()
    return user
  }

  api.get('/app/visitorLogin', { config: { auth: 'none' } }, async () => {
    await ensureGuest(db, api.now())
    return ok(await loginReply(GUEST_ID, true), '游客登录成功')
  })

  api.post<{
    Body: { type: number; phone?: string; smsCode?: string; password?: string; accessToken?: string }
  }>(
    '/app/login',
    {
      config: { auth: 'none' },
      schema: {
        body: body(
          {
            type: { type: 'integer', enum: [1, 2, 3] },
            phone: str(32),
            smsCode: str(16),
            password: str(64),
            accessToken: str(256),
          },
          ['type'],
        ),
      },
    },
    async (req) => {
      const { type } = req.body
      const phone = (req.body.phone ?? '').trim()
      const now = api.now()

      if (type === 1) {
        if (!settings.sandbox) throw refuse(400, '本机号码一键登录暂不可用，请使用验证码登录')
        const accessToken = (req.body.accessToken ?? '').trim()
        if (!accessToken) throw badRequest('一键登录凭证缺失')
        // Conditional update: a token logs in once, even with two requests in flight.
        const used = await db
          .updateTable('one_click_tokens')
          .set({ used: 1 })
          .where('token_hash', '=', sha256(accessToken))
          .where('used', '=', 0)
          .where('expires_at', '>', now)
          .returning('phone')
          .executeTakeFirst()
        if (!used) throw refuse(400, '一键登录凭证已失效，请重试')
        const user = await findOrOpenAccount(db, used.phone, now)
        return ok(await loginReply(user.id, false), '登录成功')
      }

      if (!phone) throw badRequest('请输入手机号')
      if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误，请重新输入手机号码')

      if (type === 2) {
        const code = (req.body.smsCode ?? '').trim()
        if (!code) throw badRequest('请输入验证码')
        await consumeCode(db, now, 'login', phone, code)
        const user = await findOrOpenAccount(db, phone, now)
        return ok(await loginReply(user.id, false), '登录成功')
      }

      const password = req.body.password ?? ''
      if (!password) throw badRequest('请输入密码')
      const user = await liveUserByPhone(db, phone)
      // One message for unknown numbers, accounts without a password and wrong passwords.
      if (!user || !user.password_hash || !(await verifyPassword(password, user.password_hash))) {
        throw badRequest('手机号或密码错误')
      }
      return ok(await loginReply(user.id, false), '登录成功')
    },
  )

  const phoneBody = { schema: { body: body({ phone: str(32) }) } }

  api.post<{ Body: { phone?: string } }>(
    '/sms/loginSms',
    { config: { auth: 'none' }, ...phoneBody },
    async (req) => {
      const phone = (req.body.phone ?? '').trim()
      if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误')
      await sendCode(smsCtx(req), 'login', phone)
      return ok(null, '验证码已发送')
    },
  )

  api.post<{ Body: { phone?: string } }>(
    '/sms/forgetSms',
    { config: { auth: 'none' }, ...phoneBody },
    async (req) => {
      const phone = (req.body.phone ?? '').trim()
      if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
      if (!(await liveUserByPhone(db, phone))) throw refuse(404, '该手机号未注册')
      await sendCode(smsCtx(req), 'forget', phone)
      return ok(null, '验证码已发送')
    },
  )

  api.get('/app/info', { config: { auth: 'guest' } }, async (req) => {
    if (!req.session) return ok(null)
    return ok(await userRecordOf(db, req.session.userId, api.now(), zone))
  })

  api.post<{ Body: { nickname?: string; avatar?: string; birthday?: string; sex?: string } }>(
    '/app/supplementInfo',
    {
      schema: {
        body: body({
          nickname: str(100),
          avatar: str(1000),
          birthday: str(32),
          sex: { type: 'string', enum: ['0', '1', '2'] },
        }),
      },
    },
    async (req) => {
      const user = await liveAccount(req)
      const nickname = checkNickname(req.body.nickname ?? user.nickname)
      const avatar = checkAvatar(req.body.avatar ?? user.avatar)
      const birthday = checkBirthday(req.body.birthday ?? user.birthday, todayIn(api.now(), zone))
      const sex = req.body.sex ?? user.sex
      // The profile form tells the user that the sex is fixed once chosen.
      if ((user.sex === '1' || user.sex === '2') && sex !== user.sex) throw badRequest('性别注册后不可修改')
      await db
        .updateTable('users')
        .set({ nickname, avatar, birthday, sex })
        .where('id', '=', user.id)
        .execute()
      return ok(null, '保存成功')
    },
  )

  api.post<{ Body: { newPassword?: string; confirmPassword?: string; oldPassword?: string } }>(
    '/app/changePassword',
    { schema: { body: body({ newPassword: str(64), confirmPassword: str(64), oldPassword: str(64) }) } },
    async (req) => {
      const user = await liveAccount(req)
      const { newPassword = '', confirmPassword = '', oldPassword = '' } = req.body
      if (user.password_hash) {
        if (!oldPassword) throw badRequest('请输入原密码')
        if (!(await verifyPassword(oldPassword, user.password_hash))) throw badRequest('原密码错误')
      }
      checkNewPassword(newPassword)
      if (newPassword !== confirmPassword) throw badRequest('两次输入的新密码必须一致')
      const hash = await hashPassword(newPassword)
      await db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
      return ok(null, user.password_hash ? '修改密码成功' : '设置密码成功')
    },
  )

  api.post<{ Body: { phone?: string; code?: string; password?: string } }>(
    '/app/forgetPassword',
    {
      config: { auth: 'none' },
      schema: { body: body({ phone: str(32), code: str(16), password: str(64) }) },
    },
    async (req) => {
      const phone = (req.body.phone ?? '').trim()
      const code = (req.body.code ?? '').trim()
      const password = req.body.password ?? ''
      if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
      if (!code) throw badRequest('请输入验证码')
      // Judge the password first, so a malformed one does not use up the code.
      checkNewPassword(password)
      await consumeCode(db, api.now(), 'forget', phone, code)
      const user = await liveUserByPhone(db, phone)
      if (!user) throw refuse(404, '该手机号未注册')
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .execute()
      // Whoever had the old password is signed out.
      await revokeSessions(db, user.id)
      return ok(null, '密码重置成功')
    },
  )

  api.post<{ Params: { step: number }; Body: { phone?: string } }>(
    '/sms/changePhone/:step',
    {
      schema: {
        params: {
          type: 'object',
          properties: { step: { type: 'integer', enum: [1, 2] } },
          required: ['step'],
        },
        body: body({ phone: str(32) }),
      },
    },
    async (req) => {
      const user = await liveAccount(req)
      if (req.params.step === 1) {
        // Always the number on the account, whatever the body says.
        await sendCode(smsCtx(req), 'change_old', user.phone, user.id)
        return ok(null, '验证码已发送')
      }
      const phone = (req.body?.phone ?? '').trim()
      await checkNewNumber(user.id, user.phone, phone)
      await sendCode(smsCtx(req), 'change_new', phone, user.id)
      return ok(null, '验证码已发送')
    },
  )

  async function checkNewNumber(userId: number, current: string, phone: string) {
    if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
    const pass = await db
      .selectFrom('phone_change_passes')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!pass || pass.expires_at <= api.now() || pass.phone !== current) {
      throw badRequest('请先验证当前绑定的手机号')
    }
    if (phone === current) throw badRequest('新手机号不能与当前手机号相同')
    const other = await liveUserByPhone(db, phone)
    if (other && other.id !== userId) throw refuse(409, '该手机号已被其他账号绑定')
  }

  api.post<{ Body: { phone?: string; code?: string; type: 1 | 2 } }>(
    '/app/validateCode',
    {
      schema: {
        body: body({ phone: str(32), code: str(16), type: { type: 'integer', enum: [1, 2] } }, ['type']),
      },
    },
    async (req) => {
      const user = await liveAccount(req)
      const code = (req.body.code ?? '').trim()
      if (!code) throw badRequest('请输入验证码')
      const now = api.now()
      if (req.body.type === 1) {
        await consumeCode(db, now, 'change_old', user.phone, code, user.id)
        await db
          .insertInto('phone_change_passes')
          .values({ user_id: user.id, phone: user.phone, expires_at: now + PHONE_PASS_MS })
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet({ phone: user.phone, expires_at: now + PHONE_PASS_MS }),
          )
          .execute()
        return ok(null, '验证成功')
      }
      const phone = (req.body.phone ?? '').trim()
      await checkNewNumber(user.id, user.phone, phone)
      const purpose: SmsPurpose = 'change_new'
      await consumeCode(db, now, purpose, phone, code, user.id)
      try {
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ phone }).where('id', '=', user.id).execute()
          await trx.deleteFrom('phone_change_passes').where('user_id', '=', user.id).execute()
          await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
        })
      } catch {
        // The unique index on live numbers: another account took it meanwhile.
        throw refuse(409, '该手机号已被其他账号绑定')
      }
      return ok(null, '修改成功')
    },
  )

  api.get('/app/logoffUser', async (req) => {
    const user = await liveAccount(req)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ deleted: 1 }).where('id', '=', user.id).execute()
      await trx.deleteFrom('phone_change_passes').where('user_id', '=', user.id).execute()
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    })
    return ok(null, '注销成功')
  })

  api.post<{ Body: { content?: string; concatPhone?: string; images?: string } }>(
    '/app/feedback/addFeedback',
    { schema: { body: body({ content: str(2000), concatPhone: str(64), images: str(4000) }) } },
    async (req) => {
      const user = await liveAccount(req)
      const fb = checkFeedback(req.body.content ?? '', req.body.concatPhone ?? '', req.body.images ?? '')
      await db
        .insertInto('feedback')
        .values({
          user_id: user.id,
          content: fb.content,
          concat_phone: fb.concatPhone,
          images: fb.images,
          created_at: api.now(),
        })
        .execute()
      return ok(null, '提交成功')
    },
  )

  api.get('/app/version/getApp', { config: { auth: 'guest' } }, async () => {
    const row = await db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return ok(null)
    const version: AppVersion = {
      appVersion: row.app_version,
      title: row.title,
      content: row.content,
      appUrl: row.app_url,
      type: row.type,
      version: row.app_version,
    }
    return ok(version)
  })
}
