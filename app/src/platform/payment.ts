// Payment: hands an order from the service to a provider's payment service and reports how it ended.
// A browser has no provider app, so local runs and tests use the service's sandbox cashier (a setting);
// a real provider takes its place by implementing `PaymentService`. A screen calls `requestPayment` with the
// order and `dismissPayment` when it unloads.
import { config } from '@/config'
import { createSandboxCashier, NO_CASHIER } from './cashierSandbox'

export type PayProvider = 'wxpay' | 'alipay'

/** How a payment ended; a failure may carry the provider's text for the user. */
export type PaymentResult = { ok: true } | { ok: false; msg?: string }

export interface PaymentService {
  /** `orderInfo` is the order as the service delivered it, handed over unchanged. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
  /** Takes down a payment page that is still up, without an outcome (the screen that paid has gone). */
  dismiss(): void
}

/** Without a provider on the device every payment fails at once. */
export const unavailablePayment: PaymentService = {
  pay: () => Promise.resolve({ ok: false, msg: NO_CASHIER }),
  dismiss() {},
}

let service: PaymentService | null = null

/** The payment service of this deployment, made on first use. */
export function paymentService(): PaymentService {
  service ??= config.paymentSandbox ? createSandboxCashier() : unavailablePayment
  return service
}

export function requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult> {
  return paymentService().pay(provider, orderInfo)
}

export function dismissPayment(): void {
  service?.dismiss()
}
