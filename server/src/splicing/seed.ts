// Outings in every state at seeded merchants, with their chat groups and a believable chat history.
// Demo users 1, 2 and 3 share open outings; user 1 promotes one of them.
import { ImTypes, MemberStatus, SplicingStatus } from '@lumetra/contract'
import { checkWindow, hhmm, minutesOf } from '../reservations/rules'
import { createReservation } from '../reservations/repository'
import { displayName } from '../account/rules'
import * as chat from '../im/repository'
import type { Settings } from '../settings'
import { formatInZone } from '../time'
import { inTransaction, type DB } from '../db'
import { art } from '../upload/art'

/**
 * One outing as plain data, which `seedSplicing` turns into rows, a chat group and messages. Chat
 * senders must be the promoter or one of `members`, because their user record is looked up without
 * a check.
 */
interface SeedOuting {
  promoter: number
  /** Other members with their `ustatus`, in joining order. */
  members: [number, number][]
  /**
   * Counts the promoter as well: the second outing has a limit of 4 and three other members, so it
   * is full.
   */
  limitUser: number
  /**
   * 0 is no limit, 1 men only and 2 women only, as in `sexRefusal`.
   */
  limitSex: number
  minPrice: number
  remark: string
  status: number
  /** Days from today: the first business day at or after it; negative = in the past. */
  day: number
  /** Members that left (`ustatus` 2) after joining; they are not in the group. */
  left?: number[]
  /** The chat after the joins: sender and text. */
  chat?: [number, string][]
  /** Per member: how many of the last chat messages are still unread. */
  unread?: Record<number, number>
}

const { Waiting, Ready } = MemberStatus

/**
 * Position matters: the index selects the first merchant to try, names the picture and sets how
 * long ago the outing was created. Inserting an entry in the middle therefore shifts all three for
 * those after it.
 */
const OUTINGS: SeedOuting[] = [
  {
    promoter: 1,
    members: [
      [2, Ready],
      [3, Waiting],
      [4, Waiting],
    ],
    limitUser: 6,
    limitSex: 0,
    minPrice: 88,
    remark: '周末一起嗨，欢迎麦霸',
    status: SplicingStatus.Open,
    day: 1,
    chat: [
      [1, '大家好，时间定好了，不见不散！'],
      [2, '收到～我准备了两首新歌'],
      [3, '我可能会晚到十分钟'],
      [1, '没问题，位置我会提前留好'],
      [4, '最低消费怎么分摊？'],
      [1, 'AA，到时候在群里算'],
      [2, '好的👌'],
      [3, '明天见！'],
    ],
    unread: { 1: 2, 3: 0, 4: 5 },
  },
  {
    promoter: 4,
    members: [
      [1, Ready],
      [2, Ready],
      [3, Ready],
    ],
    limitUser: 4,
    limitSex: 0,
    minPrice: 120,
    remark: '四人局，满员就发车',
    status: SplicingStatus.Open,
    day: 2,
    chat: [
      [4, '人齐了，大家都点一下准备'],
      [2, '已准备'],
      [1, '我也好了'],
      [3, '冲！'],
    ],
    unread: { 1: 1, 2: 0 },
  },
  {
    promoter: 6,
    members: [
      [9, Waiting],
      [16, Ready],
    ],
    limitUser: 5,
    limitSex: 1,
    minPrice: 60,
    remark: '兄弟局，来两把',
    status: SplicingStatus.Open,
    day: 1,
    chat: [
      [6, '今晚有空的兄弟吗'],
      [16, '我在，几点？'],
    ],
  },
  {
    promoter: 12,
    members: [
      [3, Ready],
      [7, Waiting],
    ],
    limitUser: 4,
    limitSex: 2,
    minPrice: 99,
    remark: '姐妹下午茶后一起玩',
    status: SplicingStatus.Open,
    day: 3,
    chat: [
      [12, '姐妹们，穿得舒服点哦'],
      [3, '好呀好呀'],
      [7, '我带零食～'],
    ],
    unread: { 3: 1 },
  },
  {
    promoter: 25,
    members: [[10, Waiting]],
    limitUser: 8,
    limitSex: 0,
    minPrice: 50,
    remark: '新手友好，带你入门',
    status: SplicingStatus.Open,
    day: 4,
  },
  {
    promoter: 29,
    members: [
      [13, Ready],
      [20, Waiting],
      [26, Waiting],
    ],
    limitUser: 6,
    limitSex: 0,
    minPrice: 150,
    remark: '',
    status: SplicingStatus.Open,
    day: 5,
    chat: [[29, '欢迎大家，有问题群里说']],
  },
  {
    promoter: 9,
    members: [[14, Waiting]],
    limitUser: 3,
    limitSex: 0,
    minPrice: 40,
    remark: '随便玩玩',
    status: SplicingStatus.Open,
    day: 2,
    left: [11],
  },
  {
    promoter: 15,
    members: [
      [1, Ready],
      [18, Ready],
    ],
    limitUser: 3,
    limitSex: 0,
    minPrice: 100,
    remark: '上周的局',
    status: SplicingStatus.Started,
    day: -2,
    chat: [
      [15, '到了吗？'],
      [18, '马上，停车中'],
      [1, '我已经到门口了'],
    ],
  },
  {
    promoter: 21,
    members: [
      [22, Waiting],
      [23, Waiting],
    ],
    limitUser: 5,
    limitSex: 0,
    minPrice: 70,
    remark: '临时有事，下次再约',
    status: SplicingStatus.Dissolved,
    day: 1,
  },
  {
    promoter: 18,
    members: [[17, Waiting]],
    limitUser: 4,
    limitSex: 0,
    minPrice: 80,
    remark: '过期没人来',
    status: SplicingStatus.Open,
    day: -3,
  },
]

