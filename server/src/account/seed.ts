// Accounts and the account area's reference data: guest, demo and community users, cities,
// agreements, VIP packages and the app version.
import { AGREEMENTS } from './data/agreements'
import { CITIES } from './data/cities'
import { addMonths } from '../vip/rules'
import { ensureGuest } from './repository'
import { GUEST_NICKNAME } from './rules'
import { todayIn } from '../time'
import { GUEST_ID, hashPassword, verifyPassword } from '../auth'
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../settings'
import type { DB } from '../db'
import { art } from '../upload/art'

/** Demo accounts, ids 1 to 3, in this order; the first is a member. */
export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003']

/**
 * Position drives everything: index i becomes id i + 1, feeds the sums for phone, birthday, points
 * and score, and is the key into MEMBERS. Adding a name anywhere but at the end shifts all of that
 * for the names after it.
 */
const NICKNAMES = [
  '夜行猫',
  '小鹿同学',
  '橘子汽水',
  '阿杰不加班',
  '桌游狂人',
  '半糖去冰',
  '周末去哪儿',
  '星河漫游',
  '老王爱台球',
  '麦霸小林',
  '密室探长',
  '剧本杀阿月',
  '深夜食堂',
  '风吹麦浪',
  '一只柠檬',
  '南山南',
  '火锅续命',
  '电竞少女',
  '陈大胖',
  '晚风轻拂',
  '奶茶三分甜',
  '追光者',
  '七月的雨',
  '野生摄影师',
  '城市漫步',
  '猫系男友',
  '今天也要快乐',
  '蹦迪小王子',
  '慢热型选手',
  '白开水',
  '落日飞车',
  '小确幸',
]

/** [vipType, vipLevel, months left] for the members among the community users, by position. */
const MEMBERS: Record<number, [number, number, number]> = {
  0: [2, 2, 9],
  3: [1, 1, 5],
  5: [3, 3, 11],
  8: [4, 1, 1],
  11: [2, 2, 3],
  14: [1, 1, 7],
  17: [3, 3, 2],
  20: [4, 1, 1],
  24: [2, 2, 6],
  28: [1, 1, 10],
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A store seeded as a local demo and then served where the built-in password is not to be used (another
 * address, production, or a password of its own): the demo accounts still holding it lose it, so that
 * nobody logs in with the password the README prints. Answers how many did.
 */
export async function retireDefaultDemoPassword(db: DB, settings: Settings): Promise<number> {
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD) return 0
  const rows = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where(
      'id',
      'in',
      DEMO_PHONES.map((_p, i) => i + 1),
    )
    .where('phone', 'in', DEMO_PHONES)
    .where('password_hash', '!=', '')
    .execute()
  let retired = 0
  for (const row of rows) {
    if (!(await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash))) continue
    const hash = settings.demoPassword ? await hashPassword(settings.demoPassword) : ''
    // only the hash that was read moves, so a password changed meanwhile stays
    await db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', row.id)
      .where('password_hash', '=', row.password_hash)
      .execute()
    retired++
  }
  return retired
}

/**
 * Expects a store that does not hold these accounts yet: the users go in with fixed ids 1 to 32
 * and no conflict clause, so a second run fails there.
 */
