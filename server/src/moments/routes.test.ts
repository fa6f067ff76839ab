/*
 * Drives the community endpoints through a test app as four accounts and a guest: publishing,
 * likes, collects, follows, comments and recommendations. The suites share one app and its data
 * and must run in order, since the first successful publish sets `post` and later suites like,
 * comment on and count that same post. Follows and likes left standing by one test are part of the
 * numbers a later one expects. Running a single suite alone would therefore fail or count
 * differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test-helper'
import { addMerchant, fixture, issuePictures, type Fixture } from '../test-fixtures'

let t: TestApp
let f: Fixture
let shop: number
/**
 * Set by the first successful publish; the helpers below read it when called, so they work only
 * after that test has run.
 */
let post: number
beforeAll(async () => {
  t = await buildTestApp()
  // Accounts 1 to 4; `f.token[n]` signs in as account n.
  f = await fixture(t, [1, 2, 3, 4])
  // The recommendation tests measure from this position, so moving the shop changes their
  // distances.
  shop = await addMerchant(t, { name: '帖子里的店', latitude: 30, longitude: 120 })
  // Account 1 publishes with these two pictures by default; account 4 is issued its own further
  // down.
  await issuePictures(t, 1, ['/uploads/a.png', '/uploads/b.png'])
})
afterAll(() => t.close())

/**
 * Sends a valid post by account 1 unless told otherwise. `over` is spread last, so a case replaces
 * just the field it is about.
 */
const publish = (over: object = {}, token = f.token[1]) =>
  t.call({
    method: 'POST',
    url: '/api/app/moment/publish',
    payload: {
      momentTitle: '周末好去处',
      momentContent: '环境很好',
      mainImage: '/uploads/a.png,/uploads/b.png',
      merchantId: shop,
      ...over,
    },
    token,
  })
const detail = (token: string) => t.call({ method: 'GET', url: `/api/app/moment/detail/${post}`, token })

describe('publishing', () => {
  // Each row spoils one field of a valid post, so the code can only come from that field. The 21
  // characters here and the 20 accepted below pin both sides of the title limit.
  it.each([
    ['a title over 20 characters', { momentTitle: '字'.repeat(21) }, 400],
    ['an empty text', { momentContent: ' ' }, 400],
    ['no picture', { mainImage: '' }, 400],
    ['a picture that is no address', { mainImage: '<script>' }, 400],
    ['an unknown merchant', { merchantId: 99999 }, 404],
  ])('refuses %s', async (_n, over, code) => {
    expect((await publish(over)).code).toBe(code)
  })

  it('publishes for accounts only and keeps every picture in the detail', async () => {
    expect((await publish({}, f.guest)).code).toBe(401)
    const res = await publish({ momentTitle: '字'.repeat(20) })
    expect(res.code).toBe(200)
    post = res.data.id
    const d = await detail(f.guest)
    expect(d.data).toMatchObject({
      id: post,
      uid: 1,
      uName: '用户甲1',
      mainImage: '/uploads/a.png,/uploads/b.png',
      merchantId: shop,
      merchantVo: { id: shop, name: '帖子里的店', isCollect: false },
      zanCount: 0,
      zanStatus: false,
      collectStatus: false,
      followStatus: false,
    })
    const list = await t.call({
      method: 'POST',
      url: '/api/app/moment/momentList',
      payload: { uid: 1, pager: { pageNum: 1, pageSize: 10 } },
      token: f.guest,
    })
    // A total of 1 also proves that the refused attempts above, the guest's included, stored
    // nothing.
    expect(list.data.total).toBe(1)
    // Tiles show one picture.
    expect(list.data.rows[0].mainImage).toBe('/uploads/a.png')
  })
})

