// Deployment settings; screens read them from here, never from import.meta.env directly.
const env = import.meta.env

export const config = {
  /** Service base address without a trailing "/". */
  baseUrl: String(env.VITE_BASE_URL ?? '/api').replace(/\/$/, ''),
  imAppId: String(env.VITE_IM_SDK_APP_ID ?? ''),
  authSdkKey: String(env.VITE_AUTH_SDK_KEY ?? ''),
  oneClickSandbox: String(env.VITE_ONE_CLICK_SANDBOX ?? '') === '1',
  defaultAvatar: String(env.VITE_DEFAULT_AVATAR || '/static/default-avatar.png'),
  contactEmail: String(env.VITE_CONTACT_EMAIL ?? ''),
  aboutFooter: String(env.VITE_ABOUT_FOOTER ?? ''),
  aboutCopyright: String(env.VITE_ABOUT_COPYRIGHT ?? ''),
  /** Installed version, compared by the version check. */
  versionName: '1.0.3',
  versionCode: 103,
}
