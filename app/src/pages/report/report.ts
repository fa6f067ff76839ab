// The report screen's reasons by kind, in the order they are offered.

export interface ReportReason {
  type: number
  name: string
}

export const reportReasonObj: Readonly<Record<string, readonly ReportReason[]>> = {
  splicing: [{ type: 1, name: '未按时履约' }],
  tipoff: [
    { type: 1, name: '广告' },
    { type: 2, name: '违法' },
    { type: 3, name: '色情' },
    { type: 4, name: '脏话' },
    { type: 5, name: '网络暴力' },
    { type: 6, name: '差评后被商户骚扰/辱骂' },
    { type: 7, name: '商户私下联系写好评' },
    { type: 8, name: '商户对用户造成伤害/咋骗/恐吓威胁' },
    { type: 9, name: '商户涉及违法违规内容' },
  ],
}

/** The reasons of a kind; an unknown kind has none. */
export function reasonsOf(kind: string | undefined): readonly ReportReason[] {
  return kind !== undefined && Object.hasOwn(reportReasonObj, kind) ? reportReasonObj[kind] : []
}
