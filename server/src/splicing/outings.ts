// The outing operations. Changes to members run through the chat hub, so the group and its tips follow.
import type { Transaction } from 'kysely'
import { ImTypes, MemberStatus, SplicingStatus, type Splicing, type SplicingMember } from '@lumetra/contract'
import type { CreateSplicingBody, ReportSplicingBody } from '@lumetra/contract/ops/splicing'
import type { Database } from '../db/schema'
import { checkWindow } from '../reservations/rules'
import { createReservation } from '../reservations/repository'
import { checkIssued } from '../upload/repository'
import { pictureList } from '../upload/rules'
import { activeVip, displayName } from '../account/rules'
import { notFound, refuse, today, type Ctx as RequestCtx, type PagerInput } from '../http'
import { imHub, type Effects } from '../im/hub'
import * as chat from '../im/repository'
import { CURRENT } from './records'
import * as repo from './repository'
import { LIMIT_USER_MAX, LIMIT_USER_MIN, REMARK_MAX, parsePrice, sexRefusal, startRefusal } from './rules'

type Trx = Transaction<Database>

/** What the operations need of a request: the store, its clock and the zone. */
export type Ctx = Pick<RequestCtx, 'db' | 'now' | 'timeZone'>

/**
 * Thrown with status 402 by both createSplicing and joinSplicing, so starting and joining an
 * outing are refused in the same words.
 */
export const NOT_VIP = '您当前不是VIP用户，无法发起或加入拼单，请先开通VIP'

/**
 * What splicingRecords needs to know about the moment of viewing; the list and the detail both
 * build it here, so the two read the same day and zone.
 */
const view = (ctx: Ctx) => ({ today: today(ctx), timeZone: ctx.timeZone })

/**
 * Reads the user through the running transaction. createSplicing and joinSplicing already hold the
 * user's row and call displayName themselves.
 */
const nameOf = async (trx: Trx, uid: number) => displayName(uid, (await repo.userOf(trx, uid)).nickname)

/**
 * Stores the tip through the change's own transaction and adds the stored message to
 * `fx.messages`. The membership change and the line that tells of it therefore belong to one
 * transaction.
 */
async function tip(trx: Trx, fx: Effects, t: Omit<chat.TipInput, 'now'>, now: number) {
  fx.messages.push(await chat.insertTip(trx, { ...t, now }))
}

// ---- reads --------------------------------------------------------------------------------------------------

export async function listSplicings(
  ctx: Ctx,
  viewer: number | null,
  body: { pager?: PagerInput; splicingStatus?: number; keyword?: string },
) {
  // `??` replaces only a missing status, so a status of 0 sent by the client is kept as given.
  const status = body.splicingStatus ?? SplicingStatus.Open
  const keyword = (body.keyword ?? '').trim()
  const page = await repo.outingsPage(ctx.db, { status, keyword, now: ctx.now }, body.pager)
  // `total` comes from the page query, not from the number of rows returned, which is at most one
  // page.
  return { rows: await repo.splicingRecords(ctx.db, page.rows, viewer, view(ctx)), total: page.total }
}

export async function splicingDetail(ctx: Ctx, viewer: number, id: number): Promise<Splicing> {
  // The single row goes through the same record builder as the list, wrapped in an array, so both
  // screens get records of one shape.
  const [record] = await repo.splicingRecords(ctx.db, [await repo.outingOf(ctx.db, id)], viewer, view(ctx))
  return record
}

export async function splicingMembers(ctx: Ctx, id: number): Promise<SplicingMember[]> {
  // The row itself is not used. The rest of this code reads fields of outingOf's result without a
  // null check, so it relies on this call to throw when there is no such outing.
  await repo.outingOf(ctx.db, id)
  // The map is keyed by outing id; an outing without an entry gives an empty list, not undefined.
  return (await repo.membersOf(ctx.db, [id], today(ctx))).get(id) ?? []
}

// ---- changes ------------------------------------------------------------------------------------------------

