/*
 * Checks the pure rules behind the comment list on plain objects, with no component mounted. Three
 * builders make a complete reply, review and post comment, so a case states just the fields it is
 * about. The row cases go through rowView, which merges the replies, cuts them to the collapsed
 * view and works out count, toggle and hasMore from the merged list; other cases call the small
 * helpers directly. Like and reply cases compare the returned call object, so nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import type { MomentComment, Review, ReviewReply } from '@lumetra/contract'
import {
  commentMode,
  headerText,
  likeCall,
  mergeReplies,
  nextRepliesPage,
  replyCall,
  repliesToggle,
  rowView,
  visibleReplies,
} from './commentList'

/**
 * The cscoreId of 9 equals the default id of a built review, so a reply nested in one points back
 * at it. Overrides are spread last and therefore win.
 */
const reply = (id: number, over: Partial<ReviewReply> = {}): ReviewReply => ({
  id,
  cscoreId: 9,
  uid: 1,
  uAvatar: '/a.png',
  uName: '回复者' + id,
  commentContent: '内容' + id,
  commentTime: '2026-03-01 10:00',
  isZan: false,
  zanCount: 0,
  ...over,
})

/**
 * A commentCount of 0 leaves the total to the length of commentList, because rowView takes the
 * larger of the two.
 */
const review = (over: Partial<Review> = {}): Review => ({
  id: 9,
  merchantId: 3,
  merchantName: '星光KTV',
  orderId: 7,
  uid: 1,
  uAvatar: '/u.png',
  uName: '小明',
  userScore: 4,
  userComment: '不错',
  userImage: '',
  userAvgPrice: 88,
  anonymousStatus: 0,
  publishTime: '2026-03-01 09:00:00',
  publishTimeStr: '2026-03-01 09:00',
  isZan: true,
  zanCount: 5,
  commentCount: 0,
  commentList: [],
  ...over,
})

/**
 * There is no toUName by default, so as a reply this gets an empty prefix. As with reviews, a
 * replyCount of 0 lets the number of children decide the total.
 */
const comment = (id: number, over: Partial<MomentComment> = {}): MomentComment => ({
  id,
  momentId: 4,
  parentId: 0,
  uid: 2,
  uAvatar: '/c.png',
  uName: '评论者' + id,
  content: '评论' + id,
  commentTime: '2026-03-01 11:00',
  isZan: false,
  commentZanCount: 1,
  children: [],
  replyCount: 0,
  ...over,
})

describe('mode', () => {
  // The id is compared as trimmed text, so a blank string counts as missing just like null.
  it.each([
    [3, 'merchant'],
    ['3', 'merchant'],
    ['', 'post'],
    ['  ', 'post'],
    [undefined, 'post'],
    [null, 'post'],
  ])('merchantId %j → %s', (merchantId, mode) => {
    expect(commentMode(merchantId)).toBe(mode)
  })
})

describe('which replies show', () => {
  const three = [1, 2, 3]
  // The flag changes nothing for a list of two, and null becomes an empty list even when expanded.
  it.each([
    [[], false, []],
    [[1, 2], false, [1, 2]],
    [three, false, [1, 2]],
    [three, true, [1, 2, 3]],
    [null, true, []],
  ])('%j expanded=%s → %j', (list, showAll, shown) => {
    expect(visibleReplies(list as number[] | null, showAll)).toEqual(shown)
  })

  // The limit is inclusive: two replies fit in the collapsed view, so neither flag value gives a
  // toggle, and three is the first count that does.
  it.each([
    [0, false, null],
    [2, false, null],
    [2, true, null],
    [3, false, { text: '查看全部3条回复', icon: 'arrow-down' }],
    [3, true, { text: '收起回复', icon: 'arrow-up' }],
    [12, false, { text: '查看全部12条回复', icon: 'arrow-down' }],
  ])('toggle for %i replies, expanded=%s', (n, showAll, toggle) => {
    expect(repliesToggle(n, showAll)).toEqual(toggle)
  })

  it('a merchant row with three replies shows two collapsed and counts all three', () => {
    const v = rowView('merchant', review({ commentList: [reply(1), reply(2), reply(3)] }), false)
    // The cut happens after counting: replies holds two entries while replyCount stays at three,
    // which the toggle text relies on.
    expect(v.replies.map((r) => r.id)).toEqual([1, 2])
    expect(v.replyCount).toBe(3)
    expect(
      rowView('merchant', review({ commentList: [reply(1), reply(2), reply(3)] }), true).replies,
    ).toHaveLength(3)
  })

  it('a post row counts its children', () => {
    const v = rowView('post', comment(1, { children: [comment(2), comment(3), comment(4)] }), false)
    expect(v.replies.map((r) => r.id)).toEqual([2, 3])
    expect(v.replyCount).toBe(3)
  })
})

