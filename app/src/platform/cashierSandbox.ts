// The service's sandbox cashier, drawn as a bottom sheet over the screen that pays: it shows the provider,
// the order's subject and amount as the service holds them; "确认支付" settles the order on the service,
// "取消支付" closes it unpaid. A service without its sandbox (production settings) has no cashier to show.
import { isOk, replyMessage } from '@/api/reply'
import { request } from '@/utils/request'
import type { PaymentResult, PaymentService, PayProvider } from './paymentTypes'

export const PROVIDER_NAMES: Readonly<Record<PayProvider, string>> = {
  wxpay: '微信支付',
  alipay: '支付宝支付',
}

/** The sheet lies over the app but under its toasts (Vant counts up from 2000). */
const SHEET_Z = 1900
export const CASHIER_ID = 'sandbox-cashier'

interface CashierOrder {
  orderNo: string
  amount?: number | string
  subject?: string
}

/**
 * Reads both the caller's order information and the service's reply. Only a non-empty string order
 * number is required; an amount or subject of another type becomes undefined instead of failing
 * the order, so an amount of null ends up on the sheet as a bare "¥".
 */
function readOrder(info: unknown): CashierOrder | null {
  if (!info || typeof info !== 'object') return null
  const o = info as Record<string, unknown>
  if (typeof o.orderNo !== 'string' || !o.orderNo) return null
  return {
    orderNo: o.orderNo,
    amount: typeof o.amount === 'number' || typeof o.amount === 'string' ? o.amount : undefined,
    subject: typeof o.subject === 'string' ? o.subject : undefined,
  }
}

/** "¥299.00"; an amount that is not a number is shown as it came. */
export function amountText(amount: unknown): string {
  const n = Number(amount)
  // Number(null) and Number('') are both 0, so without these checks a missing amount would read
  // "¥0.00". The text '19.9' becomes 19.9 and then "¥19.90"; 'abc' gives NaN and stays "¥abc".
  if (amount === undefined || amount === null || amount === '' || !Number.isFinite(n))
    return '¥' + (amount ?? '')
  return '¥' + n.toFixed(2)
}

export const NO_CASHIER = '当前环境不支持该支付方式'

const lookUp = (orderNo: string) =>
  request<CashierOrder>({ url: '/sandbox/order/:orderNo', params: { orderNo } })
const settle = (orderNo: string, action: 'pay' | 'cancel') =>
  request({ url: '/sandbox/pay', method: 'post', data: { orderNo, action } })

/**
 * The text goes in through textContent, so a subject containing markup is shown literally and not
 * parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

const BUTTON =
  'width:100%;min-height:44px;height:calc(var(--rpx) * 88);border:0;border-radius:calc(var(--rpx) * 44);' +
  'font-size:calc(var(--rpx) * 30);font-family:inherit;'

/**
 * `close` is the state that payments of one cashier share: it is null while no sheet is up and
 * otherwise takes the current one down. A payment runs in order through reading the order number,
 * the lookup, the sheet and the settling. Failures come back as a resolved result with `ok:
 * false`, so callers look at the result rather than catch.
 */
