// Test helpers for flows that go through SMS codes; used by service tests of any area.
import { expect } from 'vitest'
import type { LoginResult } from '@lumetra/contract'
import type { TestApp } from '../test-helper'

/** The newest code the sandbox delivered to a number. */
export async function sandboxCode(t: TestApp, phone: string): Promise<string> {
  const res = await t.call({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })
  expect(res.code, res.msg).toBe(200)
  return res.data.code as string
}

/** Signs a number in by SMS code (opening an account for a new one); moves the clock past the resend gap. */
export async function smsLogin(t: TestApp, phone: string): Promise<LoginResult> {
  t.clock.now += 61_000
  const sent = await t.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone } })
  expect(sent.code, sent.msg).toBe(200)
  const code = await sandboxCode(t, phone)
  const res = await t.call({
    method: 'POST',
    url: '/api/app/login',
    payload: { type: 2, phone, smsCode: code },
  })
  expect(res.code, res.msg).toBe(200)
  return res.data as LoginResult
}
