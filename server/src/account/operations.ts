// The account operations: logins, SMS codes, the profile, passwords, the phone number, cancelling, logging
// out, feedback, and the app version and agreements. Whatever ends sessions forgets them in the app's memory
// and has the chat close their sockets, here and (through the hub) in the other processes.
import type { FastifyBaseLogger } from 'fastify'
import type { Agreement, AppVersion, LoginResult, UserRecord } from '@lumetra/contract'
import type { AppCtx } from '../app-context'
import { GUEST_ID, hashPassword, sha256, verifyPassword, type Session } from '../auth'
import { badRequest, notFound, refuse, today } from '../http'
import { imHub } from '../im/hub'
import { leaveOnCancel } from '../splicing/outings'
import { checkIssued } from '../upload/repository'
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

type Ctx = AppCtx

/** Who asks for a code: the address the request comes from, and the log the sandbox writes the code to. */
export interface Sender {
  ip: string
  log: FastifyBaseLogger
}

/** How long a passed check of the current number lets the new-number step go ahead. */
const PHONE_PASS_MS = 10 * 60_000

const TAKEN = '该手机号已被其他账号绑定'

// Checked against when a number has no account or no password, so every refused login costs one hash.
const decoy = hashPassword(sha256(String(Math.random())))

function channel({ settings }: Ctx, sender: Sender): SmsChannel {
  return {
    dailyCap: settings.smsDailyCap,
    senderDailyCap: settings.limits.smsDailyPerSender,
    gapMs: settings.limits.smsGapMs,
    from: sender.ip,
    sandbox: settings.sandbox,
    log: sender.log,
    secret: settings.imSecret,
  }
}

/** Ends the user's sessions but `keep` (the caller's own), and closes their chat sockets with them. */
async function signOut(ctx: Ctx, userId: number, keep?: string) {
  await repo.revokeSessions(ctx.db, userId, keep)
  ctx.sessions.forget(userId)
  imHub(ctx.db).endSessions(userId, (sid) => sid !== keep)
}

async function loginReply(ctx: Ctx, userId: number, guest: boolean): Promise<LoginResult> {
  const token = await repo.issueSession(ctx.db, userId, guest, ctx.now)
  const user = await repo.userRecordOf(ctx.db, userId, ctx.now, ctx.timeZone)
  if (!user) throw accountGone()
  return { user, token }
}

/** The caller's own account row; account operations only. */
async function liveAccount(ctx: Ctx) {
  const user = ctx.viewer === null ? undefined : await repo.liveUser(ctx.db, ctx.viewer)
  if (!user) throw accountGone()
  return user
}

// ---- logins and codes -----------------------------------------------------------------------------------

export async function visitorLogin(ctx: Ctx): Promise<LoginResult> {
  await repo.ensureGuest(ctx.db, ctx.now)
  return loginReply(ctx, GUEST_ID, true)
}

export interface LoginInput {
  /** 1 one-click (sandbox only), 2 SMS code, 3 password. */
  type: 1 | 2 | 3
  phone?: string
  smsCode?: string
  password?: string
  accessToken?: string
}

export async function login(ctx: Ctx, body: LoginInput): Promise<LoginResult> {
  const { db, now, settings } = ctx
  const { type } = body
  const phone = (body.phone ?? '').trim()

  if (type === 1) {
    if (!settings.sandbox) throw refuse(400, '本机号码一键登录暂不可用，请使用验证码登录')
    const accessToken = (body.accessToken ?? '').trim()
    if (!accessToken) throw badRequest('一键登录凭证缺失')
    const used = await repo.useOneClickToken(db, sha256(accessToken), now)
    if (!used) throw refuse(400, '一键登录凭证已失效，请重试')
    const user = await repo.findOrOpenAccount(db, used.phone, now)
    return loginReply(ctx, user.id, false)
  }

  if (!phone) throw badRequest('请输入手机号')
  if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号码格式错误，请重新输入手机号码')

  if (type === 2) {
    const code = (body.smsCode ?? '').trim()
    if (!code) throw badRequest('请输入验证码')
    await consumeCode(db, settings.imSecret, now, 'login', phone, code)
    const user = await repo.findOrOpenAccount(db, phone, now)
    return loginReply(ctx, user.id, false)
  }

  const password = body.password ?? ''
  if (!password) throw badRequest('请输入密码')
  const user = await repo.liveUserByPhone(db, phone)
  // One message and one hash for unknown numbers, accounts without a password and wrong passwords, so
  // neither the answer nor its time tells whether a number has an account.
  const stored = user?.password_hash || (await decoy)
  const right = await verifyPassword(password, stored)
  if (!user?.password_hash || !right) throw badRequest('手机号或密码错误')
  return loginReply(ctx, user.id, false)
}

