/*
 * Drives the account endpoints end to end through one test app: profile edits, passwords, the
 * change of phone number, cancellation and feedback. The blocks share that app, its database and a
 * clock that moves when a test adds to it, so time limits are crossed without waiting. Inside a
 * block the tests run in order and build on what earlier ones stored, such as the password that a
 * later test must give as the old one. Each block signs in with phone numbers of its own, which
 * keeps sessions and sent codes of one block out of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issuePictures, sandboxCode, smsLogin } from '../test-fixtures'
import { buildTestApp, type TestApp } from '../test-helper'

/**
 * Assigned in the hook below, so it may be read inside hooks and tests but not in a describe body,
 * which runs earlier, while the tests are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * The token has no default, so a call without a session must say so by passing `undefined`.
 */
const post = (url: string, token: string | undefined, payload: Record<string, unknown> = {}) =>
  t.call({ method: 'POST', url, token, payload })
const get = (url: string, token?: string) => t.call({ method: 'GET', url, token })

describe('profile', () => {
  let token: string
  beforeAll(async () => {
    const login = await smsLogin(t, '13500000001')
    token = login.token
    // Needs the user id, so it comes after the login. The path is the one `profile.avatar` sends.
    await issuePictures(t, login.user.id, ['/uploads/abc.png'])
  })
  // A valid base that other tests spread and change in one field, so a refusal can be put down to
  // that field. The sex is '0' on purpose: once '1' or '2' is stored, it can't be changed, which
  // would upset the tests in between.
  const profile = { nickname: '夜跑的猫', avatar: '/uploads/abc.png', birthday: '1995-06-01', sex: '0' }

  it('writes the four fields and shows them in the record', async () => {
    expect((await post('/api/app/supplementInfo', token, profile)).code).toBe(200)
    expect((await get('/api/app/info', token)).data).toMatchObject(profile)
  })

  // A row holds the case name, the fields laid over the valid profile and the exact message. 13
  // characters is one above the limit of 12. '1995-02-30' has the right form but names no real
  // day, and it gets the same message as the slashes.
  it.each([
    ['a nickname of 13 characters', { nickname: '字'.repeat(13) }, '昵称须为2-12位汉字、字母或数字'],
    ['a nickname the settings screen refuses', { nickname: '夜跑 的猫' }, '昵称须为2-12位汉字、字母或数字'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '出生日期不能晚于今天'],
    ['a birthday that is no day', { birthday: '1995-02-30' }, '出生日期格式不正确'],
    ['a birthday in another format', { birthday: '1995/06/01' }, '出生日期格式不正确'],
    ['an unknown sex', { sex: '3' }, '参数错误'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['an avatar leaving the upload folder', { avatar: '/uploads/../settings.json' }, '头像地址无效'],
  ])('refuses %s and keeps the record', async (_case, change, msg) => {
    const res = await post('/api/app/supplementInfo', token, { ...profile, ...change })
    expect(res.code).toBe(400)
    expect(res.msg).toBe(msg)
    // Relies on the first test having stored `profile`. The other three fields were sent with
    // their stored values, so a difference here would be the refused value itself.
    expect((await get('/api/app/info', token)).data).toMatchObject(profile)
  })

  it('lets a name given under an older rule stand when the other fields are saved', async () => {
    const me = (await get('/api/app/info', token)).data as { id: number }
    // Written straight to the table because the endpoint refuses a name with a space, as 'Ann 3'
    // shows below.
    await t.db.updateTable('users').set({ nickname: 'Ann 2' }).where('id', '=', me.id).execute()
    // The name equals the stored one, so it passes; the nickname rule applies to a name that
    // changes.
    const res = await post('/api/app/supplementInfo', token, { ...profile, nickname: 'Ann 2' })
    expect(res.code).toBe(200)
    expect((await get('/api/app/info', token)).data).toMatchObject({ nickname: 'Ann 2' })
    expect((await post('/api/app/supplementInfo', token, { ...profile, nickname: 'Ann 3' })).code).toBe(400)
    // Puts the base profile back, with sex still '0', for the next test.
    expect((await post('/api/app/supplementInfo', token, profile)).code).toBe(200)
  })

  it('keeps the sex once a male or female one was chosen', async () => {
    // Goes from '0' to '2', the one change of sex that is open. From here on '1' is refused.
    expect((await post('/api/app/supplementInfo', token, { ...profile, sex: '2' })).code).toBe(200)
    expect(await post('/api/app/supplementInfo', token, { ...profile, sex: '1' })).toMatchObject({
      code: 400,
      msg: '性别注册后不可修改',
    })
    // Sending the stored sex again is no change, so the new nickname is saved with it.
    expect(
      (await post('/api/app/supplementInfo', token, { ...profile, sex: '2', nickname: '新名字' })).code,
    ).toBe(200)
  })
})

describe('password management', () => {
  let token: string
  beforeAll(async () => {
    token = (await smsLogin(t, '13500000002')).token
  })
  // Sends just the fields it is given, so a test can leave `oldPassword` out altogether.
  const change = (payload: Record<string, unknown>) => post('/api/app/changePassword', token, payload)

  it('sets a first password only when both fields match and it has 6 to 20 characters', async () => {
    expect((await change({ newPassword: 'abc123', confirmPassword: 'abc124' })).msg).toBe(
      '两次输入的新密码必须一致',
    )
    // Five and 21 characters lie one outside either bound. Both fields match, so the length is the
    // sole reason left to refuse.
    expect((await change({ newPassword: 'abc12', confirmPassword: 'abc12' })).code).toBe(400)
    expect((await change({ newPassword: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) })).code).toBe(400)
    // The record shows '' while no password hash is stored and '1' once there is one, so this
    // proves that the three refusals stored nothing.
    expect((await get('/api/app/info', token)).data.password).toBe('')
    expect((await change({ newPassword: 'abc123', confirmPassword: 'abc123' })).code).toBe(200)
    expect((await get('/api/app/info', token)).data.password).toBe('1')
  })

  it('changes it only with the old password', async () => {
    // The same kind of request set the first password a moment ago. Now that one exists, the old
    // password is asked for.
    expect((await change({ newPassword: 'xyz789', confirmPassword: 'xyz789' })).msg).toBe('请输入原密码')
    expect(
      (await change({ oldPassword: 'nope12', newPassword: 'xyz789', confirmPassword: 'xyz789' })).msg,
    ).toBe('原密码错误')
    expect(
      (await change({ oldPassword: 'abc123', newPassword: 'xyz789', confirmPassword: 'xyz789' })).code,
    ).toBe(200)
    // Signs in without a token, which proves that the new password was stored and not merely
    // accepted.
    const loginRes = await post('/api/app/login', undefined, {
      type: 3,
      phone: '13500000002',
      password: 'xyz789',
    })
    expect(loginRes.code).toBe(200)
  })

  it('resets a forgotten password with an SMS code and signs the old sessions out', async () => {
    // A number without an account is answered the same, but gets no code.
    expect(await post('/api/sms/forgetSms', undefined, { phone: '13500000099' })).toMatchObject({
      code: 200,
      msg: '验证码已发送',
    })
    expect((await get('/api/sandbox/sms?phone=13500000099')).code).toBe(404)
    // Steps past the one-minute gap between two codes to a number, since the setup signed in to
    // this number by SMS.
    t.clock.now += 61_000
    expect((await post('/api/sms/forgetSms', undefined, { phone: '13500000002' })).code).toBe(200)
    const code = await sandboxCode(t, '13500000002')
    const weak = await post('/api/app/forgetPassword', undefined, {
      phone: '13500000002',
      code,
      password: '123',
    })
    expect(weak.code).toBe(400)
    // The malformed password did not use the code up.
    const res = await post('/api/app/forgetPassword', undefined, {
      phone: '13500000002',
      code,
      password: 'reset456',
    })
    expect(res).toMatchObject({ code: 200, msg: '密码重置成功' })
    // `token` comes from the setup and worked until now; the reset ended its session.
    expect((await get('/api/app/info', token)).code).toBe(401)
    expect(
      (await post('/api/app/login', undefined, { type: 3, phone: '13500000002', password: 'reset456' })).code,
    ).toBe(200)
  })
})

