// The booking sheet's checks and body, and the opening-hours line of the merchant detail.
import type { PrebookBody } from '@/api/types'

export interface BookingForm {
  merchantId: number | string
  /** As entered; starts at 0. */
  partySize: number | string | null | undefined
  remark: string | null | undefined
  /** The time picker's value: a JSON text with `date`, `beginTime`, `endTime`; "" when nothing is chosen. */
  chosenTime: string | null | undefined
}

export type BookingCheck = { ok: true; body: PrebookBody } | { ok: false; message: string }

interface ChosenTime {
  date: string
  beginTime: string
  endTime: string
}

/** The picker's value read back; null when nothing usable was chosen. */
export function parseChosenTime(value: string | null | undefined): ChosenTime | null {
  if (!value) return null
  try {
    const t = JSON.parse(value) as Partial<ChosenTime> | null
    if (t && typeof t === 'object' && t.date && t.beginTime && t.endTime) {
      return { date: String(t.date), beginTime: String(t.beginTime), endTime: String(t.endTime) }
    }
  } catch {
    // not JSON: treated as no choice
  }
  return null
}

function partyCount(v: BookingForm['partySize']): number {
  const n = Number(typeof v === 'string' ? v.trim() : v)
  return v === null || v === undefined || String(v).trim() === '' || !Number.isFinite(n) ? 0 : n
}

/** Party size first, then the time; a passing form gives the `prebook` body. */
export function checkBooking(form: BookingForm): BookingCheck {
  const party = partyCount(form.partySize)
  if (party <= 0) return { ok: false, message: '请输入同行人数' }
  const time = parseChosenTime(form.chosenTime)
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