describe('what a row shows', () => {
  it('a review: badge level, publish time, text, pictures, likes; its replies have no 回复', () => {
    const v = rowView(
      'merchant',
      review({
        userVipInfo: { vipType: 2, vipLevel: 2, vipStatus: 1 },
        userImage: 'a.png,b.png,c.png',
        commentList: [reply(1, { zanCount: 3, isZan: true })],
      }),
      false,
    )
    // Only the listed fields are compared. The time, text and like values come from the builder's
    // defaults, and the comma-separated userImage becomes one entry per picture.
    expect(v).toMatchObject({
      vipLevel: 2,
      time: '2026-03-01 09:00:00',
      text: '不错',
      pictures: ['a.png', 'b.png', 'c.png'],
      liked: true,
      likeCount: 5,
      canReply: true,
    })
    // A merchant reply can be liked but cannot become a reply target, unlike a post reply.
    expect(v.replies[0]).toMatchObject({
      text: '内容1',
      likeCount: 3,
      liked: true,
      canReply: false,
      prefix: '',
    })
  })

  it('a reviewer without membership is level 0; a review without likes counts 0', () => {
    // The cast gets undefined past the declared number type. Number(undefined) is NaN, which the
    // view turns into 0 instead of showing it; the absent userVipInfo ends up as level 0 the same
    // way.
    const v = rowView('merchant', review({ zanCount: undefined as unknown as number }), false)
    expect(v.vipLevel).toBe(0)
    expect(v.likeCount).toBe(0)
  })

  it('a post reply names whom it answers', () => {
    const v = rowView(
      'post',
      comment(1, {
        children: [comment(2, { toUName: '小红' }), comment(3)],
        commentZanCount: undefined as unknown as number,
      }),
      false,
    )
    // Here vipLevel is null and not 0: null draws the name as plain text, while 0 is still a badge
    // level.
    expect(v).toMatchObject({ vipLevel: null, text: '评论1', likeCount: 0, canReply: true })
    // The second child has no toUName, so its prefix is empty and no half-finished "回复 ：" appears.
    expect(v.replies.map((r) => r.prefix)).toEqual(['回复 小红：', ''])
    expect(v.replies.every((r) => r.canReply)).toBe(true)
  })

  it('the header counts the service total, not the rows', () => {
    // A missing total would print NaN without the fallback to 0.
    expect(headerText(37)).toBe('评价(37)')
    expect(headerText(undefined)).toBe('评价(0)')
  })
})

describe('like calls', () => {
  // Mode is tested before cscoreId, so the post reply that carries one still becomes a commentZan.
  // In merchant mode cscoreId alone separates a reply from a review, and null counts as absent.
  it.each([
    ['post comment', 'post', { id: 5 }, { op: 'commentZan', body: { commentId: 5, momentId: 4 } }],
    ['post reply', 'post', { id: 6, cscoreId: 1 }, { op: 'commentZan', body: { commentId: 6, momentId: 4 } }],
    [
      'merchant reply',
      'merchant',
      { id: 2, cscoreId: 9 },
      { op: 'commentRatezan', body: { commentId: 2, cscoreId: 9 } },
    ],
    ['merchant review', 'merchant', { id: 9 }, { op: 'commentRatezanComment', id: 9 }],
    [
      'merchant review, null cscoreId',
      'merchant',
      { id: 9, cscoreId: null },
      { op: 'commentRatezanComment', id: 9 },
    ],
  ] as const)('%s', (_l, mode, target, call) => {
    expect(likeCall(mode, target, 4)).toEqual(call)
  })

  // Feeds the likeTarget built by rowView straight into likeCall, which ties the two together: a
  // review's target leaves cscoreId out and a reply's includes it.
  it('a review row likes the review, a reply row the reply', () => {
    const v = rowView('merchant', review({ commentList: [reply(2)] }), false)
    expect(likeCall('merchant', v.likeTarget, '')).toEqual({ op: 'commentRatezanComment', id: 9 })
    expect(likeCall('merchant', v.replies[0].likeTarget, '')).toEqual({
      op: 'commentRatezan',
      body: { commentId: 2, cscoreId: 9 },
    })
  })
})

