/*
 * Mounts the comment list with its service calls and toasts mocked, in both modes: the comments of
 * a post when it gets `momentId`, the reviews of a merchant when it gets `merchantId`. A case sets
 * the answers, mounts, flushes so that the first page is drawn, then clicks or submits and checks
 * the request, the rows and the toast. An accepted like loads the list again through the same
 * mocks, so the call counts show whether a reload took place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MomentComment, Review, ReviewReply } from '@lumetra/contract'
import { ok, page } from '@/testing/replies'
import CommentList from './CommentList.vue'

/**
 * Holds the operations of both modes, so a case can also assert that the other mode's calls were
 * not made.
 */
const api = vi.hoisted(() => ({
  commentRate: vi.fn(),
  getCommentList: vi.fn(),
  getCommentLists: vi.fn(),
  commentZan: vi.fn(),
  commentRatezan: vi.fn(),
  commentRatezanComment: vi.fn(),
  addComment: vi.fn(),
  commentRateaddComment: vi.fn(),
  momentzan: vi.fn(),
}))
vi.mock('@/api/baseApi', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/utils/ui', () => ui)

/**
 * Defaults to a reply under comment 1; a top-level comment has to override `parentId` with 0.
 */
const child = (id: number, over: Partial<MomentComment> = {}): MomentComment => ({
  id,
  momentId: 4,
  parentId: 1,
  uid: 2,
  uAvatar: '',
  uName: '回复' + id,
  content: '内容' + id,
  commentTime: '2026-03-01 10:00',
  isZan: false,
  commentZanCount: 0,
  children: [],
  replyCount: 0,
  ...over,
})
/**
 * A function, so each load gets new objects. The row carries three replies, one more than the
 * collapsed view shows, and its `replyCount` stays 0, so the toggle's count of 3 comes from the
 * carried replies.
 */
const postRows = () => [
  child(1, { parentId: 0, children: [child(11), child(12, { toUName: '小红' }), child(13)] }),
]

const reply = (id: number): ReviewReply => ({
  id,
  cscoreId: 9,
  uid: 1,
  uAvatar: '',
  uName: 'r' + id,
  commentContent: 'c' + id,
  commentTime: '',
  isZan: false,
  zanCount: 0,
})
/**
 * Its id 9 matches the `cscoreId` of the replies, and the three comma-separated names in
 * `userImage` become three pictures.
 */
const review: Review = {
  id: 9,
  merchantId: 3,
  merchantName: '',
  orderId: 1,
  uid: 1,
  uAvatar: '',
  uName: '小明',
  userVipInfo: { vipType: 1, vipLevel: 1, vipStatus: 1 },
  userScore: 5,
  userComment: '好',
  userImage: 'a.png,b.png,c.png',
  userAvgPrice: 1,
  anonymousStatus: 0,
  publishTime: '2026-03-01 09:00:00',
  publishTimeStr: '',
  isZan: false,
  zanCount: 2,
  commentCount: 1,
  commentList: [reply(5)],
}

async function mountPost() {
  // The total of 7 differs from the single row on purpose, so the header can be seen to show the
  // total. The implementation stays for later calls, which lets a reload succeed.
  api.getCommentLists.mockImplementation(() => page(postRows(), 7))
  const w = mount(CommentList, { props: { momentId: 4, isThumbUp: true, zanCount: 3, zanStatus: true } })
  await flushPromises()
  return w
}

async function mountMerchant() {
  api.commentRate.mockImplementation(() => page([review]))
  // The id is given as text, as a route would supply it, and the requests are expected to carry it
  // on unconverted as '3'.
  const w = mount(CommentList, { props: { merchantId: '3', fixed: true } })
  await flushPromises()
  return w
}

const input = (w: ReturnType<typeof mount>) => w.find<HTMLInputElement>('.reply-bar__input')

// Only the recorded calls go; implementations set by an earlier case stay, so each case sets the
// answers it depends on.
beforeEach(() => vi.clearAllMocks())

describe('a row with more replies than it carries', () => {
  // The modes page their replies differently: a post asks its list operation again with the
  // comment as `parentId`, a merchant uses a second operation with the review as `cscoreId`.
  it.each([
    ['post', 'getCommentLists', { momentId: 4, parentId: 1 }],
    ['merchant', 'getCommentList', { cscoreId: 9 }],
  ] as const)('%s mode names the full count and, expanded, pages in the rest', async (mode, op, sent) => {
    // The row arrives with replies 11 to 13 while its count says 12, which is what makes further
    // loading necessary.
    const first = mode === 'post' ? [child(11), child(12), child(13)] : [reply(11), reply(12), reply(13)]
    const row =
      mode === 'post'
        ? child(1, { parentId: 0, children: first as MomentComment[], replyCount: 12 })
        : { ...review, commentList: first as ReviewReply[], commentCount: 12 }
    api.commentRate.mockImplementation(() => ok({ rows: [row], total: 1 }))
    // One operation serves both levels in post mode, so the mock tells them apart by `parentId`,
    // with 0 for the top level.
    api.getCommentLists.mockImplementation((body: { parentId: number }) =>
      ok(body.parentId === 0 ? { rows: [row], total: 1 } : undefined),
    )
    const w = mount(CommentList, { props: mode === 'post' ? { momentId: 4 } : { merchantId: 3 } })
    await flushPromises()
    const replies = () => w.findAll('.comments__replies .entry')
    const buttons = () => w.findAll('.comments__toggle')
    expect(buttons().map((b) => b.text())).toEqual(['查看全部12条回复'])
    await buttons()[0].trigger('click')
    // Expanding shows just the three carried replies; the button for more appears because 3 is
    // below 12.
    expect(replies()).toHaveLength(3)
    expect(buttons().map((b) => b.text())).toEqual(['加载更多回复', '收起回复'])

    // The first page holds ids 11 to 20 and so repeats the three carried ones: the list must come
    // to 10 and not 13.
    const page = Array.from({ length: 10 }, (_, i) => (mode === 'post' ? child(11 + i) : reply(11 + i)))
    // Id 12 comes a second time, as can happen when rows shift between pages. Dropping the repeat
    // leaves 10 + 2 = 12, the full count, and the button for more goes away.
    const rest = [12, 21, 22].map((id) => (mode === 'post' ? child(id) : reply(id)))
    // Queued for the next call only, so it takes precedence over the standing implementation once.
    api[op].mockImplementationOnce(() => ok({ rows: page, total: 12 }))
    await buttons()[0].trigger('click')
    await flushPromises()
    // The rest starts at page 1, since the replies carried by the row do not count as a page.
    expect(api[op]).toHaveBeenLastCalledWith({ ...sent, pager: { pageNum: 1, pageSize: 10 } })
    expect(replies()).toHaveLength(10)

    api[op].mockImplementationOnce(() => ok({ rows: rest, total: 12 }))
    await buttons()[0].trigger('click')
    await flushPromises()
    expect(api[op]).toHaveBeenLastCalledWith({ ...sent, pager: { pageNum: 2, pageSize: 10 } })
    expect(replies()).toHaveLength(12)
    expect(buttons().map((b) => b.text())).toEqual(['收起回复'])
  })
})

describe('post mode', () => {
  it('loads the first page of top-level comments and counts the total', async () => {
    const w = await mountPost()
    expect(api.getCommentLists).toHaveBeenCalledWith({
      momentId: 4,
      parentId: 0,
      pager: { pageNum: 1, pageSize: 10 },
    })
    expect(w.find('.comments__header').text()).toBe('评价(7)')
    expect(api.commentRate).not.toHaveBeenCalled()
  })

  it('shows two replies and the toggle; the toggle flips; a reload collapses it again', async () => {
    const w = await mountPost()
    const replies = () => w.findAll('.comments__replies .entry')
    // Two of the three carried replies show while collapsed; the second is addressed to someone,
    // so its text names that person.
    expect(replies()).toHaveLength(2)
    expect(replies()[1].text()).toContain('回复 小红：')
    expect(w.find('.comments__toggle').text()).toBe('查看全部3条回复')
    await w.find('.comments__toggle').trigger('click')
    expect(replies()).toHaveLength(3)
    expect(w.find('.comments__toggle').text()).toBe('收起回复')

    api.commentZan.mockImplementation(() => ok(null))
    await replies()[2].find('.entry__like').trigger('click')
    await flushPromises()
    expect(api.commentZan).toHaveBeenCalledWith({ commentId: 13, momentId: 4 })
    // One call from mounting and one from the reload after the like. The reload also collapses the
    // row, hence two replies again below.
    expect(api.getCommentLists).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenCalledWith('点赞成功', { icon: 'success' })
    expect(replies()).toHaveLength(2)
  })

  it('the post like button shows its state, likes the post and raises refresh', async () => {
    const w = await mountPost()
    const thumb = w.find('.comments__thumb')
    expect(thumb.classes()).toContain('is-on')
    expect(thumb.text()).toBe('3')
    api.momentzan.mockImplementation(() => ok(null))
    await thumb.trigger('click')
    await flushPromises()
    expect(api.momentzan).toHaveBeenCalledWith({ momentId: 4 })
    // The like's state and count are props, so the component raises the event and leaves it to its
    // parent to supply new values.
    expect(w.emitted('refresh')).toHaveLength(1)

    // The blank message makes the toast fall back to '点赞失败', and the refusal must not raise a
    // second `refresh`.
    api.momentzan.mockImplementation(() => Promise.resolve({ code: 500, message: '' }))
    await thumb.trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('点赞失败')
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('sends a top-level comment without a target, and a reply to the chosen reply', async () => {
    const w = await mountPost()
    api.addComment.mockImplementation(() => ok(null))
    // The spaces around the text are sent as typed; the check for an empty comment does not alter
    // it.
    await input(w).setValue(' 第一 ')
    await w.find('form.reply-bar').trigger('submit')
    await flushPromises()
    // With no reply target chosen, the parent is 0, the same value that marks the top level when
    // loading.
    expect(api.addComment).toHaveBeenLastCalledWith({
      momentId: 4,
      parentCommentId: 0,
      commentContent: ' 第一 ',
    })
    expect(input(w).element.value).toBe('')
    expect(ui.toast).toHaveBeenLastCalledWith('回复成功', { icon: 'success' })

    // The second reply is id 12, and it becomes the parent itself, not the top-level comment 1 it
    // sits under.
    await w.findAll('.comments__replies .entry')[1].find('.entry__reply').trigger('click')
    await input(w).setValue('回你')
    await w.find('form.reply-bar').trigger('submit')
    await flushPromises()
    expect(api.addComment).toHaveBeenLastCalledWith({
      momentId: 4,
      parentCommentId: 12,
      commentContent: '回你',
    })
  })

  it('a refused reply keeps text and target', async () => {
    const w = await mountPost()
    api.addComment.mockImplementation(() => Promise.resolve({ code: 400, message: '内容违规' }))
    // The child selector picks the entry of the row itself; without it the replies nested in the
    // row could match as well.
    await w.find('.comments__row > .entry .entry__reply').trigger('click')
    await input(w).setValue('x')
    await w.find('form.reply-bar').trigger('submit')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('内容违规')
    expect(input(w).element.value).toBe('x')
    // Submitting again without choosing or typing proves that both the text and target 1 were
    // kept.
    await w.find('form.reply-bar').trigger('submit')
    expect(api.addComment).toHaveBeenLastCalledWith({ momentId: 4, parentCommentId: 1, commentContent: 'x' })
    // Only the load from mounting: a refused reply does not fetch the list again.
    expect(api.getCommentLists).toHaveBeenCalledTimes(1)
  })
})

describe('merchant mode', () => {
  it('draws the review with badge and pictures; its reply has no 回复', async () => {
    const w = await mountMerchant()
    expect(api.commentRate).toHaveBeenCalledWith({ merchantId: '3', pager: { pageNum: 1, pageSize: 10 } })
    expect(w.find('.vip-name__icon').exists()).toBe(true)
    expect(w.findAll('.entry__pic')).toHaveLength(3)
    // A reply to a review can be liked but not answered, so only the review's own entry has the
    // reply button.
    expect(w.findAll('.comments__replies .entry__reply')).toHaveLength(0)
  })

  it('likes a reply with its review, and the review by its id', async () => {
    const w = await mountMerchant()
    api.commentRatezan.mockImplementation(() => ok(null))
    api.commentRatezanComment.mockImplementation(() => Promise.resolve({ code: 409, message: '' }))
    // The two likes are sent without a flush between them, so the second must go out while the
    // first is still unsettled.
    await w.find('.comments__replies .entry__like').trigger('click')
    await w.find('.comments__row > .entry .entry__like').trigger('click')
    await flushPromises()
    expect(api.commentRatezan).toHaveBeenCalledWith({ commentId: 5, cscoreId: 9 })
    // The review goes by its bare id, while the reply above needs its own id and the review's.
    expect(api.commentRatezanComment).toHaveBeenCalledWith(9)
    expect(ui.toast).toHaveBeenCalledWith('点赞失败')
    // only the accepted like reloaded the list
    expect(api.commentRate).toHaveBeenCalledTimes(2)
  })

  // The first two submits are stopped before anything is sent, so their toasts are there at once
  // and need no flush.
  it('refuses a reply without a chosen review, and blanks', async () => {
    const w = await mountMerchant()
    await input(w).setValue('好')
    await w.find('form.reply-bar').trigger('submit')
    expect(ui.toast).toHaveBeenLastCalledWith('请选择回复的评论')
    await w.find('.comments__row > .entry .entry__reply').trigger('click')
    // Choosing a target empties the input, so the '好' typed before the choice is gone.
    expect(input(w).element.value).toBe('')
    // Spaces alone count as empty, even with a review chosen.
    await input(w).setValue('   ')
    await w.find('form.reply-bar').trigger('submit')
    expect(ui.toast).toHaveBeenLastCalledWith('回复内容不能为空')
    expect(api.commentRateaddComment).not.toHaveBeenCalled()

    api.commentRateaddComment.mockImplementation(() => ok(null))
    await input(w).setValue('同感')
    await w.find('form.reply-bar').trigger('submit')
    await flushPromises()
    expect(api.commentRateaddComment).toHaveBeenCalledWith({ merchantId: '3', cscoreId: 9, content: '同感' })
    // the target went back to none
    await input(w).setValue('再来')
    await w.find('form.reply-bar').trigger('submit')
    expect(ui.toast).toHaveBeenLastCalledWith('请选择回复的评论')
  })

  it('a refused page keeps the rows shown and says why', async () => {
    const w = await mountMerchant()
    // Changed after mounting, so the first page is drawn and only the reload that follows the like
    // is refused.
    api.commentRate.mockImplementation(() => Promise.resolve({ code: 500, message: '' }))
    api.commentRatezanComment.mockImplementation(() => ok(null))
    await w.find('.comments__row > .entry .entry__like').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('获取评论列表失败')
    // A refused reload must not empty the list: the review from the first load is still drawn.
    expect(w.findAll('.comments__row')).toHaveLength(1)
  })
})