interface MerchantHours {
  id: number
  name: string
  business_day: string
  business_begin_time: string
  business_end_time: string
}

/** A window of up to three hours from an hour after opening, on the first business day from `day` on. */
function windowFor(m: MerchantHours, day: number, now: number, timeZone: string) {
  // 600 minutes, 10:00, stands in when the opening time gives no value. The window begins one hour
  // after opening and ends three hours after it, so 10:00 gives 11:00 to 13:00.
  const open = minutesOf(m.business_begin_time) ?? 600
  const begin = hhmm(open + 60)
  const end = hhmm(open + 180)
  // Tries `day` to `day + 6`, seven days in a row, so each weekday comes up once.
  for (let d = day; d < day + 7; d++) {
    const date = formatInZone(now + d * 86400_000, timeZone, 'YYYY-MM-DD')
    // Past windows are checked as if seen from the day before them.
    const seenAt = d < 1 ? now + (d - 1) * 86400_000 : now
    // Today counts as past here as well: for `d` = 0 the check looks from yesterday, so a window
    // that has already begun is not refused for that. For `d` = -2 it looks from three days ago.
    const check = checkWindow(
      {
        businessDay: m.business_day,
        businessBeginTime: m.business_begin_time,
        businessEndTime: m.business_end_time,
      },
      { date, beginTime: begin, endTime: end },
      seenAt,
      timeZone,
    )
    if (check.ok) return check.window
  }
  // None of the seven days fits this merchant; the caller then tries the next one.
  return null
}

/**
 * Merchants and users are read first, then all outings are written in one transaction, so a
 * failure halfway leaves none of them behind. An outing whose users are missing, or for which no
 * merchant has a suitable window, is skipped without stopping the rest.
 */
