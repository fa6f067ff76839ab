// Payment: hands an order from the service to a provider's payment service and reports how it ended.
// A browser has no provider app, so local runs and tests use the service's sandbox cashier (a setting);
// a real provider takes its place by implementing `PaymentService`. A screen calls `requestPayment` with the
// order and `dismissPayment` when it unloads.
import { config } from '@/config'
import { createSandboxCashier, NO_CASHIER } from './cashierSandbox'
import type { PaymentResult, PaymentService, PayProvider } from './paymentTypes'

export type { PayProvider, PaymentResult, PaymentService } from './paymentTypes'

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