export async function createSplicing(ctx: Ctx, uid: number, body: CreateSplicingBody): Promise<number> {
  // The checks from here to the window run on `ctx.db` before the change is opened, so their
  // refusals come before any outing, group or tip is written.
  const user = await repo.userOf(ctx.db, uid)
  if (!activeVip(user, today(ctx))) throw refuse(402, NOT_VIP)
  const limitUser = Number(body.limitUser)
  // Number() turns missing or non-numeric text into NaN, which isInteger rejects together with
  // fractions such as 4.5. Both limits are themselves allowed.
  if (!Number.isInteger(limitUser) || limitUser < LIMIT_USER_MIN || limitUser > LIMIT_USER_MAX) {
    throw refuse(400, `拼场人数需在${LIMIT_USER_MIN}～${LIMIT_USER_MAX}人之间`)
  }
  const limitSex = Number(body.limitSex)
  // Number('') is 0, which is a valid choice here, so a blank string must be caught separately. A
  // missing value becomes NaN and already fails the list test.
  if (![0, 1, 2].includes(limitSex) || String(body.limitSex).trim() === '')
    throw refuse(400, '请选择限制性别')
  const minPrice = parsePrice(body.minPrice)
  if (minPrice === null) throw refuse(400, '请输入正确的最低消费')
  const images = pictureList(body.splicingImage ?? '', 1)
  // Covers both a null result and an empty list. After this `images[0]` exists and serves as the
  // outing's cover and the group's avatar.
  if (!images?.length) throw refuse(400, '请上传拼单封面')
  await checkIssued(ctx.db, uid, images)
  const remark = (body.splicingRemark ?? '').trim()
  // Measured after trimming, in UTF-16 units, so many emoji count as two characters.
  if (remark.length > REMARK_MAX) throw refuse(400, `备注最多${REMARK_MAX}个字`)
  // The promoter must fit the limit they set themselves; joinSplicing puts the same test to
  // everyone who joins.
  const sexMsg = sexRefusal(limitSex, user.sex)
  if (sexMsg) throw refuse(409, `您的性别不符合限制：${sexMsg}`)

  const merchant = await repo.outingMerchant(ctx.db, Number(body.merchantId))
  if (!merchant) throw notFound('商铺')
  if (merchant.business_status !== 1) throw refuse(409, '该商铺暂停营业')
  const check = checkWindow(
    {
      businessDay: merchant.business_day,
      businessBeginTime: merchant.business_begin_time,
      businessEndTime: merchant.business_end_time,
    },
    { date: body.splicingDate, beginTime: body.beginTime, endTime: body.endTime },
    ctx.now,
    ctx.timeZone,
  )
  if (!check.ok) throw refuse(400, check.msg)
  // The window carries the day and times as well as `beginAt` and `endAt`. The stored `end_at` is
  // what joining and starting later compare with the clock.
  const w = check.window

  // Outing, group, membership and tip are written on one transaction; the id returned by the
  // callback becomes the result of createSplicing.
  return imHub(ctx.db).change(async (trx, fx) => {
    const id = await repo.insertOuting(trx, {
      promoter_uid: uid,
      merchant_id: merchant.id,
      limit_sex: limitSex,
      limit_user: limitUser,
      min_price: minPrice,
      splicing_image: images[0],
      splicing_remark: remark,
      splicing_date: w.date,
      begin_time: w.beginTime,
      end_time: w.endTime,
      begin_at: w.beginAt,
      end_at: w.endAt,
      splicing_status: SplicingStatus.Open,
      created_at: ctx.now,
      started_at: null,
    })
    // The group takes the outing's id, which is why the other operations pass `splicingId`
    // straight to the chat calls. It has to come before the member and the tip that refer to it.
    await chat.ensureGroup(trx, { id, name: `${merchant.name}拼单`, avatar: images[0], now: ctx.now })
    await chat.addMember(trx, id, uid, ctx.now)
    fx.users.add(uid)
    const text = `${displayName(uid, user.nickname)} 发起了拼单`
    await tip(
      trx,
      fx,
      { groupId: id, operationType: ImTypes.GRP_TIP_MBR_JOIN, operatorId: uid, userIds: [uid], text },
      ctx.now,
    )
    return id
  })
}

