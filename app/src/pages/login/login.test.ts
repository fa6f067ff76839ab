/*
 * Exercises the login rules without a browser by passing in doubles for everything they call. The
 * deps helper records toasts, dialogs and session steps in one log, which lets tests compare order
 * as well as content; the SMS tests keep a smaller log of the same kind. The one-click tests add a
 * scripted plug-in whose callbacks are played by hand, so the state between two events can be
 * inspected. The SMS, password and one-click routes all end in the same completion steps,
 * finishing with a restart at the index page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope, LoginResult, UserRecord } from '@lumetra/contract'
import type { OneClickPlugin, TokenResult, UiEventResult } from '@/platform/oneClick'
import {
  buttonBright,
  completeLogin,
  consentTest,
  isPhoneValid,
  runOneClick,
  sendSmsCode,
  submitLogin,
  switchedMode,
  type LoginFields,
  type SubmitDeps,
} from './login'

/**
 * Starts from three empty fields, so each case names only what it fills in.
 */
const fields = (f: Partial<LoginFields> = {}): LoginFields => ({ phone: '', code: '', password: '', ...f })
const user = { id: 12, nickname: '小鹿' } as UserRecord
const okReply: Envelope<LoginResult> = { code: 200, data: { user, token: 'tok' } }

/** Completion and UI doubles that write one shared log, so the order can be read back. */
function deps(login: SubmitDeps['login'] = async () => okReply) {
  // One array for all doubles: separate mocks would show that each was called, but not in which
  // order.
  const log: string[] = []
  const d = {
    log,
    toast: vi.fn((m: string) => log.push(`toast ${m}`)),
    dialog: vi.fn(async (o: { title: string; content: string }) =>
      log.push(`dialog ${o.title}/${o.content}`),
    ),
    setUser: vi.fn((u: UserRecord) => log.push(`user ${u.id}`)),
    setToken: vi.fn((t: string) => log.push(`token ${t}`)),
    fetchUserInfo: vi.fn(() => {
      log.push('fetchUserInfo')
      // Never settles, so a completion that awaited the record reload would not reach the steps
      // after it.
      return new Promise(() => {})
    }),
    imLogin: vi.fn((id: number) => {
      log.push(`im ${id}`)
      // Rejects on purpose: the completion must swallow a failed chat login, otherwise it would
      // surface as an unhandled rejection.
      return Promise.reject({ code: 500 })
    }),
    setGuest: vi.fn((g: boolean) => log.push(`guest ${g}`)),
    restartAt: vi.fn((url: string) => log.push(`restart ${url}`)),
    login: vi.fn(login),
  }
  return d
}

describe('phone pattern', () => {
  // The refused numbers each break one rule: a second digit of 2 or 0, ten or twelve digits, a
  // letter, a leading space. The last ones show that the pattern must match the whole string, not
  // a part of it.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j → %s', (phone, ok) => expect(isPhoneValid(phone)).toBe(ok))
})

describe('bottom button brightness', () => {
  // Being filled is enough: '138' is no valid number and still lights the button. A value in the
  // other mode's field does not count.
  it.each([
    [2, fields({ phone: '138', code: '1234' }), true],
    [2, fields({ phone: '138' }), false],
    [2, fields({ code: '1234' }), false],
    [2, fields({ phone: '138', password: 'pw' }), false],
    [3, fields({ phone: '138', password: 'pw' }), true],
    [3, fields({ phone: '138', code: '1234' }), false],
  ] as const)('mode %i with %j → %s', (mode, f, bright) => expect(buttonBright(mode, f)).toBe(bright))
})

describe('switching modes', () => {
  // The empty code matters because the button depends on it: after switching it stays dim until
  // the phone is typed again.
  it('empties phone and code, keeps the password, and toggles the mode', () => {
    expect(switchedMode(2, fields({ phone: '138', code: '1', password: 'pw' }))).toEqual({
      mode: 3,
      fields: { phone: '', code: '', password: 'pw' },
    })
    expect(switchedMode(3, fields()).mode).toBe(2)
  })
})

