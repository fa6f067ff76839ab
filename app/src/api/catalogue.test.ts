// Every operation of the catalogue: its method, path and guest flag, exactly as the service names them.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Stands in for the whole request module, so no call reaches the network and each operation's
 * options can be read back from the request spy. It has to be hoisted because vitest lifts vi.mock
 * above the imports, before an ordinary const would be initialised.
 */
const layer = vi.hoisted(() => ({
  request: vi.fn(() => Promise.resolve({ code: 200 })),
  base_url: '/api',
  storedToken: () => '',
}))
vi.mock('@/utils/request', () => layer)

import { fillPath } from '@/utils/transport'
import * as baseApi from './baseApi'
import * as splicingApi from './splicing'

/**
 * Lower case matters: the method an operation hands over is compared with these strings exactly.
 */
type Method = 'get' | 'post'
/** name, arguments, method, full path, guests allowed, data sent (when the call carries any) */
type Row = [string, unknown[], Method, string, boolean, unknown?]

/**
 * Shared by the rows whose argument should arrive unchanged as data. The comparison is by content,
 * so passing on a copy is fine, but renaming k or wrapping the object fails.
 */
const body = { k: 1 }

/**
 * Five elements mean that the call must send no data; a sixth gives the exact data expected, so {}
 * for banner differs from leaving it out. Some names share a request, such as merchantcollect and
 * collectapi, and each needs its own row. In changePhoneSendCode the first argument, 2, ends up in
 * the path and the second is sent as data.
 */
const BASE: Row[] = [
  // account, session and app
  ['login', [body], 'post', '/app/login', true, body],
  ['loginSms', [body], 'post', '/sms/loginSms', true, body],
  ['setTourist', [], 'get', '/app/visitorLogin', true],
  ['getUserInfo', [], 'get', '/app/info', true],
  ['supplementInfo', [body], 'post', '/app/supplementInfo', false, body],
  ['changePassword', [body], 'post', '/app/changePassword', false, body],
  ['smsForgetSms', [body], 'post', '/sms/forgetSms', true, body],
  ['forgetPassword', [body], 'post', '/app/forgetPassword', true, body],
  [
    'changePhoneSendCode',
    [2, { phone: '13900000000' }],
    'post',
    '/sms/changePhone/2',
    false,
    { phone: '13900000000' },
  ],
  ['phoneValidateCode', [body], 'post', '/app/validateCode', false, body],
  ['logoffUser', [], 'get', '/app/logoffUser', false],
  ['logout', [], 'post', '/app/logout', true],
  ['getAgreement', [3], 'get', '/agreement/getAgreement/3', true],
  ['addFeedback', [body], 'post', '/app/feedback/addFeedback', false, body],
  ['addFeedbacks', [body], 'post', '/app/feedback/addFeedback', false, body],
  ['getAppVersion', [], 'get', '/app/version/getApp', true],
  ['getTencentImSignature', [], 'get', '/app/im/getUserSig', true],
  ['image', [body], 'post', '/app/upload/image', false, body],
  // discovery, merchants, collections, notices and VIP
  ['banner', [{}], 'post', '/app/banner/list', true, {}],
  ['getCatTree', [], 'get', '/app/categroy/catTree', true],
  ['recommend', [body], 'post', '/app/recommend/list', true, body],
  ['getHotCityList', [], 'get', '/app/area/getHotCity', true],
  ['getAllCity', [], 'get', '/app/area/getAllCity', true],
  ['merchant', [body], 'post', '/app/merchant/list', true, body],
  ['merchantinfo', [12], 'get', '/app/merchant/info/12', true],
  ['merchantcollect', [12], 'get', '/app/merchant/collect/12', false],
  ['collectapi', [12], 'get', '/app/merchant/collect/12', false],
  ['search', [{ keyword: 'ktv' }], 'post', '/app/search/', true, { keyword: 'ktv' }],
  ['collectlist', [body], 'post', '/app/collect/list', false, body],
  ['getNoticeList', [{ msgType: 0 }], 'post', '/app/message/list', true, { msgType: 0 }],
  ['readNotice', [4], 'get', '/app/message/read/4', true],
  ['getNoticeUnreadCount', [], 'get', '/app/message/unReadCount', true],
  ['viplist', [], 'get', '/app/vip/list', true],
  ['purchaseMembership', [body], 'post', '/app/vip/buy', false, body],
  // reservations
  ['prebook', [body], 'post', '/app/prebook/create', false, body],
  ['prebooklist', [body], 'post', '/app/prebook/list', false, body],
  ['getPrebookDetail', [8], 'get', '/app/prebook/detail/8', false],
  ['getOrderQrcode', [8], 'get', '/app/prebook/qrcode/8', false],
  ['cancelPrebook', [body], 'post', '/app/prebook/cancel', false, body],
  ['deletePrebook', [8], 'get', '/app/prebook/remove/8', false],
  // merchant reviews
  ['commentRate', [body], 'post', '/app/commentRate/list', true, body],
  ['commentRateadd', [body], 'post', '/app/commentRate/add', false, body],
  ['getCommentList', [body], 'post', '/app/commentRate/getCommentList', false, body],
  ['commentRateaddComment', [body], 'post', '/app/commentRate/addComment', false, body],
  ['commentRatezan', [body], 'post', '/app/commentRate/zan', false, body],
  ['commentRatezanComment', [9], 'get', '/app/commentRate/zan/9', false],
  // community posts
  ['momentList', [body], 'post', '/app/moment/momentList', true, body],
  ['momentdetail', [5], 'get', '/app/moment/detail/5', true],
  ['publish', [body], 'post', '/app/moment/publish', false, body],
  ['momentzan', [body], 'post', '/app/moment/zan', false, body],
  ['collect', [5], 'get', '/app/moment/collect/5', false],
  ['followUser', [body], 'post', '/app/moment/follow', false, body],
  ['getCommentLists', [body], 'post', '/app/moment/commentList', true, body],
  ['addComment', [body], 'post', '/app/moment/addComment', false, body],
  ['commentZan', [body], 'post', '/app/moment/commentZan', false, body],
  ['homeuser', [6], 'get', '/app/user/home/6', true],
]