export async function joinSplicing(ctx: Ctx, uid: number, splicingId: number): Promise<void> {
  await imHub(ctx.db).change(async (trx, fx) => {
    // Unlike in createSplicing, the checks run inside the change, so status, membership and seats
    // are read on the same transaction that adds the member.
    const s = await repo.outingOf(trx, splicingId)
    if (s.splicing_status !== SplicingStatus.Open) throw refuse(409, '该拼单已停止招募')
    if (s.end_at <= ctx.now) throw refuse(409, '该拼单已过期')
    const user = await repo.userOf(trx, uid)
    if (!activeVip(user, today(ctx))) throw refuse(402, NOT_VIP)
    // This may also be the row of a former membership: a current one is refused as a duplicate, a
    // removed one is barred, and one that was exited may come back.
    const own = await repo.memberRow(trx, splicingId, uid)
    if (own && CURRENT.includes(own.ustatus)) throw refuse(409, '您已加入该拼单')
    if (own?.ustatus === MemberStatus.Removed) throw refuse(409, '您已被发起人移出该拼单，无法再次加入')
    const sexMsg = sexRefusal(s.limit_sex, user.sex)
    if (sexMsg) throw refuse(409, sexMsg)
    // With a limit of 4, three current members leave room for one more, and four refuse. The
    // caller is not a current member at this point, so their own old row takes no seat.
    if ((await repo.currentMembers(trx, splicingId)).length >= s.limit_user) throw refuse(409, '拼单人数已满')

    // Passes the id of the earlier row when the user has been in this outing before, and null on a
    // first join.
    await repo.joinAsWaiting(trx, splicingId, uid, own?.id ?? null, ctx.now)
    await chat.addMember(trx, splicingId, uid, ctx.now)
    const text = `${displayName(uid, user.nickname)} 加入了拼单`
    await tip(
      trx,
      fx,
      { groupId: splicingId, operationType: ImTypes.GRP_TIP_MBR_JOIN, operatorId: uid, userIds: [uid], text },
      ctx.now,
    )
  })
}

/** Leaves an outing. The promoter leaving an open outing dissolves it; nobody leaves once it has started. */
export async function exitSplicing(ctx: Ctx, caller: number, splicingId: number, uid: number): Promise<void> {
  // The request names the user who leaves apart from the caller; the two must match, so nobody can
  // take another person out this way.
  if (uid !== caller) throw refuse(400, '只能退出自己参加的拼单')
  await imHub(ctx.db).change(async (trx, fx) => {
    const s = await repo.outingOf(trx, splicingId)
    const own = (await repo.currentMembers(trx, splicingId)).find((m) => m.uid === uid)
    if (!own) throw refuse(409, '您不在该拼单中')
    if (s.splicing_status === SplicingStatus.Started) throw refuse(409, '拼单已发车，无法退出')
    // Decided from the status read before any update. A promoter leaving an outing that is already
    // dissolved just exits, without a second dissolution.
    const dissolve = s.promoter_uid === uid && s.splicing_status === SplicingStatus.Open
    await repo.updateMember(trx, own.id, { ustatus: MemberStatus.Exited, left_at: ctx.now })
    // Dissolving changes only the outing's status. The other members' rows and their places in the
    // chat group stay as they are; only the promoter is taken out.
    if (dissolve) await repo.updateOuting(trx, splicingId, { splicing_status: SplicingStatus.Dissolved })
    await chat.removeMember(trx, splicingId, uid)
    fx.users.add(uid)
    const name = await nameOf(trx, uid)
    // Both cases send the same quit tip type, so only this text tells the group that the outing
    // was dissolved.
    const text = dissolve ? `发起人 ${name} 退出了拼单，拼单已解散` : `${name} 退出了拼单`
    await tip(
      trx,
      fx,
      { groupId: splicingId, operationType: ImTypes.GRP_TIP_MBR_QUIT, operatorId: uid, userIds: [uid], text },
      ctx.now,
    )
  })
}

/**
 * A cancelled account leaves each open outing it is in, inside the cancellation's change: its seat is free,
 * the group is told, and an outing it promoted is dissolved as on the promoter's exit.
 */
