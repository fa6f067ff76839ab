// Position with the address of the place: browser geolocation (WGS-84) converted to GCJ-02; the address
// is the nearest city of the service's city list.
import { getAllCity } from '@/api/baseApi'
import type { City } from '@lumetra/contract'
import { whilePrompting } from './permission'

export interface PositionAddress {
  /** The place name shown by the screens: the nearest listed city. */
  district: string
  adcode: string | number
}

export interface PositionFix {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  altitudeAccuracy: number | null
  heading: number | null
  speed: number | null
  address?: PositionAddress
}

/** A failure in the platform's words; `errMsg` contains "auth deny" when the user refused. */
export interface PositionError {
  errMsg: string
}

const GEO_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 }
/** How long the address may take; without the city list the fix goes back without an address. */
const CITY_LIST_WAIT_MS = 10000

function errorText(err: GeolocationPositionError): string {
  switch (err.code) {
    case 1: // PERMISSION_DENIED
      return 'getLocation:fail auth deny'
    case 3: // TIMEOUT
      return 'getLocation:fail timeout'
    default:
      return 'getLocation:fail ' + (err.message || 'position unavailable')
  }
}

function browserFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) {
      reject({ errMsg: 'getLocation:fail system location unavailable' } satisfies PositionError)
      return
    }
    geo.getCurrentPosition(
      resolve,
      (err) => reject({ errMsg: errorText(err) } satisfies PositionError),
      GEO_OPTIONS,
    )
  })
}

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "lng,lat" → [lng, lat], or null when the text does not hold two numbers. */
export function parseCenter(center: unknown): [number, number] | null {
  if (typeof center !== 'string') return null
  const parts = center.split(',')
  if (parts.length !== 2) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || parts.some((p) => p.trim() === '')) return null
  return [lng, lat]
}

/** The city whose centre is nearest to the point; cities without a usable centre are skipped. */
export function nearestCity(cities: readonly City[], latitude: number, longitude: number): City | undefined {
  let best: City | undefined
  let bestKm = Infinity
  for (const city of cities) {
    const c = parseCenter(city?.center)
    if (!c) continue
    const km = haversineKm(latitude, longitude, c[1], c[0])
    if (km < bestKm) {
      bestKm = km
      best = city
    }
  }
  return best
}

let cityList: Promise<City[]> | null = null

/** The service's city list, fetched once per run; a failed fetch is tried again next time. */
function cities(): Promise<City[]> {
  if (!cityList) {
    const pending = getAllCity().then((res) => {
      if (Array.isArray(res.data) && res.data.length > 0) return res.data
      throw new Error('city list unavailable')
    })
    pending.catch(() => {
      if (cityList === pending) cityList = null
    })
    cityList = pending
  }
  return cityList
}

/** Forgets the cached city list (tests, or after the service's list changed). */
export function resetCityCache(): void {
  cityList = null
}

async function addressOf(latitude: number, longitude: number): Promise<PositionAddress | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), CITY_LIST_WAIT_MS)
  })
  try {
    const list = await Promise.race([cities(), late])
    if (!list) return undefined
    const city = nearestCity(list, latitude, longitude)
    return city ? { district: city.name, adcode: city.adcode } : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/**
 * One position fix in GCJ-02 with the address of the place. Rejects with a `PositionError`.
 * The location explanation shows while the browser asks for the permission.
 */
export function getPosition(): Promise<PositionFix> {
  return whilePrompting('getLocation', 'geolocation', browserFix).then(async (pos) => {
    const c = pos.coords
    // the converter is only needed once a fix has come in, so it stays out of the first load
    const { default: gcoord } = await import('gcoord')
    const [longitude, latitude] = gcoord.transform<[number, number]>(
      [c.longitude, c.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    )
    const fix: PositionFix = {
      latitude,
      longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    }
    const address = await addressOf(latitude, longitude)
    if (address) fix.address = address
    return fix
  })
}
