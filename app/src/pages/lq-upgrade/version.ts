// The version check's decisions and the upgrade screen's texts.
import type { AppVersion } from '@lumetra/contract'

export const UPGRADE_ROUTE = '/pages/lq-upgrade/upgrade'
/** The event that hands the offer to the upgrade screen; the screen takes it from here, so that the check
 * stays a chunk of its own, which its loader can ask for again. */
export const UPGRADE_EVENT = 'upgrade-app' as const

declare module '@/utils/bus' {
  interface BusEvents {
    'upgrade-app': UpgradeRequest
  }
}

/** Handed from the check to the upgrade screen with the event "upgrade-app". */
export interface UpgradeRequest {
  name: string
  content: string
  url: string
  forceUpdate: boolean
}

/** Dotted version with its dots removed, read as a whole number: "1.0.10" → 1010; null without one. */
export function versionNumber(appVersion: string | null | undefined): number | null {
  if (appVersion === null || appVersion === undefined) return null
  const digits = String(appVersion).replace(/\./g, '').trim()
  if (!/^\d+$/.test(digits)) return null
  return parseInt(digits, 10)
}

/** The offer built from a `getAppVersion` reply; null when there is nothing to offer. */
export function offerFrom(
  data: Partial<AppVersion> | null | undefined,
): { request: UpgradeRequest; number: number } | null {
  if (!data) return null
  const number = versionNumber(data.appVersion)
  if (number === null) return null
  return {
    number,
    request: {
      name: data.title ?? '',
      content: data.content ?? '',
      url: data.appUrl ?? '',
      forceUpdate: Number(data.type ?? 0) !== 0,
    },
  }
}

export type CheckDecision = 'none' | 'open-upgrade' | 'store-dialog'

/** What the check does for an offered number on this platform with this screen on top. */
export function decide(
  offered: number,
  installedCode: number,
  platform: 'android' | 'ios' | 'web',
  topPath: string,
): CheckDecision {
  if (!(offered > installedCode)) return 'none'
  if (platform !== 'android') return 'store-dialog'
  return topPath.replace(/^\//, '') === UPGRADE_ROUTE.slice(1) ? 'none' : 'open-upgrade'
}

/** Progress text: "下载中..." without a number, "下载中N%" below 100, "立即安装" at 100. */
export function progressText(percent: unknown): string {
  const n = typeof percent === 'number' ? percent : typeof percent === 'string' ? Number(percent) : NaN
  if (percent === '' || !Number.isFinite(n)) return '下载中...'
  if (n >= 100) return '立即安装'
  return `下载中${Math.floor(n)}%`
}

/** Whole part of 100 × received / total; null while the total is unknown. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0)) return null
  return Math.floor((100 * received) / total)
}
