// The payment facility's shape, apart from its implementations, which take it from here.

export type PayProvider = 'wxpay' | 'alipay'

/** How a payment ended; a failure may carry the provider's text for the user. */
export type PaymentResult = { ok: true } | { ok: false; msg?: string }

export interface PaymentService {
  /** `orderInfo` is the order as the service delivered it, handed over unchanged. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
  /** Takes down a payment page that is still up, without an outcome (the screen that paid has gone). */
  dismiss(): void
}