describe('consent test', () => {
  it('without consent shows the dialog and stops; with it goes on silently', () => {
    const d = deps()
    // The answer comes back at once, without waiting for the dialog to be closed.
    expect(consentTest(false, d)).toBe(false)
    expect(d.dialog).toHaveBeenCalledWith({
      title: '提示',
      content: '请阅读并同意用户协议和隐私政策',
      showCancel: false,
    })
    expect(consentTest(true, d)).toBe(true)
    // Still one call, the one from the refused attempt, so the consented attempt opened nothing.
    expect(d.dialog).toHaveBeenCalledTimes(1)
  })
})

describe('completing a login', () => {
  it('runs store, token, record reload, chat login, guest off, restart — in that order, waiting for neither', () => {
    const d = deps()
    completeLogin({ user, token: 'tok' }, d)
    // Read right after a call that returns nothing to await, so all six steps ran synchronously
    // although the reload is still pending. The guest flag is cleared before the restart, so the
    // index page opens with it already off.
    expect(d.log).toEqual([
      'user 12',
      'token tok',
      'fetchUserInfo',
      'im 12',
      'guest false',
      'restart /pages/index/index',
    ])
  })
})

describe('sending an SMS code', () => {
  // Builds doubles for a single send. A toast's icon is appended to its log line, which tells
  // 'toast 验证码已发送 success' from a plain toast.
  const sms = (counting: boolean, loginSms: () => Promise<Envelope>) => {
    const log: string[] = []
    const d = {
      counting: () => counting,
      toast: (m: string, o?: { icon?: string }) => log.push(`toast ${m}${o?.icon ? ' ' + o.icon : ''}`),
      showLoading: (m: string) => log.push(`loading ${m}`),
      loginSms: vi.fn(loginSms),
      startCountdown: () => log.push('countdown'),
    }
    return { d, log }
  }

  // The countdown starts only after a 200, so a refused or failed request can be retried
  // immediately. The refusal text is taken from message; a reply with only msg gets the fallback.
  it.each([
    [
      'a reply 200',
      async () => ({ code: 200 }),
      ['loading 正在获取验证码', 'toast 验证码已发送 success', 'countdown'],
    ],
    [
      'a refusal with message',
      async () => ({ code: 429, message: '发送太频繁' }),
      ['loading 正在获取验证码', 'toast 发送太频繁'],
    ],
    [
      'a refusal with msg only',
      async () => ({ code: 429, msg: 'x' }),
      ['loading 正在获取验证码', 'toast 验证码发送失败'],
    ],
    [
      'a failed call',
      () => Promise.reject({ errMsg: 'request:fail' }),
      ['loading 正在获取验证码', 'toast 验证码发送失败'],
    ],
  ])('%s', async (_name, reply, expected) => {
    const { d, log } = sms(false, reply as () => Promise<Envelope>)
    // '123' would fail the phone pattern, yet it is sent as typed: this function leaves the number
    // unchecked.
    await sendSmsCode('123', d)
    expect(d.loginSms).toHaveBeenCalledWith({ phone: '123' })
    expect(log).toEqual(expected)
  })

  // The countdown is tested before anything else, so not even the loading notice appears.
  it('while counting sends nothing', async () => {
    const { d, log } = sms(true, async () => ({ code: 200 }))
    await sendSmsCode('13800000001', d)
    expect(d.loginSms).not.toHaveBeenCalled()
    expect(log).toEqual(['toast 倒计时结束后再发送'])
  })
})

