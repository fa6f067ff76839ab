// The purchase screen's rules: the providers, the price card, the selection from the query, the header
// line and what a tap on the pay button leads to.
import type { PayType, UserRecord, VipPackage } from '@lumetra/contract'
import type { PayProvider } from '@/platform/payment'

export interface PayWay {
  caption: string
  payType: PayType
  provider: PayProvider
  icon: string
}

export const PAY_WAYS: readonly PayWay[] = [
  { caption: '微信支付', payType: 1, provider: 'wxpay', icon: '/static/pay/wxpay.png' },
  { caption: '支付宝支付', payType: 2, provider: 'alipay', icon: '/static/pay/alipay.png' },
]

/** "支付宝支付" is chosen when the screen opens. */
export const DEFAULT_PAY_WAY = 1

export const FIRST_DESCRIPTION = '尊享钻石权益(每人终生限购一次)'
export const OTHER_DESCRIPTION = '尊享会员权益'

export const NOTICE_LINES = [
  '注意：银卡199元/年 9.5折 金卡299/年 9折 钻石卡/599元/年 8折',
  '体验卡/99元/月/每人终生限购一次 8折',
] as const

export const CONSENT_DIALOG = {
  content: '请勾选阅读并同意会员服务协议',
  cancelText: '关闭弹窗',
  confirmText: '我知道了',
} as const

export const TICK_ON = '/static/chke.png'
export const TICK_OFF = '/static/chkewit.png'
export const AGREEMENT_URL = '/pages/agreement/agreement?type=5'

type PackageFigures = Pick<VipPackage, 'vipName' | 'vipAmount' | 'vipDiscount'>

export interface PriceCard {
  amount: number | string
  /** The crossed-out list price: the amount plus 100. */
  listPrice: number | string
  title: string
  description: string
  /** "9.5" for 95. */
  discount: string
}

const num = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v))

/** Tenths of the discount without float noise: 95 → "9.5", 80 → "8". */
export function discountText(vipDiscount: unknown): string {
  const n = num(vipDiscount)
  if (!Number.isFinite(n)) return ''
  return String(Math.round(n * 10) / 100)
}

export function priceCard(pkg: PackageFigures, index: number): PriceCard {
  const amount = num(pkg.vipAmount)
  return {
    amount: pkg.vipAmount ?? 0,
    listPrice: Number.isFinite(amount) ? Math.round((amount + 100) * 100) / 100 : '',
    title: (pkg.vipName ?? '') + '会员',
    description: index === 0 ? FIRST_DESCRIPTION : OTHER_DESCRIPTION,
    discount: discountText(pkg.vipDiscount),
  }
}

/** "¥299 确认协议并支付"; 0 with no package. */
export function payButtonText(pkg: Pick<VipPackage, 'vipAmount'> | undefined): string {
  return '¥' + (pkg?.vipAmount ?? 0) + ' 确认协议并支付'
}

/** The package of the query's `id`, when the list holds it; otherwise the current choice stays. */
export function selectionFor(
  packages: ReadonlyArray<Pick<VipPackage, 'id'>>,
  id: string | undefined,
  current: number,
): number {
  if (id !== undefined && id !== '') {
    const i = packages.findIndex((p) => String(p.id) === String(id))
    if (i >= 0) return i
  }
  return current
}

/** The header's status line: the level number of a member, "未开通" otherwise. */
export function statusLine(user: Pick<UserRecord, 'vipStatus' | 'vipLevel'> | null | undefined): string {
  return user?.vipStatus ? String(user.vipLevel ?? '') : '未开通'
}

/** What a tap on the pay button does: ask for consent, nothing (no package), or start the payment. */
export type PayStep = 'consent' | 'none' | 'pay'

export function payStep(consent: boolean, packageCount: number): PayStep {
  if (!consent) return 'consent'
  return packageCount > 0 ? 'pay' : 'none'
}
