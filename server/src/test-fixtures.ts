// The service tests' fixtures, typed on the store's tables: users with sessions, categories, merchants and
// logins through the sandbox SMS channel.
import type { Insertable } from 'kysely'
import { expect } from 'vitest'
import type { LoginResult } from '@lumetra/contract'
import { issueSession } from './account/repository'
import { GUEST_ID } from './auth'
import { AppError } from './http'
import type { UserTable } from './db/schema/account'
import type { MerchantTable } from './db/schema/discovery'
import type { TestApp } from './test-helper'

export interface Fixture {
  /** Session tokens by user id. */
  token: Record<number, string>
  guest: string
  /** Category ids: two first levels with two children each. */
  cat: { ktv: number; ktvA: number; ktvB: number; bar: number; barA: number }
}

export type UserValues = Partial<Omit<Insertable<UserTable>, 'id'>>

/** Inserts the user `id` (a plain account unless `values` say otherwise). */
export async function addUser(t: TestApp, id: number, values: UserValues = {}): Promise<void> {
  await t.db
    .insertInto('users')
    .values({ id, phone: `1380000${String(id).padStart(4, '0')}`, created_at: t.clock.now, ...values })
    .execute()
}

/** A session token of the user (a guest session for the guest id). */
export const session = (t: TestApp, userId: number) =>
  issueSession(t.db, userId, userId === GUEST_ID, t.clock.now)

/** Users `ids` with avatars and names, user 1 a gold member; returns their session tokens by id. */
export async function addUsers(t: TestApp, ids: number[]): Promise<Record<number, string>> {
  const token: Record<number, string> = {}
  for (const id of ids) {
    await addUser(t, id, {
      password_hash: '',
      nickname: `用户甲${id}`,
      avatar: `/uploads/a${id}.png`,
      birthday: '',
      sex: '0',
      vip_status: id === 1 ? 1 : 0,
      vip_type: id === 1 ? 2 : 0,
      vip_level: id === 1 ? 2 : 0,
      vip_end_time: id === 1 ? '2999-12-31' : '',
      points: 0,
      cerdit_score: 100,
      deleted: 0,
    })
    token[id] = await session(t, id)
  }
  return token
}

export async function fixture(t: TestApp, users = [1, 2, 3]): Promise<Fixture> {
  const token = await addUsers(t, users)
  const guest = await session(t, GUEST_ID)
  await t.db
    .insertInto('categories')
    .values([
      { id: 1, parent_id: 0, name: 'KTV', icon: '/i/ktv.svg', sort: 0 },
      { id: 2, parent_id: 1, name: '量贩KTV', icon: '', sort: 0 },
      { id: 3, parent_id: 1, name: '主题KTV', icon: '', sort: 1 },
      { id: 4, parent_id: 0, name: '酒吧', icon: '/i/bar.svg', sort: 1 },
      { id: 5, parent_id: 4, name: '清吧', icon: '', sort: 0 },
    ])
    .execute()
  return { token, guest, cat: { ktv: 1, ktvA: 2, ktvB: 3, bar: 4, barA: 5 } }
}

/** Inserts a merchant (open every day 10:00-22:00 unless told otherwise) and returns its id. */
export async function addMerchant(t: TestApp, m: Partial<Insertable<MerchantTable>> = {}): Promise<number> {
  const base: Insertable<MerchantTable> = {
    name: '测试商家',
    logo: '',
    main_image: '/uploads/m1.svg,/uploads/m2.svg',
    score: 4,
    rating_sum: 40,
    rating_count: 10,
    avg_price: 80,
    good_top_tip: '',
    use_user: 0,
    collect_count: 0,
    review_count: 0,
    province_name: '',
    city_name: '',
    county_name: '',
    area_name: '',
    address: '',
    city_code: '',
    latitude: 39.9,
    longitude: 116.4,
    phone: '010-12345678',
    business_status: 1,
    business_day: '1,2,3,4,5,6,7',
    business_begin_time: '10:00',
    business_end_time: '22:00',
    one_category: 1,
    two_category: 2,
    merchant_license: '',
    entertainment_business_license: '',
    created_at: t.clock.now,
  }
  const row = await t.db
    .insertInto('merchants')
    .values({ ...base, ...m })
    .returning('id')
    .executeTakeFirstOrThrow()
  t.app.merchantIndex.changed()
  return row.id
}

/** Records picture addresses as uploads of the user (as the upload operation would); returns them. */
export async function issuePictures(t: TestApp, userId: number, addresses: string[]): Promise<string[]> {
  await t.db
    .insertInto('uploads')
    .values(
      addresses.map((a) => ({
        name: a.replace(/^\/uploads\//, ''),
        user_id: userId,
        bytes: 1,
        created_at: t.clock.now,
      })),
    )
    .execute()
  return addresses
}

/** The newest code the sandbox delivered to a number. */
export async function sandboxCode(t: TestApp, phone: string): Promise<string> {
  const res = await t.call<{ code: string }>({ method: 'GET', url: `/api/sandbox/sms?phone=${phone}` })
  expect(res.code, res.msg).toBe(200)
  return res.data.code
}

/** Signs a number in by SMS code (opening an account for a new one); moves the clock past the resend gap. */
export async function smsLogin(t: TestApp, phone: string): Promise<LoginResult> {
  t.clock.now += 61_000
  const sent = await t.call({ method: 'POST', url: '/api/sms/loginSms', payload: { phone } })
  expect(sent.code, sent.msg).toBe(200)
  const code = await sandboxCode(t, phone)
  const res = await t.call<LoginResult>({
    method: 'POST',
    url: '/api/app/login',
    payload: { type: 2, phone, smsCode: code },
  })
  expect(res.code, res.msg).toBe(200)
  return res.data
}

/** The refusal a rule throws, as `{ code, msg }`; null when it lets the input through. */
export function refusal(check: () => unknown): { code: number; msg: string } | null {
  try {
    check()
  } catch (err) {
    if (err instanceof AppError) return { code: err.code, msg: err.message }
    throw err
  }
  return null
}
