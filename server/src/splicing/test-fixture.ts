// A small world for outing and chat tests: a few users of known sex and membership, one merchant, a fixed clock.
import { GUEST_ID } from '../auth'
import type { Reply } from '../http'
import { addMerchant, addUser, issuePictures, session } from '../test-fixtures'
import type { Settings } from '../settings'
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
  create: (uid: number, over?: Record<string, unknown>) => Promise<Reply<number>>
  /** Creates an outing as `promoter` that `members` join; returns its id. */
  outing: (promoter: number, members: number[], over?: Record<string, unknown>) => Promise<number>
  join: (uid: number, splicingId: number) => Promise<Reply<null>>
}

/** `settings` for the test app; `processes`: service instances over the one store (see `TestApp.callVia`). */
export async function outingWorld(
  settings: Partial<Settings> = {},
  opts: { processes?: number } = {},
): Promise<OutingWorld> {
  const t = await buildTestApp({ settings, ...opts })
  t.clock.now = T0
  for (const [id, [nickname, sex, vip]] of Object.entries(PEOPLE)) {
    await addUser(t, Number(id), {
      phone: `1380000000${id}`,
      nickname,
      sex,
      vip_status: vip ? 1 : 0,
      vip_type: vip ? 2 : 0,
      vip_level: vip ? 2 : 0,
      vip_end_time: vip ? '2099-12-31' : '',
    })
  }
  await addUser(t, GUEST_ID, { phone: '', nickname: '游客' })
  // A bare merchant: the store's defaults but for its name and late closing.
  const merchantId = await addMerchant(t, {
    name: '星光KTV',
    main_image: '',
    score: 0,
    rating_sum: 0,
    rating_count: 0,
    avg_price: 0,
    phone: '',
    business_end_time: '23:30',
    one_category: 0,
    two_category: 0,
  })

  const token: Record<number, string> = {}
  for (const id of Object.keys(PEOPLE)) {
    token[Number(id)] = await session(t, Number(id))
    await issuePictures(t, Number(id), [`/uploads/cover-${id}.png`])
  }
  const guestToken = await session(t, GUEST_ID)

  const create: OutingWorld['create'] = (uid, over = {}) =>
    t.call<number>({
      method: 'POST',
      url: '/api/app/splicing/crateSplicing',
      token: token[uid],
      payload: {
        merchantId,
        limitSex: '0',
        limitUser: 4,
        minPrice: '88',
        splicingImage: `/uploads/cover-${uid}.png`,
        splicingRemark: '一起唱歌',
        splicingDate: NEXT_DAY,
        beginTime: '20:00',
        endTime: '22:00',
        ...over,
      },
    })
  const join: OutingWorld['join'] = (uid, splicingId) =>
    t.call<null>({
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
    return res.data
  }
  return { ...t, merchantId, token, guestToken, create, join, outing }
}