describe('phone number change', () => {
  const OLD = '13500000010'
  const NEW = '13500000011'
  // The setup opens an account on this number, which makes it the one that can't be bound.
  const TAKEN = '13500000012'
  let token: string
  let id: number
  // Fills the outer `token` and `id`. The parentheses are needed because a statement that opens
  // with a brace would be read as a block.
  beforeAll(async () => {
    ;({
      token,
      user: { id },
    } = await smsLogin(t, OLD))
    await smsLogin(t, TAKEN)
  })
  const send = (step: number, phone: string) => post(`/api/sms/changePhone/${step}`, token, { phone })
  // The type follows the step of `send`: 1 proves the current number, 2 binds the new one.
  const validate = (type: number, phone: string, code: string) =>
    post('/api/app/validateCode', token, { type, phone, code })

  it('refuses the new-number step before the current number was proven', async () => {
    // Clears the resend gap, so the 400 below comes from the missing proof and not from a send too
    // soon.
    t.clock.now += 61_000
    expect(await send(2, NEW)).toMatchObject({ code: 400, msg: '请先验证当前绑定的手机号' })
  })

  it('moves the account to the new number in two steps and signs it out', async () => {
    t.clock.now += 61_000
    // Step 1 goes to the account's number whatever the body says.
    expect((await send(1, NEW)).code).toBe(200)
    const oldCode = await sandboxCode(t, OLD)
    expect(oldCode).toMatch(/^\d{4}$/)
    expect((await t.call({ method: 'GET', url: `/api/sandbox/sms?phone=${NEW}` })).code).toBe(404)

    // Picks a guess that can't happen to equal the real code. The right code still works after
    // this one wrong try.
    const wrong = oldCode === '0000' ? '1111' : '0000'
    expect((await validate(1, OLD, wrong)).code).toBe(400)
    expect((await validate(1, OLD, oldCode)).code).toBe(200)

    // This step must not tell a stranger whether a number has an account: both answer alike.
    const [taken, free] = [await send(2, TAKEN), await send(2, NEW)]
    expect(taken).toEqual(free)
    expect(free).toMatchObject({ code: 200, msg: '验证码已发送' })
    // Only whoever holds the number, with its code, hears that it is taken; the account stays as it was.
    expect(await validate(2, TAKEN, await sandboxCode(t, TAKEN))).toMatchObject({
      code: 409,
      msg: '该手机号已被其他账号绑定',
    })
    expect((await get('/api/app/info', token)).data).toMatchObject({ id, phone: OLD })
    // The account's own current number is refused as a new one.
    expect((await send(2, OLD)).code).toBe(400)
    // This code was sent before the conflict on the taken number and still completes the change,
    // so that conflict cost neither the code nor the proof from step 1.
    const newCode = await sandboxCode(t, NEW)
    expect((await validate(2, NEW, newCode)).code).toBe(200)

    expect((await get('/api/app/info', token)).code).toBe(401)
    // The same id under the new number shows that the account moved and no second one was opened.
    expect((await smsLogin(t, NEW)).user.id).toBe(id)
    // The old number is free: it opens a new account.
    expect((await smsLogin(t, OLD)).user.id).not.toBe(id)
  })

  // Goes on from the test before: the account now lives on `NEW`, and a fresh login replaces the
  // token that the move ended.
  it('lets the proof of the current number lapse after ten minutes', async () => {
    ;({ token } = await smsLogin(t, NEW))
    t.clock.now += 61_000
    await send(1, '')
    expect((await validate(1, NEW, await sandboxCode(t, NEW))).code).toBe(200)
    // One millisecond past the ten minutes, and well past the resend gap, so the lapsed proof is
    // what is left to cause the 400.
    t.clock.now += 10 * 60_000 + 1
    expect((await send(2, '13500000013')).code).toBe(400)
  })

  it('does not take a code that another account asked for', async () => {
    const other = await smsLogin(t, '13500000020')
    const asOther = (url: string, payload: Record<string, unknown>) => post(url, other.token, payload)
    t.clock.now += 61_000
    // Both accounts proved their own numbers; only this one asked for a code to the new number.
    await asOther('/api/sms/changePhone/1', {})
    await asOther('/api/app/validateCode', {
      type: 1,
      phone: '13500000020',
      code: await sandboxCode(t, '13500000020'),
    })
    await send(1, '')
    await validate(1, NEW, await sandboxCode(t, NEW))
    await send(2, '13500000021')
    const code = await sandboxCode(t, '13500000021')
    // Number and code are both right; what differs is the account that asked for it. The reply is
    // the one for a code that is no longer valid.
    const stolen = await asOther('/api/app/validateCode', { type: 2, phone: '13500000021', code })
    expect(stolen).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    // The failed try of the other account did not use the code up.
    expect((await validate(2, '13500000021', code)).code).toBe(200)
    expect((await get('/api/app/info', other.token)).data.phone).toBe('13500000020')
  })
})