export async function sendLoginCode(ctx: Ctx, sender: Sender, phone = ''): Promise<void> {
  const number = phone.trim()
  if (!PHONE_PATTERN.test(number)) throw badRequest('手机号码格式错误')
  await sendCode(ctx, channel(ctx, sender), 'login', number)
}

export async function sendResetCode(ctx: Ctx, sender: Sender, phone = ''): Promise<void> {
  const number = phone.trim()
  if (!PHONE_PATTERN.test(number)) throw badRequest('请输入正确的手机号')
  // Same answer, limits and work with or without an account; only a number with one gets the code.
  const known = !!(await repo.liveUserByPhone(ctx.db, number))
  await sendCode(ctx, channel(ctx, sender), 'forget', number, { deliver: known })
}

// ---- the account ------------------------------------------------------------------------------------------

/** The record of the session's user; null without a session. */
export async function userInfo(ctx: Ctx, session: Session | null): Promise<UserRecord | null> {
  if (!session) return null
  return repo.userRecordOf(ctx.db, session.userId, ctx.now, ctx.timeZone)
}

export interface ProfileInput {
  nickname?: string
  avatar?: string
  birthday?: string
  sex?: '0' | '1' | '2'
}

/** Saves what the profile form sends; what it leaves out stays as it is. */
export async function supplementInfo(ctx: Ctx, body: ProfileInput): Promise<void> {
  const user = await liveAccount(ctx)
  // a name kept as it is passes whatever rule it was given under; a new one meets today's
  const given = body.nickname?.trim()
  const nickname = given === undefined || given === user.nickname ? user.nickname : checkNickname(given)
  const avatar = checkAvatar(body.avatar ?? user.avatar)
  if (avatar) await checkIssued(ctx.db, user.id, [avatar], { keep: [user.avatar], appFiles: true })
  const birthday = checkBirthday(body.birthday ?? user.birthday, today(ctx))
  const sex = body.sex ?? user.sex
  // The profile form tells the user that the sex is fixed once chosen.
  if ((user.sex === '1' || user.sex === '2') && sex !== user.sex) throw badRequest('性别注册后不可修改')
  await repo.updateUser(ctx.db, user.id, { nickname, avatar, birthday, sex })
}

/**
 * Changes the password (the old one is asked for when there is one) or sets the first; every other session
 * of the account ends, the caller's stays. Whether a password was changed or set for the first time.
 */
export async function changePassword(
  ctx: Ctx,
  session: Session | null,
  body: { newPassword?: string; confirmPassword?: string; oldPassword?: string },
): Promise<'changed' | 'set'> {
  const user = await liveAccount(ctx)
  const { newPassword = '', confirmPassword = '', oldPassword = '' } = body
  if (user.password_hash) {
    if (!oldPassword) throw badRequest('请输入原密码')
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw badRequest('原密码错误')
  }
  checkNewPassword(newPassword)
  if (newPassword !== confirmPassword) throw badRequest('两次输入的新密码必须一致')
  await repo.updateUser(ctx.db, user.id, { password_hash: await hashPassword(newPassword) })
  // Whoever else is signed in is signed out; the caller stays.
  await signOut(ctx, user.id, session?.tokenHash)
  return user.password_hash ? 'changed' : 'set'
}

/** Sets a new password with a code sent to the number; every session of the account ends. */
export async function resetPassword(
  ctx: Ctx,
  body: { phone?: string; code?: string; password?: string },
): Promise<void> {
  const phone = (body.phone ?? '').trim()
  const code = (body.code ?? '').trim()
  const password = body.password ?? ''
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
  if (!code) throw badRequest('请输入验证码')
  // Judge the password first, so a malformed one does not use up the code.
  checkNewPassword(password)
  await consumeCode(ctx.db, ctx.settings.imSecret, ctx.now, 'forget', phone, code)
  const user = await repo.liveUserByPhone(ctx.db, phone)
  // Only a code stored for a number without an account (never delivered) gets here: answered as spent.
  if (!user) throw refuse(400, '验证码已失效，请重新获取')
  await repo.updateUser(ctx.db, user.id, { password_hash: await hashPassword(password) })
  // Whoever had the old password is signed out.
  await signOut(ctx, user.id)
}

