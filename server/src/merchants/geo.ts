// Distances on the sphere; positions are GCJ-02 degrees, which is close enough to WGS-84 for kilometres.
const EARTH_KM = 6371.0088
const RAD = Math.PI / 180

export interface Position {
  latitude: number
  longitude: number
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Kilometres rounded to two decimals, as lists show them. */
export const roundKm = (km: number) => Math.round(km * 100) / 100

/** A usable position from a query: both numbers present, in range and not the 0,0 "no position" marker. */
export function positionOf(latitude: unknown, longitude: unknown): Position | null {
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (latitude === undefined || latitude === null || latitude === '') return null
  if (longitude === undefined || longitude === null || longitude === '') return null
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (lat === 0 && lng === 0) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** Kilometres per degree of latitude. */
export const KM_PER_DEG = EARTH_KM * RAD
