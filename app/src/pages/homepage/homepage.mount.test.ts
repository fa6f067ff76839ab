/*
 * Mounts the user home page with its API, router and toast replaced by doubles, then checks
 * requests, drawn text and navigation. Each test scripts the API replies first and mounts
 * afterwards, because the page starts loading as it mounts. Fake timers run throughout, so
 * anything the page shows on a delay appears only when a test moves the clock through settle().
 * The API doubles are shared between tests and are reset before each one, which leaves them with
 * no reply until the test sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Moment } from '@lumetra/contract'
import { mountScreen } from '@/testing/mountScreen'
import { never, ok, page, refused } from '@/testing/replies'
import { nav } from '@/testing/router'
import Homepage from './homepage.vue'

// Vitest lifts vi.mock above the imports, so the factory loads its double with its own import()
// instead of using a binding that would not be initialised yet.
vi.mock('@/router', async () => (await import('@/testing/router')).mockRouter())
/**
 * vi.hoisted creates the object before the lifted mock factory below hands it out; a plain const
 * would still be uninitialised when the page's imports are resolved.
 */
const api = vi.hoisted(() => ({
  homeuser: vi.fn(),
  momentList: vi.fn(),
  commentRate: vi.fn(),
  followUser: vi.fn(),
}))
vi.mock('@/api/baseApi', () => api)
vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
/**
 * Yields the same module instance that the mock factory returns, so the toast reset and asserted
 * here is the one the page calls.
 */
const { ui } = await import('@/testing/ui')

/**
 * The three counts differ from one another, so a swapped pair would show up in the ['2', '3', '4']
 * check.
 */
const PROFILE = {
  id: 5,
  nickname: '小明',
  avatar: '',
  followStatus: false,
  followCount: 2,
  fansCount: 3,
  zanCount: 4,
}
/**
 * Holds just the fields these tests need, hence the cast. The title carries the id: post(2) is
 * titled 帖子2.
 */
const post = (id: number) => ({ id, uid: 5, momentTitle: '帖子' + id, mainImage: '', zanCount: 0 }) as Moment
const review = {
  id: 31,
  merchantId: 8,
  merchantName: '星空台球',
  userScore: 3.5,
  publishTimeStr: '2026-12-20 18:30',
}

/**
 * Moves the fake clock by 20 × 100 = 2000 ms. Promises are flushed after each step, so a timer
 * that is set only once a reply has arrived still gets its turn in a later step; a single jump of
 * 2000 ms would miss it.
 */
async function settle() {
  // the waterfall deals one post every 100 ms
  for (let i = 0; i < 20; i++) {
    vi.advanceTimersByTime(100)
    await flushPromises()
  }
}
/**
 * Titles come in DOM order, which need not be the order of the reply; callers that expect several
 * posts sort them first.
 */
const titles = (w: VueWrapper) => w.findAll('.card__title').map((c) => c.text())
/**
 * Matches the whole trimmed text, so a longer label that merely contains the name is not picked.
 */
const tab = (w: VueWrapper, name: string) => w.findAll('[role="tab"], button').find((b) => b.text() === name)!

