/*
 * Runs the outing endpoints against one world with its own database and clock, and checks the
 * replies and, where a reply is not enough, the stored rows. Each test opens the outings it needs
 * and works with their ids, but rows pile up because the world is shared. Counts are therefore
 * compared before and after, and the tests that remove a member by uid alone depend on which
 * promoter already has which member. A test that moves the clock puts it back to `T0` in a
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SplicingMember } from '@lumetra/contract'
import { NEXT_DAY, T0, outingWorld, type OutingWorld } from './test-fixture'

/**
 * Assigned in `beforeAll` because building the world is asynchronous, so it can be used inside
 * tests and helpers but not in the `it.each` tables, which are evaluated earlier.
 */
let w: OutingWorld
beforeAll(async () => {
  w = await outingWorld()
})
afterAll(() => w.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the replies of most checks are read loosely
const get = <T = any>(uid: number, url: string) =>
  w.call<T>({ method: 'GET', url: `/api${url}`, token: w.token[uid] })
const post = (uid: number, url: string, payload: object) =>
  w.call({ method: 'POST', url: `/api${url}`, token: w.token[uid], payload })
/**
 * Always reads as user 1, even for outings user 1 is not in. That works because the member list
 * asks for an account but is not told whose it is.
 */
const members = async (id: number) =>
  (await get<SplicingMember[]>(1, `/app/splicing/splicingUser/${id}`)).data

describe('creating an outing', () => {
  it('makes the promoter the first, ready member and answers the new id', async () => {
    const res = await w.create(1)
    expect(res.code).toBe(200)
    expect(typeof res.data).toBe('number')
    // Read by user 2, who is not in the outing, so `isJoin` has to be false although the promoter
    // is already listed as a member.
    const detail = await get(2, `/app/splicing/splicingInfo/${res.data}`)
    expect(detail.data).toMatchObject({
      id: res.data,
      promoterUid: 1,
      promoterName: '阿一',
      promoterSex: 1,
      merchantName: '星光KTV',
      limitSex: 0,
      limitUser: 4,
      splicingUser: 1,
      minPrice: 88,
      isJoin: false,
      splicingStatus: 0,
      splicingDate: `${NEXT_DAY}T00:00:00`,
      beginTime: `${NEXT_DAY}T20:00:00`,
      endTime: `${NEXT_DAY}T22:00:00`,
      splicingUserList: [{ uid: 1, uname: '阿一', ustatus: 1, vipType: 2 }],
    })
  })

  // Each row gives the caller, what it changes in an otherwise valid request, and the expected
  // code. The sizes sit just outside the allowed range of 1 to 999. The women-only case answers
  // 409 instead of 400: the value itself is valid but does not fit the promoter's sex.
  it.each([
    ['a user without VIP', 4, {}, 402],
    ['a size of 0', 1, { limitUser: 0 }, 400],
    ['a size above the maximum', 1, { limitUser: 1000 }, 400],
    ['an unknown sex limit', 1, { limitSex: '3' }, 400],
    ['a women-only outing by a man', 1, { limitSex: '2' }, 409],
    ['a window in the past', 1, { splicingDate: '2030-03-03' }, 400],
    ['a window outside the hours', 1, { beginTime: '08:00' }, 400],
    ['an end before the start', 1, { beginTime: '21:00', endTime: '20:00' }, 400],
    ['an unknown merchant', 1, { merchantId: 999 }, 404],
    ['no cover picture', 1, { splicingImage: '' }, 400],
    ['a minimum spend that is no number', 1, { minPrice: 'abc' }, 400],
  ])('refuses %s', async (_name, uid, over, code) => {
    // Earlier tests have left outings in the shared database, so the row count is taken before the
    // attempt and compared afterwards rather than expected to be zero.
    const before = (
      await w.db
        .selectFrom('splicings')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    const res = await w.create(uid, over)
    expect(res.code).toBe(code)
    // At least one Chinese character must appear, so a bare English validator message would fail
    // here even with the right code.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    const after = (
      await w.db
        .selectFrom('splicings')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    expect(after).toBe(before)
  })

  it.each([
    ['POST', '/app/splicing/crateSplicing'],
    ['POST', '/app/splicing/joinSplicing'],
    ['GET', '/app/splicing/splicingInfo/1'],
    ['GET', '/app/splicing/removeSplicingUser?uid=2'],
  ] as const)('refuses a guest %s %s as a session expiry', async (method, url) => {
    // The POST body is empty, so the expected 401 must win over any complaint about missing
    // fields.
    const res = await w.call({
      method,
      url: `/api${url}`,
      token: w.guestToken,
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.code).toBe(401)
  })
})

describe('joining', () => {
  it('adds the member as waiting and marks isJoin for them', async () => {
    const id = await w.outing(1, [])
    expect((await w.join(3, id)).code).toBe(200)
    // The order is part of the check: `membersOf` sorts by member row id, and the promoter's row
    // is inserted first. Status 1 is ready and 0 is waiting.
    expect(await members(id)).toMatchObject([
      { uid: 1, ustatus: 1 },
      { uid: 3, ustatus: 0 },
    ])
    expect((await get(3, `/app/splicing/splicingInfo/${id}`)).data.isJoin).toBe(true)
  })

  // User 3 is put into the outing by the setup, so their join is the second one. User 4 is not in
  // it and fails on VIP instead.
  it.each([
    ['a second time', 3, 409, '您已加入该拼单'],
    ['without VIP', 4, 402, '您当前不是VIP用户，无法发起或加入拼单，请先开通VIP'],
  ])('refuses a join %s', async (_name, uid, code, msg) => {
    const id = await w.outing(1, [3])
    expect(await w.join(uid, id)).toMatchObject({ code, msg })
  })

  // `sexRefusal` demands an exact match, so a limit of 2 turns away both users whose sex is
  // anything but "2", and an undisclosed sex would fit neither limit.
  it.each([
    ['1', 6, '该拼单仅限男性参加'],
    ['2', 3, '该拼单仅限女性参加'],
    ['2', 7, '该拼单仅限女性参加'],
  ])('keeps a limitSex %s outing from user %i', async (limitSex, uid, msg) => {
    // The promoter must satisfy the limit too, or creation would already be refused: user 1 opens
    // the men's outing and user 2 the women's.
    const promoter = limitSex === '1' ? 1 : 2
    const id = await w.outing(promoter, [], { limitSex })
    expect(await w.join(uid, id)).toMatchObject({ code: 409, msg })
  })

  it('refuses the member after the last seat is taken', async () => {
    // The promoter takes a seat. With a limit of 3, users 1 and 2 leave one seat, user 3 fills it,
    // and user 5 is one too many.
    const id = await w.outing(1, [2], { limitUser: 3 })
    expect((await w.join(3, id)).code).toBe(200)
    expect(await w.join(5, id)).toMatchObject({ code: 409, msg: '拼单人数已满' })
  })

  it('refuses a join of an outing whose window is over', async () => {
    const id = await w.outing(1, [])
    // Two days on, the default window on `NEXT_DAY` has ended, while the stored status is still
    // open. The refusal must therefore come from the time and not from the status.
    w.clock.now = T0 + 2 * 86400_000
    try {
      expect((await w.join(2, id)).code).toBe(409)
    } finally {
      // Restored even when the expectation fails; otherwise every later test would run two days
      // ahead and its outings would count as over.
      w.clock.now = T0
    }
  })
})

describe('ready, start and reservations', () => {
  it('takes a one-person outing, full at once, that its promoter starts alone', async () => {
    // The promoter alone fills a limit of 1. `startRefusal` then sees one member, which meets the
    // minimum of 1, and nobody else who could be unready.
    const id = await w.outing(1, [], { limitUser: 1 })
    expect(await w.join(2, id)).toMatchObject({ code: 409, msg: '拼单人数已满' })
    expect((await post(1, '/app/splicing/startSplicing', { splicingId: id })).code).toBe(200)
    const booked = await w.db
      .selectFrom('reservations')
      .select('user_id')
      .where('splicing_id', '=', id)
      .execute()
    expect(booked).toEqual([{ user_id: 1 }])
  })

  it('lets only the promoter start, only when everyone is ready, and books every member', async () => {
    const id = await w.outing(1, [2, 3])
    const start = (uid: number) => post(uid, '/app/splicing/startSplicing', { splicingId: id })
    // Both reasons to refuse hold here, since the members are not ready either. The message shows
    // that the check for the promoter comes first.
    expect(await start(2)).toMatchObject({ code: 409, msg: '只有发起人可以发车' })
    expect(await start(1)).toMatchObject({ code: 409, msg: '还有成员未准备，无法发车' })
    expect((await get(2, `/app/splicing/ready/${id}`)).code).toBe(200)
    expect((await get(3, `/app/splicing/ready/${id}`)).code).toBe(200)
    // User 3 takes their readiness back, so the next start must fail again although both members
    // had been ready a moment before.
    expect((await get(3, `/app/splicing/unReady/${id}`)).code).toBe(200)
    expect((await start(1)).code).toBe(409)
    expect((await get(3, `/app/splicing/ready/${id}`)).code).toBe(200)
    expect((await start(1)).code).toBe(200)

    const rows = await w.db
      .selectFrom('reservations')
      .select([
        'user_id',
        'merchant_id',
        'prebook_date',
        'begin_time',
        'end_time',
        'party_size',
        'status',
        'order_type',
      ])
      .where('splicing_id', '=', id)
      .orderBy('user_id')
      .execute()
    // Three people give three reservations with a party size of 1 each, not one reservation for
    // three. The promoter is booked like the others.
    expect(rows).toEqual(
      [1, 2, 3].map((uid) => ({
        user_id: uid,
        merchant_id: w.merchantId,
        prebook_date: NEXT_DAY,
        begin_time: '20:00',
        end_time: '22:00',
        party_size: 1,
        status: 0,
        order_type: 1,
      })),
    )
    // Status 1 is a started outing; the refusals that follow depend on this change.
    expect((await get(1, `/app/splicing/splicingInfo/${id}`)).data.splicingStatus).toBe(1)
    // Started: no second start, no leaving, no joining, and it is off the open list.
    expect((await start(1)).code).toBe(409)
    expect((await post(2, '/app/splicing/outSplicing', { splicingId: id, uid: 2 })).code).toBe(409)
    expect((await w.join(5, id)).code).toBe(409)
  })

  it('lets a promoter left alone in a larger outing start it too', async () => {
    // The default limit is 4, so three seats stay empty. `startRefusal` looks at the members
    // present and not at the limit, so empty seats do not hold up a start.
    const id = await w.outing(1, [])
    expect((await post(1, '/app/splicing/startSplicing', { splicingId: id })).code).toBe(200)
    expect(
      await w.db.selectFrom('reservations').select('user_id').where('splicing_id', '=', id).execute(),
    ).toEqual([{ user_id: 1 }])
  })

  // The promoter's member row is stored as ready from the beginning, so there is nothing for them
  // to toggle. User 5 has no row in the outing at all.
  it.each([
    ['the promoter', 1, '发起人无需准备'],
    ['a non-member', 5, '您不在该拼单中'],
  ])('refuses ready by %s', async (_name, uid, msg) => {
    const id = await w.outing(1, [2])
    expect(await get(uid, `/app/splicing/ready/${id}`)).toMatchObject({ code: 409, msg })
  })
})

describe('leaving', () => {
  it('lets a member leave and join again, and only for themselves', async () => {
    const id = await w.outing(1, [2])
    // The body's `uid` must be the caller's own: user 3 cannot use the leave operation to take
    // user 2 out.
    expect((await post(3, '/app/splicing/outSplicing', { splicingId: id, uid: 2 })).code).toBe(400)
    expect((await post(2, '/app/splicing/outSplicing', { splicingId: id, uid: 2 })).code).toBe(200)
    expect((await members(id)).map((m) => m.uid)).toEqual([1])
    expect((await post(2, '/app/splicing/outSplicing', { splicingId: id, uid: 2 })).code).toBe(409)
    // Leaving is not final. The row from the first stay still exists, which is the case
    // `joinAsWaiting` handles by setting the old row back to waiting instead of inserting another.
    expect((await w.join(2, id)).code).toBe(200)
  })

  it('dissolves the outing when the promoter leaves', async () => {
    const id = await w.outing(1, [2])
    expect((await post(1, '/app/splicing/outSplicing', { splicingId: id, uid: 1 })).code).toBe(200)
    const detail = (await get(2, `/app/splicing/splicingInfo/${id}`)).data
    // Status 2 is a dissolved outing. It can still be read, and only the promoter has gone from
    // its list; user 2 was not taken out with them.
    expect(detail.splicingStatus).toBe(2)
    expect(detail.splicingUserList.map((m: { uid: number }) => m.uid)).toEqual([2])
    expect((await w.join(3, id)).code).toBe(409)
    // The remaining member may still leave the dead outing.
    expect((await post(2, '/app/splicing/outSplicing', { splicingId: id, uid: 2 })).code).toBe(200)
  })
})

describe('removing a member by uid alone', () => {
  // No outing is named, so the server has to work out which one is meant from the caller and the
  // member.
  const remove = (caller: number, uid: number) => get(caller, `/app/splicing/removeSplicingUser?uid=${uid}`)

  it('removes the member from the one open outing of the caller that has them, and keeps them out', async () => {
    const mine = await w.outing(5, [6])
    // User 6 is also in an open outing of user 2. It must not make the request ambiguous, because
    // only the caller's own outings count.
    const other = await w.outing(2, [6])
    expect((await remove(5, 6)).code).toBe(200)
    expect((await members(mine)).map((m) => m.uid)).toEqual([5])
    expect((await members(other)).map((m) => m.uid)).toEqual([2, 6])
    // Unlike someone who left on their own, a removed member may not join again.
    expect((await w.join(6, mine)).code).toBe(409)
  })

  // User 5 is a current member of their own outings, so a plain lookup would find them. The
  // expected 409 shows that removing oneself is refused as such and not reported as "not found".
  it.each([
    ['not the promoter of an outing with that member', 6, 7, 404],
    ['the caller themselves', 5, 5, 409],
  ])('refuses when %s', async (_name, caller, uid, code) => {
    await w.outing(5, [7])
    expect((await remove(caller, uid)).code).toBe(code)
  })

  it('refuses when the member is in two of the caller’s open outings', async () => {
    // No earlier test gives user 3 an outing with user 7, so there are exactly two matches. The
    // request must be refused rather than settled by picking one, and both memberships stay.
    const a = await w.outing(3, [7])
    const b = await w.outing(3, [7])
    expect((await remove(3, 7)).code).toBe(409)
    expect((await members(a)).map((m) => m.uid)).toContain(7)
    expect((await members(b)).map((m) => m.uid)).toContain(7)
  })
})

describe('removing a member from the outing the screen shows', () => {
  const remove = (caller: number, uid: number, splicingId: number) =>
    get(caller, `/app/splicing/removeSplicingUser?uid=${uid}&splicingId=${splicingId}`)
  const uids = async (id: number) => (await members(id)).map((m) => m.uid)
  // Takes a snapshot of the whole table, including `left_at`, so a change in an outing other than
  // the named one would show up too. Sorting by id makes two snapshots comparable with `toEqual`.
  const memberRows = () =>
    w.db
      .selectFrom('splicing_members')
      .select(['id', 'splicing_id', 'uid', 'ustatus', 'left_at'])
      .orderBy('id')
      .execute()

  it('removes a member who is in two of the caller’s outings from the named one only', async () => {
    const a = await w.outing(6, [7])
    const b = await w.outing(6, [7])
    expect(await remove(6, 7, b)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await uids(b)).toEqual([6])
    expect(await uids(a)).toEqual([6, 7])
    // out of the named one for good, still in the other one and its chat
    expect(await w.join(7, b)).toMatchObject({ code: 409, msg: '您已被发起人移出该拼单，无法再次加入' })
    expect((await get(7, `/app/splicing/splicingInfo/${a}`)).data.isJoin).toBe(true)
    // The chat group has the same id as its outing, so the group ids can be compared directly with
    // `a` and `b`.
    const groups = await w.db.selectFrom('im_members').select('group_id').where('user_id', '=', 7).execute()
    expect(groups.map((g) => g.group_id)).toContain(a)
    expect(groups.map((g) => g.group_id)).not.toContain(b)
    // and then from the other, by its id or, now that it is the only one, by the member alone
    expect((await get(6, '/app/splicing/removeSplicingUser?uid=7')).code).toBe(200)
    expect(await uids(a)).toEqual([6])
  })

  // The target is a function because the table is built before the tests run, when none of these
  // outings exist yet.
  it.each([
    ['an outing of another promoter', (o: Outings) => o.others, 409, '只有拼单发起人可以移出成员'],
    ['an own outing the member is not in', (o: Outings) => o.without, 404, '该用户不在该拼单中'],
    ['an own outing the member has left', (o: Outings) => o.left, 404, '该用户不在该拼单中'],
    ['an own outing that is dissolved', (o: Outings) => o.dissolved, 409, '该拼单已不在招募中，无法移出成员'],
    ['an outing that does not exist', () => 999_999, 404, '拼单不存在'],
  ])('refuses %s and changes nothing', async (_case, pick, code, msg) => {
    const o: Outings = {
      mine: await w.outing(5, [7]),
      others: await w.outing(2, [7]),
      without: await w.outing(5, [6]),
      left: await w.outing(5, [7]),
      dissolved: await w.outing(5, [7]),
    }
    // Both departures come before the snapshot, so the rows they change are not mistaken for an
    // effect of the refused removal. User 5 leaving as promoter is what dissolves the last outing.
    await post(7, '/app/splicing/outSplicing', { splicingId: o.left, uid: 7 })
    await post(5, '/app/splicing/outSplicing', { splicingId: o.dissolved, uid: 5 })
    const before = await memberRows()
    expect(await remove(5, 7, pick(o))).toMatchObject({ code, msg, data: null })
    expect(await memberRows()).toEqual(before)
    // the outing the member is in is still the caller's to manage
    expect((await remove(5, 7, o.mine)).code).toBe(200)
  })
})

/**
 * The ids a refusal case can choose from. User 5 promotes all of them except `others`, and user 7
 * starts out in all of them except `without`.
 */
interface Outings {
  mine: number
  others: number
  without: number
  left: number
  dissolved: number
}

describe('the outing list', () => {
  it('lists open outings for guests, newest first, filtered by keyword, without ones that are over', async () => {
    // The remark occurs in no other outing, so the keyword search further down must return exactly
    // this one.
    const id = await w.outing(1, [2], { splicingRemark: '独一无二的备注' })
    const list = (keyword: string) =>
      w.call({
        method: 'POST',
        url: '/api/app/splicing/splicingList',
        token: w.guestToken,
        payload: { keyword, splicingStatus: 0, pager: { pageNum: 1, pageSize: 5 } },
      })
    const all = await list('')
    expect(all.code).toBe(200)
    // The list is sorted by descending id, so the outing just opened has to be the first row,
    // whatever earlier tests left behind.
    expect(all.data.rows[0]).toMatchObject({ id, isJoin: false, splicingUser: 2 })
    expect(all.data.rows[0].splicingUserList.map((m: { uid: number }) => m.uid)).toEqual([1, 2])
    expect(all.data.rows.every((r: { splicingStatus: number }) => r.splicingStatus === 0)).toBe(true)
    expect((await list('独一无二')).data.rows.map((r: { id: number }) => r.id)).toEqual([id])
    // `%` and `_` are wildcards in LIKE. They must be matched literally, and no name or remark
    // contains this text.
    expect((await list('100%_')).data.rows).toEqual([])
    w.clock.now = T0 + 2 * 86400_000
    try {
      // The rows are still stored as open. The total is 0 because every window in the shared world
      // has ended by then, which needs all open outings to finish within two days of `T0`.
      expect((await list('')).data.total).toBe(0)
    } finally {
      w.clock.now = T0
    }
  })

  it('marks isJoin for a signed-in member', async () => {
    const id = await w.outing(1, [2])
    const res = await post(2, '/app/splicing/splicingList', {
      keyword: '',
      pager: { pageNum: 1, pageSize: 50 },
    })
    // The same field was false for the guest above: it depends on who asks and not on the outing.
    expect(res.data.rows.find((r: { id: number }) => r.id === id).isJoin).toBe(true)
  })
})

describe('reporting', () => {
  it('stores a member’s report of the promoter once', async () => {
    const id = await w.outing(1, [2])
    // An empty reason is accepted and stored as an empty string.
    const body = { reportReason: '', reportType: 1, splicingId: id, reportedUid: 1 }
    expect((await post(2, '/app/splicing/splicingReport', body)).code).toBe(200)
    // `priorReport` looks for the same outing, reporter and reported user, so an identical second
    // report is a conflict and one row remains.
    expect((await post(2, '/app/splicing/splicingReport', body)).code).toBe(409)
    const rows = await w.db.selectFrom('splicing_reports').selectAll().where('splicing_id', '=', id).execute()
    expect(rows).toMatchObject([{ reporter_uid: 2, reported_uid: 1, report_type: 1, report_reason: '' }])
  })

  // Columns are reporter, reported user and code. User 5 never joined, and the answer differs by
  // role: 409 as the reporter, 404 as the one reported.
  it.each([
    ['by someone who was never in it', 5, 1, 409],
    ['of oneself', 2, 2, 400],
    ['of someone who was never in it', 2, 5, 404],
  ])('refuses a report %s', async (_name, reporter, reported, code) => {
    const id = await w.outing(1, [2])
    const res = await post(reporter, '/app/splicing/splicingReport', {
      reportType: 1,
      splicingId: id,
      reportedUid: reported,
    })
    expect(res.code).toBe(code)
  })
})
