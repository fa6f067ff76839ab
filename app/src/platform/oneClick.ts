// One-click carrier login, shaped like the native number-authentication plug-in. A plain browser has no
// carrier channel, so its warm-up never succeeds; the sandbox (a setting) plays the plug-in for local runs.
import { config } from '@/config'
import { createSandboxPlugin } from './oneClickSandbox'
import type { AuthPageStyle, OneClickPlugin } from './oneClickTypes'

export const ONE_CLICK_PLUGIN_NAME = 'AliCloud-NirvanaPns'

/** Result codes the app reacts to; any other code is a failure. */
export const ONE_CLICK_CODES = {
  SUCCESS: '600000',
  PAGE_SHOWN: '600001',
  /** No usable SIM card: what a browser answers. */
  NO_SIM: '600007',
  /** The sandbox service could not be reached or refused. */
  FAILED: '600002',
  UI_BACK: '700000',
  UI_SWITCH_WAY: '700001',
  UI_LOGIN_BUTTON: '700002',
  UI_CHECKBOX: '700003',
  UI_PROTOCOL: '700004',
  UI_BACK_ANDROID: '700010',
  UI_BACK_KEY: '700011',
} as const

/** Time limit the login screen gives the warm-up and the token step, ms. */
export const ONE_CLICK_TIMEOUT = 5000

export type {
  AccelerateResult,
  AuthPageStyle,
  OneClickPlugin,
  TokenResult,
  UiEventResult,
} from './oneClickTypes'

/** What a plain browser offers: no carrier, so the warm-up fails and nothing is ever shown. */
export const browserPlugin: OneClickPlugin = {
  setAuthSDKInfo() {},
  accelerateLoginPage(_timeout, callback) {
    setTimeout(() => callback({ resultCode: ONE_CLICK_CODES.NO_SIM, msg: '未检测到sim卡' }), 0)
  },
  getLoginToken(_timeout, _style, onResult) {
    setTimeout(() => onResult({ resultCode: ONE_CLICK_CODES.NO_SIM, msg: '未检测到sim卡' }), 0)
  },
  quitLoginPage() {},
}

/** The plug-in, obtained afresh for each run of the one-click flow. */
export function requireOneClickPlugin(name = ONE_CLICK_PLUGIN_NAME): OneClickPlugin {
  if (name !== ONE_CLICK_PLUGIN_NAME) throw new Error(`unknown plug-in ${name}`)
  return config.oneClickSandbox ? createSandboxPlugin() : browserPlugin
}

/** Full-screen authorisation page in the app's look; consent asked in an action sheet. */
export function buildFullscreenPrivacyActionSheetStyle(): AuthPageStyle {
  const agreement = (type: number) => `#/pages/agreement/agreement?type=${type}`
  return {
    pageType: 'fullscreen',
    privacyAlertType: 'actionSheet',
    backgroundColor: '#192231',
    logoImgPath: '/static/logo.png',
    sloganText: '认证服务由本机运营商提供',
    numberColor: '#FFFFFF',
    logBtnText: '本机号码一键登录',
    logBtnBackgroundColors: ['#fe5a01', '#feaa01'],
    switchAccText: '其他方式登录',
    switchAccHidden: false,
    privacyBefore: '登录即代表您已阅读并同意',
    privacyOne: ['《用户协议》', agreement(2)],
    privacyTwo: ['《隐私政策》', agreement(1)],
    privacyEnd: '',
    privacyColors: ['#E2E4E5', '#FE5A01'],
    privacyState: false,
    privacyAlertTitleText: '请阅读并同意以下条款',
  }
}