export async function seedSplicing(db: DB, settings: Settings): Promise<void> {
  const now = Date.now()
  // The left join keeps merchants without a matching category; their `category` is null and
  // becomes an empty theme for the picture.
  const merchants = await db
    .selectFrom('merchants')
    .leftJoin('categories', 'categories.id', 'merchants.one_category')
    .select([
      'merchants.id',
      'merchants.name',
      'merchants.business_day',
      'merchants.business_begin_time',
      'merchants.business_end_time',
      'categories.name as category',
    ])
    .where('merchants.business_status', '=', 1)
    .orderBy('merchants.id')
    .limit(60)
    .execute()
  if (!merchants.length) return
  const users = new Map(
    (
      await db.selectFrom('users').select(['id', 'nickname', 'vip_type', 'vip_level', 'vip_status']).execute()
    ).map((u) => [u.id, u]),
  )

  await inTransaction(db, async (trx) => {
    for (const [i, o] of OUTINGS.entries()) {
      const everyone = [o.promoter, ...o.members.map(([uid]) => uid), ...(o.left ?? [])]
      // Covers members who left too. Past this line the lookups with `users.get(uid)!` for the
      // promoter and members cannot miss.
      if (everyone.some((uid) => !users.has(uid))) continue
      let merchant: (typeof merchants)[number] | undefined
      let w: ReturnType<typeof windowFor> = null
      // Starting 7 places further for each outing spreads them over the merchants: with 60 of
      // them, outing 1 starts at index 7 and outing 9 at 63 % 60 = 3. From there it moves on one
      // by one until a window is found or all have been tried.
      for (let k = 0; k < merchants.length && !w; k++) {
        merchant = merchants[(i * 7 + k) % merchants.length]
        w = windowFor(merchant, o.day, now, settings.timeZone)
      }
      // `merchant` holds the last one tried even when none fitted, so `w` is what tells whether
      // the search succeeded.
      if (!merchant || !w) continue

      // The story runs from creation, a day or two before the window (or hours ago for upcoming ones), to now.
      const storyEnd = Math.min(now - 60_000, w.beginAt - 3600_000)
      // The story lasts six hours for the first outing and one more for each that follows, so
      // outing 3 gets nine.
      const created = storyEnd - (6 + i) * 3600_000
      let clock = created
      // Moves the shared `clock` forward but never past `storyEnd`, so no join or message lies in
      // the future. In outing 0, three joins of 35 minutes and eight messages of 9 add up to 177
      // of the 360 minutes available.
      const tick = (ms: number) => (clock = Math.min(clock + ms, storyEnd))
      const name = (uid: number) => displayName(uid, users.get(uid)!.nickname)
      const image = art(settings, 'outing', `splicing-${i}`, { theme: merchant.category ?? '' })

      // Comes first because the group, the members and the reservations all need the new id. The
      // final status is stored at once, before the events that lead up to it are written.
      const { id } = await trx
        .insertInto('splicings')
        .values({
          promoter_uid: o.promoter,
          merchant_id: merchant.id,
          limit_sex: o.limitSex,
          limit_user: o.limitUser,
          min_price: o.minPrice,
          splicing_image: image,
          splicing_remark: o.remark,
          splicing_date: w.date,
          begin_time: w.beginTime,
          end_time: w.endTime,
          begin_at: w.beginAt,
          end_at: w.endAt,
          splicing_status: o.status,
          created_at: created,
          started_at: o.status === SplicingStatus.Started ? storyEnd : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The group takes the outing's id, which is why `id` is also passed as the group id in the
      // chat calls below.
      await chat.ensureGroup(trx, { id, name: `${merchant.name}拼单`, avatar: image, now: created })

      // Writes the member row, the group membership and the chat notice with the same time. It
      // reads `clock` but does not move it, so the caller calls `tick` first.
      const join = async (uid: number, ustatus: number, first: boolean) => {
        await trx
          .insertInto('splicing_members')
          .values({ splicing_id: id, uid, ustatus, joined_at: clock, left_at: null })
          .execute()
        await chat.addMember(trx, id, uid, clock)
        const text = first ? `${name(uid)} 发起了拼单` : `${name(uid)} 加入了拼单`
        await chat.insertTip(trx, {
          groupId: id,
          operationType: ImTypes.GRP_TIP_MBR_JOIN,
          operatorId: uid,
          userIds: [uid],
          text,
          now: clock,
        })
      }
      // Moves the clock itself, unlike `join`. The member row is kept with the exited status and a
      // leaving time, while the group membership is removed.
      const leave = async (uid: number, text: string) => {
        tick(40 * 60_000)
        await trx
          .updateTable('splicing_members')
          .set({ ustatus: MemberStatus.Exited, left_at: clock })
          .where('splicing_id', '=', id)
          .where('uid', '=', uid)
          .execute()
        await chat.removeMember(trx, id, uid)
        await chat.insertTip(trx, {
          groupId: id,
          operationType: ImTypes.GRP_TIP_MBR_QUIT,
          operatorId: uid,
          userIds: [uid],
          text,
          now: clock,
        })
      }

      // The promoter has to come first: members are listed by row id, and the first row is taken
      // as the promoter's. No time has passed yet, so they join at the moment of creation.
      await join(o.promoter, Ready, true)
      for (const [uid, ustatus] of o.members) {
        tick(35 * 60_000)
        await join(uid, ustatus, false)
      }
      // These users join and leave again, so both notices appear in the chat. In the outing that
      // user 11 leaves, they join 55 minutes after creation and are gone at 95.
      for (const uid of o.left ?? []) {
        tick(20 * 60_000)
        await join(uid, Waiting, false)
        await leave(uid, `${name(uid)} 退出了拼单`)
      }

      // Runs parallel to `o.chat`: `sent[k]` is the id of the message from `o.chat[k]`. The unread
      // marks below rely on that.
      const sent: number[] = []
      for (const [from, text] of o.chat ?? []) {
        tick(9 * 60_000)
        const u = users.get(from)!
        // The sender's VIP state is stored with the message as it is at seeding time.
        const customData = JSON.stringify({
          vipType: u.vip_type,
          vipLevel: u.vip_level,
          vipStatus: u.vip_status,
        })
        const { row } = await chat.insertText(trx, {
          groupId: id,
          fromUid: from,
          text,
          customData,
          clientMsgId: '',
          now: clock,
        })
        sent.push(row.id)
      }

      if (o.status === SplicingStatus.Started) {
        for (const uid of [o.promoter, ...o.members.map(([u]) => u)]) {
          // Each person gets a separate reservation for one, as when an outing is started through
          // the API. `now` is the creation time, which lies before the window, and the opening
          // hours were already checked in `windowFor`.
          await createReservation(
            trx,
            {
              userId: uid,
              merchantId: merchant.id,
              date: w.date,
              beginTime: w.beginTime,
              endTime: w.endTime,
              partySize: 1,
              remark: o.remark,
              orderType: 1,
              splicingId: id,
            },
            { now: created, timeZone: settings.timeZone, checkHours: false },
          )
        }
        // A start in the past has happened: its reservations were redeemed and can be reviewed.
        if (w.endAt < now) {
          // Depends on the window found: `windowFor` may move a `day` of -2 forward to a date
          // still to come, and then the reservations keep the status they were created with.
          await trx
            .updateTable('reservations')
            .set({ status: 1, updated_at: w.endAt })
            .where('splicing_id', '=', id)
            .execute()
        }
        tick(5 * 60_000)
        await chat.insertTip(trx, {
          groupId: id,
          operationType: ImTypes.GRP_TIP_GRP_PROFILE_UPDATED,
          operatorId: o.promoter,
          userIds: [],
          text: '拼单已发车，请在订单列表查看预约码，凭订单码入场',
          now: clock,
        })
      }
      if (o.status === SplicingStatus.Dissolved) {
        // Only the promoter leaves; the others remain members of the dissolved outing and of its
        // group. It has to happen before the read marks, which are set for those still in the
        // group.
        await leave(o.promoter, `发起人 ${name(o.promoter)} 退出了拼单，拼单已解散`)
      }

      // Everyone has read the whole history except the unread tail given for some members.
      for (const uid of await chat.memberIds(trx, id)) {
        // First marks everything as read; the mark is then moved back for members with an unread
        // tail.
        await chat.markRead(trx, id, uid)
        const tail = o.unread?.[uid] ?? 0
        // Holds the messages from others, since one's own do not count as unread. For user 1 in
        // outing 0 these are five of the eight messages.
        const mine = sent.filter((_, k) => o.chat![k][0] !== uid)
        if (tail > 0 && mine.length) {
          // With five messages and a tail of 2 this takes index 3, the second to last. A tail
          // longer than the list is cut to the whole list. The mark is set one below that id, so
          // this message and those after it are unread.
          const firstUnread = mine[Math.max(0, mine.length - tail)]
          await chat.setReadMark(trx, id, uid, firstUnread - 1)
        }
      }
    }
  })
}
