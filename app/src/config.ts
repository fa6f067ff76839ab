// Deployment settings; screens read them from here, never from import.meta.env directly.
// Each setting is read by its full name, so the build writes in the values and not the whole set.

export const config = {
  /** Service base address without a trailing "/". */
  baseUrl: String(import.meta.env.VITE_BASE_URL ?? '/api').replace(/\/$/, ''),
  imAppId: String(import.meta.env.VITE_IM_SDK_APP_ID ?? ''),
  authSdkKey: String(import.meta.env.VITE_AUTH_SDK_KEY ?? ''),
  oneClickSandbox: String(import.meta.env.VITE_ONE_CLICK_SANDBOX ?? '') === '1',
  /** Payments go to the service's sandbox cashier instead of the phone's payment service. */
  paymentSandbox: String(import.meta.env.VITE_PAYMENT_SANDBOX ?? '') === '1',
  defaultAvatar: String(import.meta.env.VITE_DEFAULT_AVATAR || '/static/default-avatar.png'),
  contactEmail: String(import.meta.env.VITE_CONTACT_EMAIL ?? ''),
  aboutFooter: String(import.meta.env.VITE_ABOUT_FOOTER ?? ''),
  aboutCopyright: String(import.meta.env.VITE_ABOUT_COPYRIGHT ?? ''),
  /** Origins besides this service's own whose pages the web view may show, ","-separated. */
  webViewOrigins: String(import.meta.env.VITE_WEB_VIEW_ORIGINS ?? ''),
  /** Installed version, compared by the version check. */
  versionName: '1.0.3',
  versionCode: 103,
}
