// The booking sheet's checks and body, and the opening-hours line of the merchant detail.
import type { Sent } from '@lumetra/contract'
import type { PrebookBody } from '@lumetra/contract/ops/reservations'
import { readWindow } from '@/components/pretty-times/prettyTimes'

// fetched with the checks when "提交" is first tapped: the result screen's address of the booking
export { bookingResultUrl } from '@/pages/reservationResult/reservationResult'

export interface BookingForm {
  merchantId: number | string
  /** As entered; starts at 0. */
  partySize: number | string | null | undefined
  remark: string | null | undefined
  /** The time picker's value: a JSON text with `date`, `beginTime`, `endTime`; "" when nothing is chosen. */
  chosenTime: string | null | undefined
}

export type BookingCheck = { ok: true; body: Sent<PrebookBody> } | { ok: false; message: string }

function partyCount(v: BookingForm['partySize']): number {
  const n = Number(typeof v === 'string' ? v.trim() : v)
  return v === null || v === undefined || String(v).trim() === '' || !Number.isFinite(n) ? 0 : n
}

/** Party size first, then the time; a passing form gives the `prebook` body. */
export function checkBooking(form: BookingForm): BookingCheck {
  const party = partyCount(form.partySize)
  if (party <= 0) return { ok: false, message: '请输入同行人数' }
  const time = readWindow(form.chosenTime)
  if (!time) return { ok: false, message: '请选择预约时间' }
  return {
    ok: true,
    body: {
      merchantId: form.merchantId,
      orderType: 0,
      prebookUser: party,
      prebookRemark: form.remark ?? '',
      prebookTime: time.date,
      beginTime: time.beginTime,
      endTime: time.endTime,
    },
  }
}