describe('switches on a post', () => {
  // The same call switches on and off, so how often each account has called it decides the state.
  const zan = (token: string) =>
    t.call({ method: 'POST', url: '/api/app/moment/zan', payload: { momentId: post }, token })
  const collect = (token: string) => t.call({ method: 'GET', url: `/api/app/moment/collect/${post}`, token })
  const follow = (followUid: number, uid: number, token: string) =>
    t.call({ method: 'POST', url: '/api/app/moment/follow', payload: { followUid, uid }, token })

  it('gives each viewer their own flags; twice is back', async () => {
    expect((await zan(f.token[2])).data).toEqual({ status: true, count: 1 })
    expect((await collect(f.token[2])).data).toEqual({ status: true, count: 1 })
    // Unlike the like and the collect, this follow is never taken back; the profile test relies on
    // it.
    expect((await follow(1, 2, f.token[2])).data).toEqual({ status: true, count: 1 })
    expect((await detail(f.token[2])).data).toMatchObject({
      zanStatus: true,
      collectStatus: true,
      followStatus: true,
      zanCount: 1,
    })
    // The count is common to all viewers while the flags are personal: account 3 sees one like but
    // none of its own.
    expect((await detail(f.token[3])).data).toMatchObject({
      zanStatus: false,
      collectStatus: false,
      followStatus: false,
      zanCount: 1,
    })
    // Must be read before the second collect call below, which takes the post off this list.
    const collected = await t.call({
      method: 'POST',
      url: '/api/app/collect/list',
      payload: { collectType: 2 },
      token: f.token[2],
    })
    expect(collected.data.rows[0]).toMatchObject({
      momentId: post,
      momentVo: { momentTitle: '字'.repeat(20), zanCount: 1 },
    })
    expect((await zan(f.token[2])).data).toEqual({ status: false, count: 0 })
    expect((await collect(f.token[2])).data.status).toBe(false)
    expect((await detail(f.token[2])).data).toMatchObject({
      zanStatus: false,
      collectStatus: false,
      zanCount: 0,
    })
  })

  it('follows only as oneself and never oneself', async () => {
    // In turn: acting under another account's `uid`, following oneself, following an account that
    // does not exist, and a guest.
    expect((await follow(1, 3, f.token[2])).code).toBe(400)
    expect((await follow(2, 2, f.token[2])).code).toBe(400)
    expect((await follow(424242, 2, f.token[2])).code).toBe(404)
    expect((await follow(1, 2, f.guest)).code).toBe(401)
  })

  it('shows the public profile with counts and the follow flag', async () => {
    // This like stays on the post, because account 2 has withdrawn its own; it makes `zanCount` 1
    // here and counts again in the popular tab.
    await zan(f.token[3])
    // Account 1 now follows 2, giving `followCount` 1, while `fansCount` 1 is account 2's earlier
    // follow.
    await follow(2, 1, f.token[1])
    const home = (token: string) => t.call({ method: 'GET', url: '/api/app/user/home/1', token })
    const seen = (await home(f.token[2])).data
    expect(seen).toMatchObject({
      id: 1,
      nickname: '用户甲1',
      followStatus: true,
      followCount: 1,
      fansCount: 1,
      zanCount: 1,
    })
    expect(seen).not.toHaveProperty('phone')
    expect((await home(f.token[3])).data.followStatus).toBe(false)
    expect((await t.call({ method: 'GET', url: '/api/app/user/home/99999999', token: f.guest })).code).toBe(
      404,
    )
  })
})

