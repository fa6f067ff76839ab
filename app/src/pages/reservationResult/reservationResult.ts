// What the result screen shows for its query: success with a link, failure, or nothing but the bar.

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