describe('account cancellation', () => {
  it('signs the account out, and the number opens a fresh account later', async () => {
    const first = await smsLogin(t, '13500000030')
    // Without a password the login below would fail in any case; with one, its failure is due to
    // the cancellation.
    await post('/api/app/changePassword', first.token, { newPassword: 'gone123', confirmPassword: 'gone123' })
    expect((await get('/api/app/logoffUser', first.token)).code).toBe(200)
    expect((await get('/api/app/info', first.token)).code).toBe(401)
    expect(
      (await post('/api/app/login', undefined, { type: 3, phone: '13500000030', password: 'gone123' })).code,
    ).toBe(400)
    // The reset is answered as for any number, but a cancelled account gets no code.
    t.clock.now += 61_000
    expect((await post('/api/sms/forgetSms', undefined, { phone: '13500000030' })).code).toBe(200)
    // The sandbox keeps the last code per number. It is still the login code, so the reset request
    // stored none.
    expect((await get('/api/sandbox/sms?phone=13500000030')).data.purpose).toBe('login')

    const second = await smsLogin(t, '13500000030')
    // The cancelled row stays in the table and counts towards the highest id, so the new account
    // gets a higher one.
    expect(second.user.id).not.toBe(first.user.id)
    expect(second.user).toMatchObject({ password: '', nickname: '', vipStatus: 0 })
  })
})