describe('comments', () => {
  // A `parentCommentId` of 0 starts a new thread.
  const comment = (parentCommentId: number, commentContent: string, token: string) =>
    t.call({
      method: 'POST',
      url: '/api/app/moment/addComment',
      payload: { momentId: post, parentCommentId, commentContent },
      token,
    })
  // An empty or zero `parentId` lists the threads; a comment's id lists the replies to it.
  const comments = (parentId: number | string, token = f.guest) =>
    t.call({
      method: 'POST',
      url: '/api/app/moment/commentList',
      payload: { momentId: post, parentId, pager: { pageNum: 1, pageSize: 10 } },
      token,
    })

  it('threads replies under their top-level comment and names whom a reply answers', async () => {
    const top = (await comment(0, '第一', f.token[2])).data.id
    const second = (await comment(0, '第二', f.token[3])).data.id
    const reply = (await comment(top, '回第一', f.token[3])).data.id
    // Answers a reply, yet is stored under the same root: `parent_id` is `reply` and `root_id` is
    // `top`.
    await comment(reply, '回回复', f.token[4])
    expect((await comment(0, '   ', f.token[2])).code).toBe(400)
    expect((await comment(999999, '找不到', f.token[2])).code).toBe(404)

    const page = await comments('')
    expect(page.data.total).toBe(2)
    // Threads come newest first, whereas the replies inside one come oldest first.
    expect(page.data.rows.map((c: { id: number }) => c.id)).toEqual([second, top])
    const first = page.data.rows[1]
    expect(first).toMatchObject({ content: '第一', uName: '用户甲2', commentZanCount: 0, isZan: false })
    // The first reply answers the root itself and names nobody. The second answers account 3's
    // reply, so it carries that account's name.
    expect(first.children.map((c: { content: string; toUName?: string }) => [c.content, c.toUName])).toEqual([
      ['回第一', undefined],
      ['回回复', '用户甲3'],
    ])
    const thread = await comments(top)
    expect(thread.data.total).toBe(2)
    // Two threads and two replies make 4; the blank comment and the one with an unknown parent
    // were not counted.
    expect((await detail(f.guest)).data.commentCount).toBe(4)
  })

  it('likes a comment per viewer', async () => {
    // The newest thread, that is the second one posted above.
    const top = (await comments(0)).data.rows[0]
    const zan = (token: string) =>
      t.call({
        method: 'POST',
        url: '/api/app/moment/commentZan',
        payload: { commentId: top.id, momentId: post },
        token,
      })
    expect((await zan(f.token[1])).data).toEqual({ status: true, count: 1 })
    expect((await comments(0, f.token[1])).data.rows[0]).toMatchObject({ isZan: true, commentZanCount: 1 })
    expect((await comments(0, f.token[2])).data.rows[0].isZan).toBe(false)
    expect((await zan(f.token[1])).data).toEqual({ status: false, count: 0 })
  })
})

describe('recommended posts', () => {
  let near: number, far: number
  beforeAll(async () => {
    // One degree north and east of `shop`, far enough for the two positions below to reverse the
    // order.
    const farShop = await addMerchant(t, { name: '远店', latitude: 31, longitude: 121 })
    const mainImage = (await issuePictures(t, 4, ['/uploads/c.png'])).join(',')
    // `far` is published before `near`, so newest first means near, then far.
    far = (await publish({ merchantId: farShop, mainImage }, f.token[4])).data.id
    near = (await publish({ merchantId: shop, mainImage }, f.token[4])).data.id
    // Brings `far` to one like. `post` still has one from account 3 and `near` has none, so the
    // popular test needs `far` to win a tie with the older post.
    await t.call({
      method: 'POST',
      url: '/api/app/moment/zan',
      payload: { momentId: far },
      token: f.token[1],
    })
  })
  const recommend = (body: object, token = f.guest) =>
    t.call({
      method: 'POST',
      url: '/api/app/recommend/list',
      payload: { pager: { pageNum: 1, pageSize: 10 }, imageStatus: 1, ...body },
      token,
    })
  const ids = (res: { data: { rows: { id: number }[] } }) => res.data.rows.map((r) => r.id)

  it('orders nearby posts by distance from the position', async () => {
    // 0.1 degrees from the far shop on each axis, against 0.9 from the near one.
    const res = await recommend({ type: 2, latitude: 30.9, longitude: 120.9 })
    expect(ids(res)[0]).toBe(far)
    const here = await recommend({ type: 2, latitude: 30, longitude: 120 })
    // Compares places instead of expecting `near` first, because `post` belongs to the same shop
    // and is just as close.
    expect(ids(here).indexOf(near)).toBeLessThan(ids(here).indexOf(far))
  })

  it('puts liked posts first in the popular tab', async () => {
    const res = await recommend({ type: 1 })
    expect(ids(res)[0]).toBe(far)
    // Everything published so far: `post`, `far` and `near`.
    expect(res.data.total).toBe(3)
  })

  it('shows the followed authors only, and nothing to guests', async () => {
    expect((await recommend({ type: 3 })).data).toEqual({ rows: [], total: 0 })
    // Account 3 follows nobody until the call below; the earlier follows were between accounts 1
    // and 2.
    expect((await recommend({ type: 3 }, f.token[3])).data.total).toBe(0)
    await t.call({
      method: 'POST',
      url: '/api/app/moment/follow',
      payload: { followUid: 4, uid: 3 },
      token: f.token[3],
    })
    // Both posts are by account 4, newest first; `post` is missing because account 3 does not
    // follow its author.
    expect(ids(await recommend({ type: 3 }, f.token[3]))).toEqual([near, far])
  })
})