export async function leaveOnCancel(trx: Trx, fx: Effects, uid: number, now: number): Promise<void> {
  // Read once, since the same name goes into the tip of each outing. Everything here uses the
  // caller's `trx` and `fx`; no change of its own is opened.
  const name = await nameOf(trx, uid)
  for (const { splicingId, promoter, memberId } of await repo.openMemberships(trx, uid)) {
    // No status test is needed as in exitSplicing, because the loop runs over open outings only.
    const dissolve = promoter === uid
    await repo.updateMember(trx, memberId, { ustatus: MemberStatus.Exited, left_at: now })
    if (dissolve) await repo.updateOuting(trx, splicingId, { splicing_status: SplicingStatus.Dissolved })
    await chat.removeMember(trx, splicingId, uid)
    fx.users.add(uid)
    const text = dissolve ? `发起人 ${name} 已注销账号，拼单已解散` : `${name} 已注销账号，退出了拼单`
    await tip(
      trx,
      fx,
      { groupId: splicingId, operationType: ImTypes.GRP_TIP_MBR_QUIT, operatorId: uid, userIds: [uid], text },
      now,
    )
  }
}

/** "准备" (`ready` true) and "取消准备" of a member other than the promoter, while the outing is open. */
export async function setReady(ctx: Ctx, uid: number, splicingId: number, ready: boolean): Promise<void> {
  // A plain transaction is enough, because readiness alters neither the chat group nor its tips.
  await ctx.db.transaction().execute(async (trx) => {
    const s = await repo.outingOf(trx, splicingId)
    const own = (await repo.currentMembers(trx, splicingId)).find((m) => m.uid === uid)
    if (!own) throw refuse(409, '您不在该拼单中')
    if (s.splicing_status !== SplicingStatus.Open) throw refuse(409, '该拼单已不在招募中')
    if (s.promoter_uid === uid) throw refuse(409, '发起人无需准备')
    // Sets the status outright instead of toggling it, so a repeated request leaves the same
    // result.
    await repo.updateMember(trx, own.id, { ustatus: ready ? MemberStatus.Ready : MemberStatus.Waiting })
  })
}

/** "开始发车": the promoter starts; each member gets a reservation at the merchant for the window. */
export async function startSplicing(ctx: Ctx, uid: number, splicingId: number): Promise<void> {
  await imHub(ctx.db).change(async (trx, fx) => {
    const s = await repo.outingOf(trx, splicingId)
    if (s.promoter_uid !== uid) throw refuse(409, '只有发起人可以发车')
    if (s.splicing_status === SplicingStatus.Started) throw refuse(409, '该拼单已发车')
    // Started has its own answer above, so whatever else is not open is reported as dissolved.
    if (s.splicing_status !== SplicingStatus.Open) throw refuse(409, '该拼单已解散')
    // The end counts, not the beginning: a window from 19:00 to 22:00 can still be started at
    // 20:00, but no longer at exactly 22:00.
    if (s.end_at <= ctx.now) throw refuse(409, '拼场时间已过，无法发车')
    // One reading of the members serves both the start check and the reservations, so those who
    // were checked are those who get booked.
    const members = await repo.currentMembers(trx, splicingId)
    const why = startRefusal(members, uid)
    if (why) throw refuse(409, why)
    await repo.updateOuting(trx, splicingId, { splicing_status: SplicingStatus.Started, started_at: ctx.now })
    // The window was checked against the hours at creation; starting late within it is still a start.
    for (const m of members) {
      // Each member gets a reservation for one person, so four members make four reservations, all
      // tied to the outing by `splicingId`. They run one after another on the transaction that
      // marks the outing started, so the start and the bookings stand or fall together.
      await createReservation(
        trx,
        {
          userId: m.uid,
          merchantId: s.merchant_id,
          date: s.splicing_date,
          beginTime: s.begin_time,
          endTime: s.end_time,
          partySize: 1,
          remark: s.splicing_remark,
          orderType: 1,
          splicingId: s.id,
        },
        { now: ctx.now, timeZone: ctx.timeZone, checkHours: false },
      )
    }
    // This tip concerns the whole group, which is why its `userIds` is empty.
    const text = '拼单已发车，请在订单列表查看预约码，凭订单码入场'
    await tip(
      trx,
      fx,
      {
        groupId: splicingId,
        operationType: ImTypes.GRP_TIP_GRP_PROFILE_UPDATED,
        operatorId: uid,
        userIds: [],
        text,
      },
      ctx.now,
    )
  })
}