const SPLICING: Row[] = [
  ['getSplicingList', [body], 'post', '/app/splicing/splicingList', true, body],
  ['getSplicingDetail', [3], 'get', '/app/splicing/splicingInfo/3', false],
  ['createSplicing', [body], 'post', '/app/splicing/crateSplicing', false, body],
  ['joinSplicing', [body], 'post', '/app/splicing/joinSplicing', false, body],
  ['exitSplicing', [body], 'post', '/app/splicing/outSplicing', false, body],
  ['readySplicing', [3], 'get', '/app/splicing/ready/3', false],
  ['cancelReadySplicing', [3], 'get', '/app/splicing/unReady/3', false],
  ['startSplicing', [body], 'post', '/app/splicing/startSplicing', false, body],
  ['getSplicingUserList', [3], 'get', '/app/splicing/splicingUser/3', false],
  [
    'deleteSplicingMember',
    [{ uid: 42, splicingId: 3 }],
    'get',
    '/app/splicing/removeSplicingUser',
    false,
    { uid: 42, splicingId: 3 },
  ],
  ['reportSplicing', [body], 'post', '/app/splicing/splicingReport', false, body],
]

/**
 * Lists a module's function exports by name, sorted so that declaration order does not matter.
 * Interfaces leave nothing behind at run time and constants are filtered out, so neither counts as
 * an operation.
 */
function operations(mod: object): string[] {
  return Object.entries(mod)
    .filter(([, v]) => typeof v === 'function')
    .map(([k]) => k)
    .sort()
}

// Each case expects exactly one call and reads the first one recorded, so calls from earlier cases
// must go. mockClear forgets the calls but keeps the resolved { code: 200 }.
beforeEach(() => layer.request.mockClear())

describe('catalogue', () => {
  it('holds exactly the 57 + 11 operations', () => {
    // uploadImage has no row in the table, so it is added by hand: its presence is checked here,
    // but not its method, path or flag.
    expect(operations(baseApi)).toEqual([...BASE.map((r) => r[0]), 'uploadImage'].sort())
    // 56 rows plus uploadImage make 57. Adding an export together with its row satisfies the
    // comparison above, so this number has to be raised as well.
    expect(operations(baseApi)).toHaveLength(57)
    expect(operations(splicingApi)).toEqual(SPLICING.map((r) => r[0]).sort())
  })

  // Joins both tables into 67 cases. The module name travels with the row because it selects the
  // namespace to call and, with the operation's name, forms the test title, such as
  // "baseApi.login".
  const cases = [
    ...BASE.map((row) => ({ mod: 'baseApi', name: row[0], row })),
    ...SPLICING.map((row) => ({ mod: 'splicing', name: row[0], row })),
  ]
  it.each(cases)('$mod.$name', ({ mod, row }) => {
    const [name, args, method, url, guests, data] = row
    const fn = (mod === 'baseApi' ? baseApi : splicingApi)[name as never] as (...a: unknown[]) => unknown
    // The result is not awaited, so an operation must call request synchronously; one that awaited
    // something first would show no call at the next check.
    fn(...args)
    expect(layer.request).toHaveBeenCalledTimes(1)
    const opts = (layer.request.mock.calls[0] as unknown[])[0] as Record<string, unknown>
    // The expected path is the filled one, so template and parameters are tested together:
    // merchantinfo called with 12 must come out as "/app/merchant/info/12".
    expect(fillPath(opts.url as string, opts.params as never)).toBe(url)
    // An operation may leave out method for a GET and isGuest when guests are not allowed; the
    // defaults here make omission equal to stating "get" or false.
    expect(opts.method ?? 'get').toBe(method)
    expect(opts.isGuest ?? false).toBe(guests)
    if (data !== undefined) expect(opts.data).toEqual(data)
    else expect(opts.data).toBeUndefined()
    // No operation in the tables may set headers of its own.
    expect(opts.header).toBeUndefined()
  })
})
