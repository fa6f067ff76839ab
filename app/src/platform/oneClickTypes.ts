// The one-click plug-in's shape, apart from the browser's and the sandbox's plug-ins, which take it from here.

export interface AccelerateResult {
  resultCode: string
  msg?: string
}

export interface TokenResult {
  resultCode: string
  token?: string
  msg?: string
}

export interface UiEventResult {
  resultCode: string
  msg?: string
  /** For the login-button event: whether the consent box is ticked. */
  result?: { isChecked?: boolean }
}

/** Configuration of the authorisation page, the second argument of `getLoginToken`. */
export interface AuthPageStyle {
  /** "fullscreen": the page covers the screen; consent is asked in an action sheet. */
  pageType: 'fullscreen'
  privacyAlertType: 'actionSheet'
  backgroundColor: string
  logoImgPath: string
  sloganText: string
  numberColor: string
  logBtnText: string
  /** Gradient of the login button. */
  logBtnBackgroundColors: [string, string]
  switchAccText: string
  switchAccHidden: boolean
  privacyBefore: string
  /** [name, address] of the agreements. */
  privacyOne: [string, string]
  privacyTwo: [string, string]
  privacyEnd: string
  privacyColors: [string, string]
  /** Whether the consent box starts ticked. */
  privacyState: boolean
  privacyAlertTitleText: string
}

export interface OneClickPlugin {
  setAuthSDKInfo(key: string): void
  accelerateLoginPage(timeout: number, callback: (result: AccelerateResult) => void): void
  getLoginToken(
    timeout: number,
    style: AuthPageStyle,
    onResult: (result: TokenResult) => void,
    onUiEvent: (result: UiEventResult) => void,
    onCustomUi: (result: unknown) => void,
  ): void
  quitLoginPage(): void
}