describe('reply body by mode and target', () => {
  // Both ids are always supplied, and the exact comparison below shows that each body takes just
  // the one its mode needs.
  const base = { merchantId: 3, momentId: 4 }
  // Blank text is refused before the target is looked at. Trimming serves that check alone, so ' 好
  // ' goes out with its blanks. A target of 0 means none: merchant mode refuses it, while post
  // mode sends it on as parentCommentId 0.
  it.each([
    ['blanks only, merchant', 'merchant', ' \n ', 9, { ok: false, message: '回复内容不能为空' }],
    ['blanks only, post', 'post', '   ', 5, { ok: false, message: '回复内容不能为空' }],
    ['merchant without a target', 'merchant', '好', 0, { ok: false, message: '请选择回复的评论' }],
    [
      'merchant to a review, text as typed',
      'merchant',
      ' 好 ',
      9,
      {
        ok: true,
        call: { op: 'commentRateaddComment', body: { merchantId: 3, cscoreId: 9, content: ' 好 ' } },
      },
    ],
    [
      'post without a target is a top-level comment',
      'post',
      '好',
      0,
      {
        ok: true,
        call: { op: 'addComment', body: { momentId: 4, parentCommentId: 0, commentContent: '好' } },
      },
    ],
    [
      'post to a comment',
      'post',
      '好',
      5,
      {
        ok: true,
        call: { op: 'addComment', body: { momentId: 4, parentCommentId: 5, commentContent: '好' } },
      },
    ],
  ] as const)('%s', (_l, mode, text, target, outcome) => {
    expect(replyCall(mode, { ...base, text, target })).toEqual(outcome)
  })
})

describe('the toggle of a row', () => {
  it.each([
    ['merchant', review({ commentList: [reply(1), reply(2)] }), false, null],
    ['merchant', review({ commentList: [reply(1), reply(2), reply(3)] }), false, '查看全部3条回复'],
    ['merchant', review({ commentList: [reply(1), reply(2), reply(3)] }), true, '收起回复'],
    [
      'post',
      comment(1, { children: [comment(2), comment(3), comment(4), comment(5)] }),
      false,
      '查看全部4条回复',
    ],
  ] as const)('%s row %#', (mode, row, showAll, text) => {
    // A row without a toggle gives undefined through the optional chain, and toBe(null) would
    // reject that, hence the fallback.
    expect(rowView(mode, row, showAll).toggle?.text ?? null).toBe(text)
  })
})

describe('a row that carries only its first replies', () => {
  const first = [reply(1), reply(2), reply(3)]
  // Three replies are loaded out of 40, so the total is max(40, 3) = 40. While collapsed hasMore
  // stays false whatever is missing; once expanded, 3 < 40 makes it true.
  it.each([
    ['merchant', review({ commentList: first, commentCount: 40 })],
    ['post', comment(1, { children: [comment(11), comment(12), comment(13)], replyCount: 40 })],
  ] as const)('%s mode counts every reply and, expanded, asks for the rest', (mode, row) => {
    const collapsed = rowView(mode, row, false)
    expect(collapsed).toMatchObject({ replyCount: 40, hasMore: false })
    expect(collapsed.toggle?.text).toBe('查看全部40条回复')
    expect(collapsed.replies).toHaveLength(2)
    const expanded = rowView(mode, row, true)
    expect(expanded).toMatchObject({ replyCount: 40, hasMore: true })
    expect(expanded.replies).toHaveLength(3)
  })

  it('shows the loaded replies after its own, each once, and stops asking once all are there', () => {
    const row = review({ commentList: first, commentCount: 5 })
    // Reply 3 arrives again with the later ones and is dropped by id, leaving five. That equals
    // commentCount, so hasMore turns false.
    const v = rowView('merchant', row, true, [reply(3), reply(4), reply(5)])
    expect(v.replies.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(v.hasMore).toBe(false)
  })

  // The page is floor(loaded / 10) + 1, so 15 loaded replies give floor(1.5) + 1 = 2. A partly
  // filled page is thus asked for again, and mergeReplies drops the repeats.
  it.each([
    [0, 1],
    [10, 2],
    [15, 2],
    [20, 3],
  ])('after %i replies asks for page %i', (loaded, pageNum) => {
    expect(nextRepliesPage(loaded)).toEqual({ pageNum, pageSize: 10 })
  })

  it('merges by id', () => {
    // Duplicates are removed both against the first list and within the second, since each id is
    // remembered as soon as it is let through.
    expect(mergeReplies([reply(1)], [reply(1), reply(2), reply(2)]).map((r) => r.id)).toEqual([1, 2])
  })
})
