// JSON-schema pieces shared by the routes of this area, and readers of the loosely typed fields clients send.
import { art } from '../upload/art'
import type { Settings } from '../settings'
import type { Merchant } from '@lumetra/contract'

export const MAX_ID = 2147483647

/** An id: an integer, or its digits as text. */
export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

/** An id or "" (any): categories, statuses and parents sent as text or number. */
export const optIdSchema = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: MAX_ID,
  pattern: '^\\s*\\d{0,10}\\s*$',
} as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const

export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const

/** "" / 0 / absent → null, else the number. */
export function optId(v: number | string | undefined | null): number | null {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  if (s === '' || Number(s) === 0) return null
  return Number(s)
}

const anonymous = new Map<string, string>()

/** The avatar shown for anonymous reviewers (drawn once per upload folder). */
export function anonymousAvatar(settings: Settings): string {
  let a = anonymous.get(settings.uploadDir)
  if (!a) {
    a = art(settings, 'avatar', 'anonymous-reviewer', '匿名')
    anonymous.set(settings.uploadDir, a)
  }
  return a
}

/** A status sent as number or text: "" / absent → null (any), else the number (0 is a status). */
export function optStatus(v: number | string | undefined | null): number | null {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  return s === '' ? null : Number(s)
}

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const

/** Every field of a merchant record, for fast serialising of the lists. */
export const merchantProperties = {
  id: int,
  name: str,
  logo: str,
  mainImage: str,
  score: num,
  avgPrice: num,
  goodTopTip: str,
  useUser: int,
  distance: { type: ['number', 'null'] },
  provinceName: str,
  cityName: str,
  countyName: str,
  areaName: str,
  address: str,
  cityCode: str,
  latitude: num,
  longitude: num,
  phone: str,
  businessStatus: int,
  businessDay: str,
  businessBeginTime: str,
  businessEndTime: str,
  oneCategory: int,
  twoCategory: int,
  oneCategoryName: str,
  twoCategoryName: str,
  collectCount: int,
  commentCount: int,
  merchantLicense: str,
  entertainmentBusinessLicense: str,
  isCollect: bool,
  isConsumer: bool,
} as const satisfies Record<keyof Merchant, unknown>

/** The reply of a merchant page; `data` is null on refusals, which share the route's serialiser. */
export const merchantPageReply = {
  200: {
    type: 'object',
    properties: {
      code: int,
      msg: str,
      message: str,
      data: {
        type: ['object', 'null'],
        properties: {
          rows: { type: 'array', items: { type: 'object', properties: merchantProperties } },
          total: int,
        },
      },
    },
  },
} as const