beforeEach(() => {
  // Has to precede the mount, since timers started on the real clock would not respond to
  // advanceTimersByTime.
  vi.useFakeTimers()
  // mockReset drops recorded calls as well as scripted replies; call counts such as
  // toHaveBeenCalledTimes(2) depend on this.
  for (const fn of Object.values(api)) fn.mockReset()
  ui.toast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the user home page', () => {
  it('draws nothing until the profile is there, then asks for the first page of notes only', async () => {
    api.homeuser.mockReturnValue(never())
    const w = await mountScreen(Homepage, { id: '5' })
    expect(api.homeuser).toHaveBeenCalledWith('5')
    expect(w.find('.uhome__name').exists()).toBe(false)
    expect(w.find('.uhome__publish').exists()).toBe(false)
    expect(api.momentList).not.toHaveBeenCalled()
  })

  it('switching 笔记, 评论, 笔记 reloads from page 1 and shows every post once', async () => {
    api.homeuser.mockReturnValue(ok(PROFILE))
    api.momentList.mockImplementation(() => page([post(1), post(2), post(3)]))
    api.commentRate.mockImplementation(() => page([review]))
    const w = await mountScreen(Homepage, { id: '5' })
    await settle()
    expect(w.findAll('.uhome__counts strong').map((s) => s.text())).toEqual(['2', '3', '4'])
    expect(api.momentList).toHaveBeenCalledWith({ pager: { pageNum: 1, pageSize: 10 }, uid: '5' })
    // The review list is requested only once its tab is opened.
    expect(api.commentRate).not.toHaveBeenCalled()
    expect(titles(w).sort()).toEqual(['帖子1', '帖子2', '帖子3'])

    await tab(w, '评论').trigger('click')
    await settle()
    expect(api.commentRate).toHaveBeenCalledWith({ pager: { pageNum: 1, pageSize: 10 }, userId: '5' })
    // The posts leave the DOM on the review tab, so the titles found after switching back were
    // drawn anew.
    expect(titles(w)).toEqual([])
    expect(w.get('.rrow').text()).toContain('2026-12-20 18:30 发布评价')
    expect(w.get('.rrow__num').text()).toBe('3.5')
    await w.get('.rrow').trigger('click')
    // Both ids come from the review row: 31 is its own id and 8 its merchantId.
    expect(nav.open).toHaveBeenCalledWith('/pages/commentDetail/commentDetail?id=31&merchantId=8')

    await tab(w, '笔记').trigger('click')
    await settle()
    // One call from the mount and one from coming back. Together with the three single titles
    // below, this shows that the reload replaces the earlier posts rather than appending to them.
    expect(api.momentList).toHaveBeenCalledTimes(2)
    expect(api.momentList).toHaveBeenLastCalledWith({ pager: { pageNum: 1, pageSize: 10 }, uid: '5' })
    expect(titles(w).sort()).toEqual(['帖子1', '帖子2', '帖子3'])
  })

  it('draws only the reviews near the viewport of a long list, and the whole list of a short one', async () => {
    // the test page has no layout: every box reports 750 × 800 px, one px per layout unit
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
    // The size getters sit on the prototype and so cover every element; they must be in place
    // before the mount so that the list's first measurement already sees them.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(750)
    // Ids and shop names count up from 1 to 200, which lets the order and number of drawn rows be
    // read from the text.
    const many = Array.from({ length: 200 }, (_, i) => ({
      ...review,
      id: i + 1,
      merchantName: '店' + (i + 1),
    }))
    api.homeuser.mockReturnValue(ok(PROFILE))
    api.momentList.mockImplementation(() => page([post(1)]))
    // one long page, then the end
    api.commentRate.mockImplementation((body: { pager: { pageNum: number } }) =>
      page(body.pager.pageNum === 1 ? many : []),
    )
    const w = await mountScreen(Homepage, { id: '5' })
    await settle()
    await tab(w, '评论').trigger('click')
    await settle()
    const shops = w.findAll('.rrow__shop').map((r) => r.text())
    // the first rows, in order, and far fewer than all of them
    expect(shops.slice(0, 3)).toEqual(['店1', '店2', '店3'])
    expect(shops.length).toBeGreaterThan(2)
    // 40 is a loose ceiling against 200 rows: it proves that the list is cut without fixing the
    // exact number of rows drawn.
    expect(shops.length).toBeLessThan(40)

    // The shorter reply is set before the tabs are switched, because reopening 评论 requests the
    // list again.
    api.commentRate.mockImplementation(() => page(many.slice(0, 3)))
    await tab(w, '笔记').trigger('click')
    await tab(w, '评论').trigger('click')
    await settle()
    expect(w.findAll('.rrow__shop').map((r) => r.text())).toEqual(['店1', '店2', '店3'])
    // Puts the real size getters back on the prototype, which later tests share.
    vi.restoreAllMocks()
  })

  it.each([
    ['homeuser', '', '获取用户信息失败'],
    ['homeuser', '用户不存在', '用户不存在'],
    ['momentList', '', '获取帖子列表失败'],
  ])('a refused %s shows %j → %j', async (op, msg, shown) => {
    // The profile is refused only in the homeuser cases. In the momentList case it succeeds, so
    // that the page gets as far as asking for posts.
    api.homeuser.mockReturnValue(op === 'homeuser' ? refused(msg, 404) : ok(PROFILE))
    api.momentList.mockReturnValue(refused(msg))
    const w = await mountScreen(Homepage, { id: '5' })
    await settle()
    expect(ui.toast).toHaveBeenCalledWith(shown)
    // A refused post list leaves the loaded profile on screen; only a refused profile keeps the
    // name away.
    expect(w.find('.uhome__name').exists()).toBe(op !== 'homeuser')
  })

  // The last column counts profile requests: 1 is the load on mount, 2 adds the reload after a
  // successful follow. An empty refusal text falls back to 关注失败, a given one is shown as it is.
  it.each([
    [ok({ status: true, count: 4 }), '操作成功', 2],
    [refused(''), '关注失败', 1],
    [refused('不能关注自己'), '不能关注自己', 1],
  ])('follow: the toast, and the profile again only after a success', async (reply, shown, loads) => {
    api.homeuser.mockReturnValue(ok(PROFILE))
    api.momentList.mockReturnValue(page([]))
    api.followUser.mockReturnValue(reply)
    const w = await mountScreen(Homepage, { id: '5' })
    await w.get('.uhome__follow').trigger('click')
    await flushPromises()
    // The id sent is the string '5' from the page query, not the number 5 from the profile.
    expect(api.followUser).toHaveBeenCalledWith(expect.objectContaining({ followUid: '5' }))
    // toHaveBeenCalledWith also compares the number of arguments, so a refusal must pass the text
    // alone and a success must add the icon option.
    expect(ui.toast).toHaveBeenCalledWith(shown, ...(shown === '操作成功' ? [{ icon: 'success' }] : []))
    expect(api.homeuser).toHaveBeenCalledTimes(loads)
  })
})
