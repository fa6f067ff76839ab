// The reservation code screen's texts and address line.
import type { MerchantAddress, Prebook } from '@lumetra/contract'

export const CODE_NOTE = '备注：此码已经包含相应的折扣'
export const DETAIL_FAILED = '获取订单详情失败'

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