/**
 * Removes a member from one of the caller's open outings: the one named by `outing` (the member screen sends
 * the outing it shows), or else the one open outing of the caller's that has this member, none or several
 * being a refusal (clients that send only the member).
 */
export async function removeMember(ctx: Ctx, caller: number, uid: number, outing?: number): Promise<void> {
  if (uid === caller) throw refuse(409, '不能移除自己')
  await imHub(ctx.db).change(async (trx, fx) => {
    const hits = await repo.openOutingsWithMember(trx, caller, uid)
    // If the member is in the caller's outings 7 and 9, naming 9 picks 9. With none named the
    // first is taken provisionally, and the count check below refuses it because there are two.
    const hit = outing === undefined ? hits[0] : hits.find((h) => h.splicingId === outing)
    // removalRefusal returns the error instead of throwing it; without the `await` a promise would
    // be thrown.
    if (outing !== undefined && !hit) throw await removalRefusal(trx, caller, outing)
    if (!hit) throw refuse(404, '该用户不在您发起的拼单中')
    if (outing === undefined && hits.length > 1)
      throw refuse(409, '该用户在您发起的多个拼单中，无法确定要移出哪一个')
    const { splicingId, memberId } = hit
    // Removed, not Exited: joinSplicing lets someone who exited come back but turns away someone
    // who was removed.
    await repo.updateMember(trx, memberId, { ustatus: MemberStatus.Removed, left_at: ctx.now })
    await chat.removeMember(trx, splicingId, uid)
    fx.users.add(uid)
    const text = `${await nameOf(trx, uid)} 被发起人移出了拼单`
    await tip(
      trx,
      fx,
      {
        groupId: splicingId,
        operationType: ImTypes.GRP_TIP_MBR_KICKED_OUT,
        operatorId: caller,
        userIds: [uid],
        text,
      },
      ctx.now,
    )
  })
}

/** Why the member cannot be removed from `outing`, which is not an open outing of the caller's that has them. */
async function removalRefusal(trx: Trx, caller: number, outing: number) {
  const s = await repo.outingOf(trx, outing)
  // Ownership is tested first, so a caller who is not the promoter gets this answer whatever state
  // the outing is in.
  if (s.promoter_uid !== caller) return refuse(409, '只有拼单发起人可以移出成员')
  if (s.splicing_status !== SplicingStatus.Open) return refuse(409, '该拼单已不在招募中，无法移出成员')
  // What remains is an open outing of the caller's own that does not have this member.
  return refuse(404, '该用户不在该拼单中')
}

/** A report by someone who is or was in the outing against someone else who is or was in it; once each. */
export async function reportSplicing(ctx: Ctx, reporter: number, body: ReportSplicingBody): Promise<void> {
  const splicingId = Number(body.splicingId)
  // Converted before comparing, since `===` would treat the text "12" and the number 12 as
  // different and let a self-report past the next check.
  const reported = Number(body.reportedUid)
  if (reported === reporter) throw refuse(400, '不能举报自己')
  await ctx.db.transaction().execute(async (trx) => {
    await repo.outingOf(trx, splicingId)
    // Both people are looked up at once, former members included, so having left does not stop
    // anyone from reporting or being reported.
    const people = await repo.everMembers(trx, splicingId, [reporter, reported])
    if (!people.has(reporter)) throw refuse(409, '只有拼单成员可以举报')
    if (!people.has(reported)) throw refuse(404, '被举报用户不在该拼单中')
    // The key is outing, reporter and reported together: the same pair may be reported again from
    // another outing, and a report in the other direction counts separately.
    if (await repo.priorReport(trx, splicingId, reporter, reported)) throw refuse(409, '您已举报过该用户')
    await repo.insertReport(trx, {
      splicingId,
      reporter,
      reported,
      type: Number(body.reportType),
      reason: (body.reportReason ?? '').trim(),
      now: ctx.now,
    })
  })
}
