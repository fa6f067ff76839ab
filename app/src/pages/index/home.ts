// The home tab's place label and the body of the recommended-post stream.
import type { Pager } from '@lumetra/contract'
import type { RecommendBody } from '@/api/baseApi'
import type { LocationRecord } from '@/utils/location'

export type StreamType = 1 | 2 | 3

export const STREAM_TABS: ReadonlyArray<{ type: StreamType; label: string }> = [
  { type: 1, label: '热门' },
  { type: 2, label: '附近' },
  { type: 3, label: '关注' },
]

/** The location record as stored (a fix, a failed attempt or a picked city). */
export type StoredPosition = Pick<LocationRecord, 'latitude' | 'longitude' | 'address' | 'code' | 'meg'>

/** The district of the position, or "定位中" while there is no position or it has no address. */
export function placeLabel(position: StoredPosition | null | undefined): string {
  const d = position?.address?.district
  return typeof d === 'string' && d.trim() ? d : '定位中'
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** `recommend` body; coordinates are left out when the position has none. */
export function recommendBody(
  pager: Pager,
  type: StreamType,
  position: StoredPosition | null,
): RecommendBody {
  const body: RecommendBody = { pager, type, imageStatus: 1 }
  if (position && present(position.latitude) && present(position.longitude)) {
    body.latitude = position.latitude
    body.longitude = position.longitude
  }
  return body
}
