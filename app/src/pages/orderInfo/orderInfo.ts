// The reservation code screen's texts, and the code picture shared with the order list's dialog.
import type { Envelope } from '@/api/types/common'
import type { MerchantAddress, Prebook } from '@/api/types/discovery'

export const CODE_NOTE = '备注：此码已经包含相应的折扣'
export const DETAIL_FAILED = '获取订单详情失败'
export const CODE_FAILED = '获取预约码失败'

const PNG_PREFIX = 'data:image/png;base64,'

export const isOk = (reply: Envelope | null | undefined) => Number(reply?.code) === 200

/** The reply's `message`, or `fallback` when it is empty. */
export function messageOf(reply: Envelope | null | undefined, fallback: string): string {
  const text = reply?.message
  return typeof text === 'string' && text.trim() !== '' ? text : fallback
}

/**
 * The picture address of a code reply's `data` (Base64 of a PNG), or "" when it holds no picture text.
 * Blanks are dropped: some encoders wrap Base64 in lines, which a data address does not allow.
 */
export function codePictureSrc(data: unknown): string {
  if (typeof data !== 'string') return ''
  const b64 = data.replace(/\s+/g, '')
  if (b64 === '' || !/^[A-Za-z0-9+/]+=*$/.test(b64)) return ''
  return PNG_PREFIX + b64
}

/** Outcome of a code request: the picture, or the toast to show. */
export function readCode(
  reply: Envelope<unknown>,
): { ok: true; src: string } | { ok: false; message: string } {
  if (!isOk(reply)) return { ok: false, message: messageOf(reply, CODE_FAILED) }
  const src = codePictureSrc(reply.data)
  // a 200 without a picture is as useless to the user as a refusal
  return src ? { ok: true, src } : { ok: false, message: CODE_FAILED }
}

type AddressParts = Partial<
  Pick<MerchantAddress, 'provinceName' | 'cityName' | 'countyName' | 'areaName' | 'address'>
>

/** Province, city, county and area run together, a blank, then the street address. */
export function addressLine(m: AddressParts | null | undefined): string {
  if (!m) return ''
  const head = [m.provinceName, m.cityName, m.countyName, m.areaName].map((p) => p ?? '').join('')
  const street = m.address ?? ''
  return street ? `${head} ${street}` : head
}

/** Only a booked reservation has a code to show. */
export const hasCode = (detail: Pick<Prebook, 'orderStatus'> | null | undefined) =>
  detail != null && Number(detail.orderStatus) === 0 && String(detail.orderStatus).trim() !== ''