describe('SMS and password login', () => {
  // Columns are mode, fields, consent, expected body (null for no request) and the first log
  // lines. Consent is tested before the phone, and the phone pattern applies to mode 2 only, which
  // is why an empty phone goes out in mode 3. Empty codes and passwords are left for the server to
  // judge.
  it.each([
    [
      'SMS without consent',
      2,
      fields({ phone: '13800000001' }),
      false,
      null,
      ['dialog 提示/请阅读并同意用户协议和隐私政策'],
    ],
    ['password without consent', 3, fields(), false, null, ['dialog 提示/请阅读并同意用户协议和隐私政策']],
    [
      'SMS with a number starting 12',
      2,
      fields({ phone: '12800000001' }),
      true,
      null,
      ['toast 手机号码格式错误，请重新输入手机号码'],
    ],
    [
      'SMS with an empty code is sent',
      2,
      fields({ phone: '13800000001' }),
      true,
      { phone: '13800000001', smsCode: '', type: 2 },
      ['user 12'],
    ],
    [
      'password with empty fields is sent',
      3,
      fields(),
      true,
      { phone: '', password: '', type: 3 },
      ['user 12'],
    ],
  ] as const)('%s', async (_name, mode, f, consent, body, logStart) => {
    const d = deps()
    await submitLogin(mode, f, consent, d)
    if (body) expect(d.login).toHaveBeenCalledWith(body)
    else expect(d.login).not.toHaveBeenCalled()
    // Only the beginning is compared, because an accepted login goes on to log the remaining
    // completion steps after 'user 12'.
    expect(d.log.slice(0, logStart.length)).toEqual(logStart)
  })

  // Here the text is read from msg, unlike the SMS request, which reads message; so { message: 'm'
  // } gives 登录失败. A rejected call without msg adds no toast of its own.
  it.each([
    ['a refusal shows msg', async () => ({ code: 400, msg: '密码错误' }), ['toast 密码错误']],
    ['a refusal without msg', async () => ({ code: 400, message: 'm' }), ['toast 登录失败']],
    ['a failure with msg shows it', () => Promise.reject({ msg: '网络不给力' }), ['toast 网络不给力']],
    ['a failure without msg adds nothing', () => Promise.reject({ errMsg: 'request:fail' }), []],
  ])('%s, keeps the screen', async (_name, login, log) => {
    const d = deps(login as SubmitDeps['login'])
    await submitLogin(3, fields({ phone: '13800000001', password: 'x' }), true, d)
    // Compares the whole log, so neither the user nor the token was stored along the way.
    expect(d.log).toEqual(log)
    expect(d.restartAt).not.toHaveBeenCalled()
  })
})