describe('feedback', () => {
  let token: string
  beforeAll(async () => {
    const login = await smsLogin(t, '13500000040')
    token = login.token
    await issuePictures(t, login.user.id, ['/uploads/a.png', '/uploads/b.jpg'])
  })
  const send = (payload: Record<string, unknown>) => post('/api/app/feedback/addFeedback', token, payload)

  it('stores the description, contact and pictures', async () => {
    const res = await send({
      content: '地图定位不准',
      concatPhone: '13500000040',
      images: '/uploads/a.png,/uploads/b.jpg',
    })
    expect(res.code).toBe(200)
    // The highest id is the row just added.
    const row = await t.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      content: '地图定位不准',
      concat_phone: '13500000040',
      images: '/uploads/a.png,/uploads/b.jpg',
    })
  })

  // Each row breaks one rule and keeps the fields checked before it valid. The replace turns
  // 'a,b,c,d,e' into five paths such as '/uploads/a.png', one more than the four allowed.
  it.each([
    ['no description', { content: ' ', concatPhone: '1' }, '请输入问题描述'],
    [
      'a description over 500 characters',
      { content: '长'.repeat(501), concatPhone: '1' },
      '问题描述不能超过500字',
    ],
    ['no contact', { content: '问题' }, '请输入联系方式'],
    [
      'five pictures',
      { content: '问题', concatPhone: '1', images: 'a,b,c,d,e'.replace(/\w/g, '/uploads/$&.png') },
      '最多上传4张图片',
    ],
  ])('refuses %s', async (_case, payload, msg) => {
    const before = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await send(payload)).toMatchObject({ code: 400, msg })
    const after = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // An equal count shows that the refusal came before anything was inserted.
    expect(after.n).toBe(before.n)
  })
})