// ---- the phone number -------------------------------------------------------------------------------------

/** Step 1 sends a code to the account's own number; step 2 to the new one, once step 1 was passed. */
export async function sendPhoneChangeCode(ctx: Ctx, sender: Sender, step: 1 | 2, phone = ''): Promise<void> {
  const user = await liveAccount(ctx)
  if (step === 1) {
    // Always the number on the account, whatever the body says.
    await sendCode(ctx, channel(ctx, sender), 'change_old', user.phone, { userId: user.id })
    return
  }
  const number = phone.trim()
  // Sent whether or not another account has the number: the answer must not tell a stranger which
  // numbers are registered. Its owner learns it once the code is checked (validateCode).
  await checkNewNumber(ctx, user.id, user.phone, number)
  await sendCode(ctx, channel(ctx, sender), 'change_new', number, { userId: user.id })
}

async function checkNewNumber(ctx: Ctx, userId: number, current: string, phone: string) {
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号')
  const pass = await repo.phoneChangePass(ctx.db, userId)
  if (!pass || pass.expires_at <= ctx.now || pass.phone !== current) {
    throw badRequest('请先验证当前绑定的手机号')
  }
  if (phone === current) throw badRequest('新手机号不能与当前手机号相同')
}

/**
 * Checks a phone-change code: type 1 the current number's (which lets step 2 go ahead for a while), type 2
 * the new number's, which moves the account to it and ends its sessions.
 */
export async function validatePhoneCode(
  ctx: Ctx,
  body: { type: 1 | 2; phone?: string; code?: string },
): Promise<void> {
  const { db, now } = ctx
  const secret = ctx.settings.imSecret
  const user = await liveAccount(ctx)
  const code = (body.code ?? '').trim()
  if (!code) throw badRequest('请输入验证码')
  if (body.type === 1) {
    await consumeCode(db, secret, now, 'change_old', user.phone, code, user.id)
    await repo.grantPhoneChangePass(db, user.id, user.phone, now + PHONE_PASS_MS)
    return
  }
  const phone = (body.phone ?? '').trim()
  await checkNewNumber(ctx, user.id, user.phone, phone)
  await consumeCode(db, secret, now, 'change_new', phone, code, user.id)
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
  ctx.sessions.forget(user.id)
  imHub(db).endSessions(user.id)
}

// ---- leaving ----------------------------------------------------------------------------------------------

/** Cancels the caller's account. */
export async function cancelAccount(ctx: Ctx): Promise<void> {
  const user = await liveAccount(ctx)
  const hub = imHub(ctx.db)
  // One change: the account leaves its open outings (the groups are told) and ends with its sessions.
  await hub.change(async (trx, fx) => {
    await leaveOnCancel(trx, fx, user.id, ctx.now)
    await repo.cancelAccount(trx, user.id)
  })
  ctx.sessions.forget(user.id)
  hub.endSessions(user.id)
}

/** Ends the caller's own session (and its chat socket); the other sessions of the account stay. */
export async function logout(ctx: Ctx, session: Session | null): Promise<void> {
  if (!session) return
  await repo.revokeSession(ctx.db, session.tokenHash)
  ctx.sessions.forget(session.userId)
  imHub(ctx.db).endSessions(session.userId, (sid) => sid === session.tokenHash)
}

// ---- the rest ---------------------------------------------------------------------------------------------

export async function addFeedback(
  ctx: Ctx,
  body: { content?: string; concatPhone?: string; images?: string },
): Promise<void> {
  const user = await liveAccount(ctx)
  const fb = checkFeedback(body.content ?? '', body.concatPhone ?? '', body.images ?? '')
  await checkIssued(ctx.db, user.id, fb.images ? fb.images.split(',') : [], { appFiles: true })
  await repo.addFeedback(ctx.db, user.id, fb, ctx.now)
}

/** The newest version of the app; null when none is published. */
export async function latestVersion(ctx: Ctx): Promise<AppVersion | null> {
  const row = await repo.latestAppVersion(ctx.db)
  return row ? toAppVersion(row) : null
}

export async function agreement(ctx: Ctx, type: number): Promise<Agreement> {
  const row = await repo.agreementOf(ctx.db, type)
  if (!row) throw notFound('协议')
  return toAgreement(row)
}