export async function seedAccount(db: DB, settings: Settings): Promise<void> {
  const now = Date.now()
  const today = todayIn(now, settings.timeZone)

  // The guest row must exist before the update below, which finds it by id and would otherwise
  // change nothing.
  await ensureGuest(db, now)
  await db
    .updateTable('users')
    .set({ avatar: art(settings, 'avatar', 'guest'), nickname: GUEST_NICKNAME })
    .where('id', '=', GUEST_ID)
    .execute()

  // Hashed once and shared by the demo rows; with no demo password configured the hashing is
  // skipped.
  const demoHash = settings.demoPassword ? await hashPassword(settings.demoPassword) : ''
  // Position 3, for example, becomes id 4 with phone 13910023757 (10000000 + 3 * 7919), 411
  // points, a score of 91, a type 1 membership ending five months from today, and a creation time
  // 29 days back.
  const users = NICKNAMES.map((nickname, i) => {
    const id = i + 1
    // Undefined for positions without an entry, although the Record type does not say so; the
    // checks on `member` below depend on that.
    const member = MEMBERS[i]
    // The remainders keep years within 1988 to 2003, months within 1 to 12 and days within 1 to
    // 28, so the date exists in any month. Position 3 gives 1993-04-06.
    const [year, month, day] = [1988 + ((i * 7) % 16), ((i * 5) % 12) + 1, ((i * 11) % 28) + 1]
    return {
      id,
      phone: i < DEMO_PHONES.length ? DEMO_PHONES[i] : `139${String(10000000 + i * 7919).slice(-8)}`,
      password_hash: i < DEMO_PHONES.length ? demoHash : '',
      nickname,
      avatar: art(settings, 'avatar', `user-${id}`),
      birthday: `${year}-${pad(month)}-${pad(day)}`,
      sex: ['1', '2', '2', '1', '0'][i % 5],
      vip_status: member ? 1 : 0,
      vip_type: member ? member[0] : 0,
      vip_level: member ? member[1] : 0,
      vip_end_time: member ? addMonths(today, member[2]) : '',
      points: (i * 137) % 2000,
      cerdit_score: 100 - ((i * 3) % 12),
      deleted: 0,
      // Older accounts first, a day apart.
      created_at: now - (NICKNAMES.length - i) * 86400_000,
    }
  })
  await db.insertInto('users').values(users).execute()

  await db
    .insertInto('cities')
    .values(
      CITIES.map((c, i) => ({
        name: c.name,
        adcode: c.adcode,
        center: c.center,
        hot: c.hot ? 1 : 0,
        sort: i,
      })),
    )
    .execute()

  await db
    .insertInto('agreements')
    .values(AGREEMENTS.map((a) => ({ ...a, updated_at: now })))
    .execute()

  // The type and level pairs used in MEMBERS have to match a row here. Level alone does not
  // identify a package: types 1 and 4 share level 1 but differ in discount and duration.
  await db
    .insertInto('vip_packages')
    .values([
      {
        vip_name: '体验卡',
        amount_cents: 9900,
        vip_discount: 80,
        vip_type: 4,
        vip_level: 1,
        duration_months: 1,
        once_per_user: 1,
        description: '一个月体验全部会员特权，每人终生限购一次',
        sort: 1,
      },
      {
        vip_name: '银卡',
        amount_cents: 19900,
        vip_discount: 95,
        vip_type: 1,
        vip_level: 1,
        duration_months: 12,
        once_per_user: 0,
        description: '专属生日礼、积分换礼、活动邀约',
        sort: 2,
      },
      {
        vip_name: '金卡',
        amount_cents: 29900,
        vip_discount: 90,
        vip_type: 2,
        vip_level: 2,
        duration_months: 12,
        once_per_user: 0,
        description: '银卡全部权益，金色专属昵称',
        sort: 3,
      },
      {
        vip_name: '钻石卡',
        amount_cents: 59900,
        vip_discount: 80,
        vip_type: 3,
        vip_level: 3,
        duration_months: 12,
        once_per_user: 0,
        description: '最高等级权益，钻石专属昵称',
        sort: 4,
      },
    ])
    .execute()

  // The version number stands in the version, title and download path, so the three change
  // together.
  await db
    .insertInto('app_versions')
    .values({
      app_version: '1.0.3',
      title: 'Lumetra 1.0.3',
      content:
        '<p>1. 新增拼单群聊，组局沟通更方便；</p><p>2. 会员中心全新改版，支持微信支付与支付宝支付；</p><p>3. 优化城市选择与附近商家推荐；</p><p>4. 修复已知问题，提升稳定性。</p>',
      app_url: '/downloads/lumetra-1.0.3.apk',
      type: 0,
      created_at: now,
    })
    .execute()
}
