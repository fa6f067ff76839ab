/*
 * Checks that the `paymentSandbox` setting chooses between the sandbox cashier and the service
 * that fails every payment, with the cashier replaced by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factory below runs before ordinary top-level constants exist.
 */
const sandbox = vi.hoisted(() => ({ pay: vi.fn(() => Promise.resolve({ ok: true })), dismiss: vi.fn() }))
vi.mock('./cashierSandbox', () => ({
  createSandboxCashier: () => sandbox,
  NO_CASHIER: '当前环境不支持该支付方式',
}))

async function withSetting(paymentSandbox: boolean) {
  // The payment module keeps its service after first use, so each setting needs a newly loaded
  // copy.
  vi.resetModules()
  vi.doMock('@/config', () => ({ config: { paymentSandbox } }))
  return import('./payment')
}

afterEach(() => {
  vi.doUnmock('@/config')
  // Clears the recorded calls but keeps the resolved `{ ok: true }`.
  sandbox.pay.mockClear()
})

describe('payment service', () => {
  it('hands the order unchanged to the sandbox cashier when the setting is on', async () => {
    const { requestPayment, dismissPayment } = await withSetting(true)
    const order = { orderNo: 'VIP1' }
    expect(await requestPayment('wxpay', order)).toEqual({ ok: true })
    expect(sandbox.pay).toHaveBeenCalledWith('wxpay', order)
    dismissPayment()
    expect(sandbox.dismiss).toHaveBeenCalled()
  })

  it('fails every payment without a provider when the setting is off', async () => {
    const { requestPayment } = await withSetting(false)
    expect(await requestPayment('alipay', { orderNo: 'VIP1' })).toEqual({
      ok: false,
      msg: '当前环境不支持该支付方式',
    })
    expect(sandbox.pay).not.toHaveBeenCalled()
  })
})
