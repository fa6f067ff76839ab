// A small world for outing and chat tests: a few users of known sex and membership, one merchant, a fixed clock.
import { sql } from 'kysely'
import { issueSession } from '../auth'
import { buildTestApp, type TestApp } from '../test-helper'
import { zonedToEpoch } from '../time'

/** Monday 2030-03-04 10:00 in Shanghai. */
export const T0 = zonedToEpoch('2030-03-04', '10:00', 'Asia/Shanghai')
export const NEXT_DAY = '2030-03-05'

/** id → [nickname, sex, vip]. */
export const PEOPLE: Record<number, [string, string, boolean]> = {
  1: ['阿一', '1', true],
  2: ['小二', '2', true],
  3: ['张三', '1', true],
  4: ['李四', '1', false],
  5: ['王五', '1', true],
  6: ['赵六', '2', true],
  7: ['孙七', '0', true],
}

export interface OutingWorld extends TestApp {
  merchantId: number
  token: Record<number, string>
  guestToken: string
  /** Creates an outing as `uid` and returns the reply. */
  create: (uid: number, over?: Record<string, unknown>) => ReturnType<TestApp['call']>
  /** Creates an outing as `promoter` that `members` join; returns its id. */
  outing: (promoter: number, members: number[], over?: Record<string, unknown>) => Promise<number>
  join: (uid: number, splicingId: number) => ReturnType<TestApp['call']>
}

export async function outingWorld(): Promise<OutingWorld> {
  const t = await buildTestApp()
  t.clock.now = T0
  for (const [id, [nickname, sex, vip]] of Object.entries(PEOPLE)) {
    await sql`insert into users (id, phone, nickname, sex, vip_status, vip_type, vip_level, vip_end_time, created_at)
      values (${Number(id)}, ${`1380000000${id}`}, ${nickname}, ${sex}, ${vip ? 1 : 0}, ${vip ? 2 : 0}, ${vip ? 2 : 0},
      ${vip ? '2099-12-31' : ''}, ${T0})`.execute(t.db)
  }
  await sql`insert into users (id, phone, nickname, created_at) values (99999999, '', '游客', ${T0})`.execute(
    t.db,
  )
  const m = await sql<{ id: number }>`insert into merchants
      (name, latitude, longitude, business_status, business_day, business_begin_time, business_end_time, created_at)
      values ('星光KTV', 39.9, 116.4, 1, '1,2,3,4,5,6,7', '10:00', '23:30', ${T0}) returning id`.execute(t.db)
  const merchantId = m.rows[0].id

  const token: Record<number, string> = {}
  for (const id of Object.keys(PEOPLE)) token[Number(id)] = await issueSession(t.db, Number(id), false, T0)
  const guestToken = await issueSession(t.db, 99999999, true, T0)

  const create: OutingWorld['create'] = (uid, over = {}) =>
    t.call({
      method: 'POST',
      url: '/api/app/splicing/crateSplicing',
      token: token[uid],
      payload: {
        merchantId,
        limitSex: '0',
        limitUser: 4,
        minPrice: '88',
        splicingImage: '/uploads/cover.png',
        splicingRemark: '一起唱歌',
        splicingDate: NEXT_DAY,
        beginTime: '20:00',
        endTime: '22:00',
        ...over,
      },
    })
  const join: OutingWorld['join'] = (uid, splicingId) =>
    t.call({
      method: 'POST',
      url: '/api/app/splicing/joinSplicing',
      token: token[uid],
      payload: { splicingId },
    })
  const outing: OutingWorld['outing'] = async (promoter, members, over) => {
    const res = await create(promoter, over)
    if (res.code !== 200) throw new Error(`create failed: ${res.msg}`)
    for (const uid of members) {
      const j = await join(uid, res.data)
      if (j.code !== 200) throw new Error(`join of ${uid} failed: ${j.msg}`)
    }
    return res.data as number
  }
  return { ...t, merchantId, token, guestToken, create, join, outing }
}
