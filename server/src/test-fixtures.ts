// Small stores for the tests of this area: a few users with sessions, categories and merchants placed by hand.
import type { Insertable } from 'kysely'
import { GUEST_ID, issueSession } from './auth'
import type { MerchantTable } from './db/schema/discovery'
import type { TestApp } from './test-helper'
import { merchantsChanged } from './merchants/merchant-index'

export interface Fixture {
  /** Session tokens by user id. */
  token: Record<number, string>
  guest: string
  /** Category ids: two first levels with two children each. */
  cat: { ktv: number; ktvA: number; ktvB: number; bar: number; barA: number }
}

export async function addUsers(t: TestApp, ids: number[]): Promise<Record<number, string>> {
  const now = t.clock.now
  await t.db
    .insertInto('users')
    .values(
      ids.map((id) => ({
        id,
        phone: `1380000${String(id).padStart(4, '0')}`,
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
        created_at: now,
      })),
    )
    .execute()
  const token: Record<number, string> = {}
  for (const id of ids) token[id] = await issueSession(t.db, id, false, now)
  return token
}

export async function fixture(t: TestApp, users = [1, 2, 3]): Promise<Fixture> {
  const token = await addUsers(t, users)
  const guest = await issueSession(t.db, GUEST_ID, true, t.clock.now)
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
    .values({ ...base, ...m } as Insertable<MerchantTable>)
    .returning('id')
    .executeTakeFirstOrThrow()
  merchantsChanged(t.db)
  return row.id
}
