// The phone's position, once, with the address of the place. The caller stores the result under `location`.
import { partLoader } from '@/utils/parts'
import type { PositionError } from '@/platform/position'
import { dialog, partFailed, toast } from './ui'

export type { LocationAddress, LocationRecord } from './storage'
import type { LocationRecord } from './storage'

export const LOCATION_FAILED: Readonly<LocationRecord> = Object.freeze({ code: 0, meg: '获取定位失败' })

// asked for once per install (the record is stored), so kept out of the first load; launch fetches it early
// on a first start through the same loader
const loadPosition = partLoader('platform/position', () => import('@/platform/position'))

// failure records of attempts that never reached the phone's position: its code could not be fetched
const notReached = new WeakSet<LocationRecord>()

/**
 * Whether a record of `doGetLocation` is to be stored: a fix, or a refusal or failure of the phone's position,
 * but not an attempt whose code could not be fetched (the next one, with the network back, may locate).
 */
export const worthKeeping = (record: LocationRecord) => !notReached.has(record)

/** One position fix with its address; never fails: a failed attempt gives the failure record. */
export async function doGetLocation(): Promise<LocationRecord> {
  let position: typeof import('@/platform/position')
  try {
    position = await loadPosition()
  } catch (err) {
    partFailed('position code', err)
    const record = { ...LOCATION_FAILED }
    notReached.add(record)
    return record
  }
  try {
    const fix: LocationRecord = { ...(await position.getPosition()) }
    if (fix.address) fix.code = 200
    return fix
  } catch (err) {
    const text = (err as Partial<PositionError> | null)?.errMsg ?? ''
    toast(text.includes('auth deny') ? '访问位置被拒绝' : '获取定位失败', { icon: 'none' })
    return { ...LOCATION_FAILED }
  }
}

/** The permission answer when no position was taken. */
export interface LocationPermissionResult {
  status: 'off' | 'error' | 'denied'
  msg: string
  /** Whether the user confirmed the dialog. */
  confirmed: boolean
}

type PermissionAnswer =
  { status: 'granted' } | { status: 'off' } | { status: 'error'; msg: string } | { status: 'denied' }

/** The location permission as the browser reports it; "prompt" counts as granted: the fix itself asks. */
async function askPermission(): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return { status: 'off' }
  if (!navigator.permissions?.query) return { status: 'granted' }
  try {
    const st = await navigator.permissions.query({ name: 'geolocation' })
    return st.state === 'denied' ? { status: 'denied' } : { status: 'granted' }
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err ?? '')
    return msg ? { status: 'error', msg } : { status: 'granted' }
  }
}

export const LOCATION_OFF_TEXT = '系统定位已关闭'
export const LOCATION_DENIED_TEXT = '已禁止Lumetra使用设备位置信息权限，请手动进行授权。'

/** Makes sure the position may be used, then locates; otherwise completes with the permission answer. */
export async function getLocation(): Promise<LocationRecord | LocationPermissionResult> {
  const answer = await askPermission()
  switch (answer.status) {
    case 'granted':
      return doGetLocation()
    case 'off': {
      const confirmed = await dialog({ content: LOCATION_OFF_TEXT, showCancel: false })
      return { status: 'off', msg: LOCATION_OFF_TEXT, confirmed }
    }
    case 'error': {
      const confirmed = await dialog({ content: answer.msg, showCancel: false })
      return { status: 'error', msg: answer.msg, confirmed }
    }
    case 'denied': {
      const confirmed = await dialog({ content: LOCATION_DENIED_TEXT, confirmText: '去允许' })
      // the system module is the version check's; the first load does without it
      if (confirmed) (await import('@/platform/system')).openAppSettings()
      return { status: 'denied', msg: LOCATION_DENIED_TEXT, confirmed }
    }
  }
}
