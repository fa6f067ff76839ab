// System information: version from the build, platform, window and safe-area sizes.
import { config } from '@/config'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** The browser build is "web" on every phone: native-only facilities (package install) are not offered. */
  platform: 'android' | 'ios' | 'web'
  /** The phone's operating system, as the browser tells it. */
  os: 'android' | 'ios' | 'other'
  versionName: string
  versionCode: number
  /** Width of the phone column (the app is at most 480 px wide on a desktop). */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

const COLUMN_MAX_WIDTH = 480

export function osOf(userAgent: string, maxTouchPoints = 0): SystemInfo['os'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac with touch
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

function safeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  }
  probe.remove()
  return insets
}

export function systemInfo(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const touch = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints
  const insets = safeAreaInsets()
  return {
    platform: 'web',
    os: osOf(ua, touch),
    versionName: config.versionName,
    versionCode: config.versionCode,
    windowWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
    windowHeight: window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
  }
}

/** The app's page in the system settings cannot be opened from a browser; tells whether it was. */
export function openAppSettings(): boolean {
  return false
}