describe('one-click flow', () => {
  /** A scripted plug-in: the warm-up answers `warm`; the test plays the page's results and UI events. */
  function plugin(warm: string) {
    const calls: string[] = []
    // Filled in when getLoginToken is called, so these handlers exist only after a warm-up that
    // answered 600000.
    let onResult!: (r: TokenResult) => void
    let onUi!: (r: UiEventResult) => void
    const p: OneClickPlugin = {
      setAuthSDKInfo: (k) => calls.push(`key ${k}`),
      accelerateLoginPage: (t, cb) => {
        calls.push(`accelerate ${t}`)
        // Answers synchronously, so by the time runOneClick returns the authorisation page has
        // been requested or the link blanked.
        cb({ resultCode: warm })
      },
      getLoginToken: (t, style, r, u) => {
        calls.push(`token ${t} ${style.pageType}/${style.privacyAlertType}`)
        onResult = r
        onUi = u
      },
      quitLoginPage: () => calls.push('quit'),
    }
    // The wrappers look the handlers up when called; returning onResult and onUi directly would
    // hand out undefined, since neither is set yet.
    return { p, calls, result: (r: TokenResult) => onResult(r), ui: (r: UiEventResult) => onUi(r) }
  }

  // Plays the flow up to the open authorisation page, or up to the failed warm-up, and returns the
  // plug-in's controls together with the doubles.
  function run(warm: string, login: SubmitDeps['login'] = async () => okReply) {
    const pl = plugin(warm)
    const d = {
      ...deps(login),
      setUnavailable: vi.fn(),
      setMode: vi.fn(),
      authKey: 'KEY',
      plugin: () => pl.p,
    }
    runOneClick(d)
    return { ...pl, d }
  }

  it('a warm-up other than 600000 blanks the link and shows nothing', () => {
    const { calls, d } = run('600007')
    // No 'token' entry follows, so the authorisation page was never requested.
    expect(calls).toEqual(['key KEY', 'accelerate 5000'])
    expect(d.setUnavailable).toHaveBeenCalled()
  })

  it('600001 does nothing; 600000 sends the token login and closes the page before the reply', async () => {
    // Holds the login reply back, which lets the test look at the page between the request and its
    // answer.
    let answer!: (r: Envelope<LoginResult>) => void
    const { calls, result, d } = run('600000', () => new Promise((r) => (answer = r)))
    expect(calls).toEqual(['key KEY', 'accelerate 5000', 'token 5000 fullscreen/actionSheet'])
    result({ resultCode: '600001' })
    expect(calls).not.toContain('quit')
    result({ resultCode: '600000', token: 'carrier-token' })
    expect(d.login).toHaveBeenCalledWith({ accessToken: 'carrier-token', type: 1 })
    // The reply is still outstanding here, so closing the page cannot depend on how the login
    // turns out.
    expect(calls.at(-1)).toBe('quit')
    answer(okReply)
    // The reply is judged in a promise callback, so the restart has to be waited for.
    await vi.waitFor(() => expect(d.restartAt).toHaveBeenCalledWith('/pages/index/index'))
  })

  it.each([
    ['msg', { code: 400, msg: '令牌已失效' }, '令牌已失效'],
    ['no msg', { code: 400 }, '登录失败'],
  ])('a refused token login shows %s', async (_n, reply, text) => {
    const { result, d } = run('600000', async () => reply)
    result({ resultCode: '600000', token: 't' })
    await vi.waitFor(() => expect(d.toast).toHaveBeenCalledWith(text))
    expect(d.restartAt).not.toHaveBeenCalled()
  })

  it('any other result code closes the page', () => {
    const { calls, result, d } = run('600000')
    // Neither the success code nor 600001, so it takes the closing branch without a login request.
    result({ resultCode: '600011' })
    expect(calls.at(-1)).toBe('quit')
    expect(d.login).not.toHaveBeenCalled()
  })

  // In the expected values null means that the double must not be called. Only 700001 closes the
  // page; an unticked 700002 keeps it open so that the user can still tick the box, and the
  // remaining events change nothing.
  it.each([
    ['700001 brings mode 2 and closes', { resultCode: '700001' }, { mode: 2, quit: true, toast: null }],
    [
      '700002 unticked asks for consent',
      { resultCode: '700002', result: { isChecked: false } },
      { mode: null, quit: false, toast: '请同意服务条款' },
    ],
    [
      '700002 ticked waits for the token',
      { resultCode: '700002', result: { isChecked: true } },
      { mode: null, quit: false, toast: null },
    ],
    ['700000 back', { resultCode: '700000' }, { mode: null, quit: false, toast: null }],
    ['700003 tick box', { resultCode: '700003' }, { mode: null, quit: false, toast: null }],
    ['700004 agreement link', { resultCode: '700004' }, { mode: null, quit: false, toast: null }],
    ['700011 back key', { resultCode: '700011' }, { mode: null, quit: false, toast: null }],
  ])('UI event %s', (_n, event, want) => {
    const { calls, ui, d } = run('600000')
    // Sent straight after the page opens, with no token result before it, so any effect comes from
    // the UI event alone.
    ui(event)
    if (want.mode) expect(d.setMode).toHaveBeenCalledWith(want.mode)
    else expect(d.setMode).not.toHaveBeenCalled()
    expect(calls.includes('quit')).toBe(want.quit)
    if (want.toast) expect(d.toast).toHaveBeenCalledWith(want.toast)
    else expect(d.toast).not.toHaveBeenCalled()
  })
})