export function createSandboxCashier(): PaymentService {
  let close: (() => void) | null = null

  function pay(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult> {
    close?.()
    // Only the order number is used from what the caller hands in; amount and subject are read
    // again from the reply.
    const given = readOrder(orderInfo)
    if (!given) return Promise.resolve({ ok: false, msg: '订单信息有误' })
    return lookUp(given.orderNo).then(
      (reply): PaymentResult | Promise<PaymentResult> => {
        // An accepted reply without a usable order number is treated like a refusal, so a sheet is
        // never shown for an order that could not be settled by number.
        const held = isOk(reply) ? readOrder(reply.data) : null
        return held ? showSheet(provider, held) : { ok: false, msg: replyMessage(reply, 'msg', NO_CASHIER) }
      },
      (): PaymentResult => ({ ok: false }),
    )
  }

  function showSheet(provider: PayProvider, order: CashierOrder): Promise<PaymentResult> {
    // Needed although `pay` has already closed once: two lookups can be under way before either
    // sheet exists, and the one answered later then replaces the sheet of the other.
    close?.()
    return new Promise<PaymentResult>((resolve) => {
      let busy = false
      const root = el(
        'div',
        `position:fixed;inset:0;z-index:${SHEET_Z};display:flex;flex-direction:column;justify-content:flex-end;` +
          'max-width:var(--lm-column-max);margin:0 auto;background:rgba(0,0,0,.6);',
      )
      root.id = CASHIER_ID
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', '收银台')
      const panel = el(
        'div',
        'display:flex;flex-direction:column;align-items:center;gap:calc(var(--rpx) * 20);' +
          'padding:calc(var(--rpx) * 40) calc(var(--rpx) * 40) calc(var(--rpx) * 48 + var(--lm-safe-bottom));' +
          'border-radius:calc(var(--rpx) * 32) calc(var(--rpx) * 32) 0 0;background:var(--lm-surface);' +
          'color:var(--lm-text);',
      )
      const title = el('div', 'font-size:calc(var(--rpx) * 32);font-weight:600;', '收银台')
      const way = el(
        'div',
        'color:var(--lm-text-2);font-size:calc(var(--rpx) * 26);',
        PROVIDER_NAMES[provider],
      )
      way.dataset.role = 'provider'
      const amount = el(
        'div',
        'margin-top:calc(var(--rpx) * 12);font-size:calc(var(--rpx) * 64);font-weight:700;',
        amountText(order.amount),
      )
      amount.dataset.role = 'amount'
      const subject = el(
        'div',
        'max-width:100%;color:var(--lm-text-soft);font-size:calc(var(--rpx) * 26);text-align:center;' +
          'overflow-wrap:anywhere;',
        order.subject ?? '',
      )
      subject.dataset.role = 'subject'
      const note = el(
        'div',
        'margin-bottom:calc(var(--rpx) * 12);color:var(--lm-text-mute);font-size:calc(var(--rpx) * 22);',
        '沙箱环境，不会产生真实扣款',
      )
      const confirm = el(
        'button',
        BUTTON + 'background:var(--lm-gradient);color:var(--lm-text);font-weight:600;',
        '确认支付',
      )
      const cancel = el(
        'button',
        BUTTON + 'background:var(--lm-surface-2);color:var(--lm-text-soft);',
        '取消支付',
      )
      // A button's default type is submit, which would send a form if the sheet ever stood inside
      // one.
      for (const b of [confirm, cancel]) b.type = 'button'
      panel.append(title, way, amount, subject, note, confirm, cancel)
      root.append(panel)

      // Takes the sheet down before resolving, so the code waiting for the payment continues with
      // its own screen uncovered.
      const finish = (result: PaymentResult) => {
        close?.()
        resolve(result)
      }
      const giveUp = () => {
        // Once "确认支付" has been tapped, giving up is ignored until the service answers. The
        // disabled button stops a tap on "取消支付", but the back key still arrives here, so the flag
        // is what holds it off.
        if (busy) return
        // the order closes unpaid; the outcome is a failure whatever the service answers
        settle(order.orderNo, 'cancel').catch(() => {})
        // Does not wait for the cancel call above. Its rejection is swallowed there, so a lost
        // connection neither delays the outcome nor surfaces as an unhandled rejection.
        finish({ ok: false })
      }
      confirm.onclick = () => {
        if (busy) return
        // Never reset: a reply and a failed request both lead to `finish`, which removes the
        // sheet, and the next sheet starts with a flag of its own.
        busy = true
        confirm.disabled = cancel.disabled = true
        confirm.textContent = '支付中…'
        settle(order.orderNo, 'pay').then(
          (reply) => finish(isOk(reply) ? { ok: true } : { ok: false, msg: replyMessage(reply, 'msg', '') }),
          () => finish({ ok: false }),
        )
      }
      cancel.onclick = giveUp
      // the back key gives up, as leaving a provider's page does
      const onPop = () => giveUp()
      window.addEventListener('popstate', onPop)
      // Removes the sheet and its listener and then clears itself, so a second call through
      // `close?.()` does nothing. It does not resolve the payment; that is left to `finish`. The
      // listener has to be the same `onPop` function that was added, or it would stay on the
      // window.
      close = () => {
        root.remove()
        window.removeEventListener('popstate', onPop)
        close = null
      }
      ;(document.getElementById('app') ?? document.body).append(root)
    })
  }

  // The arrow looks `close` up at each call. Handing out `close` itself would fix the null it
  // holds when the cashier is created.
  return { pay, dismiss: () => close?.() }
}
