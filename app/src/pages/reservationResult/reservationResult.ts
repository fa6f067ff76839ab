// What the result screen shows for its query: success with a link, failure, or nothing but the bar; under a
// booking's success, what was booked.

export type ResultKind = 'success' | 'failure' | 'none'

export interface ResultView {
  kind: ResultKind
  text: string
  showLink: boolean
}

const ACTION_WORDS: Record<string, string> = { '1': '预约', '2': '发起拼单' }

/** The order list reached from "点击查看": all reservations, first tab. */
export const ORDER_LIST_URL = '/pages/order/order?index=0'

export function resultView(query: { type?: unknown; textType?: unknown }): ResultView {
  const type = String(query.type ?? '').trim()
  const word = ACTION_WORDS[String(query.textType ?? '1').trim()] ?? ACTION_WORDS['1']
  if (type === '1') return { kind: 'success', text: word + '成功', showLink: true }
  if (type === '2') return { kind: 'failure', text: word + '失败', showLink: false }
  return { kind: 'none', text: '', showLink: false }
}

/** What a booking screen hands over so the result can say what was booked. */
export interface BookedSummary {
  name: string
  date: string
  beginTime: string
  endTime: string
  people: number
}

/** The result address of a booking: its outcome, on success what was booked, on a refusal the service's reason. */
export function bookingResultUrl(ok: boolean, booked?: BookedSummary, reason?: string): string {
  const q = new URLSearchParams({ type: ok ? '1' : '2' })
  if (ok && booked) {
    q.set('name', booked.name)
    q.set('day', booked.date)
    q.set('window', `${booked.beginTime}-${booked.endTime}`)
    q.set('people', String(booked.people))
  }
  if (!ok && reason?.trim()) q.set('reason', reason.trim())
  return '/pages/reservationResult/reservationResult?' + q.toString()
}

// an address typed by hand can carry anything: only short values are shown
const shown = (v: unknown, max: number) => {
  const text = typeof v === 'string' ? v.trim() : ''
  return text && text.length <= max ? text : ''
}

/** The rows "商家 / 日期 / 时段 / 人数" of a successful booking; none when the query does not carry them all. */
export function bookedRows(query: Record<string, unknown>): [string, string][] {
  if (resultView(query).kind !== 'success' || String(query.textType ?? '1').trim() !== '1') return []
  const name = shown(query.name, 40)
  const day = shown(query.day, 10)
  const window = shown(query.window, 11)
  const people = shown(query.people, 3)
  if (
    !name ||
    !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
    !/^\d{2}:\d{2}-\d{2}:\d{2}$/.test(window) ||
    !/^[1-9]\d*$/.test(people)
  )
    return []
  return [
    ['商家', name],
    ['日期', day],
    ['时段', window.replace('-', ' - ')],
    ['人数', people + '人'],
  ]
}

/** Longer than any reason the service gives: an address typed by hand shows no essay. */
const MAX_REASON = 60

/**
 * What a refused booking shows under "预约失败": the service's reason (none when the query does not carry a
 * short one), and a way back to the merchant the booking came from.
 */
export function refusalView(query: Record<string, unknown>): { reason: string; backToMerchant: boolean } {
  const booking = String(query.textType ?? '1').trim() === '1'
  if (resultView(query).kind !== 'failure' || !booking) return { reason: '', backToMerchant: false }
  return { reason: shown(query.reason, MAX_REASON), backToMerchant: true }
}
