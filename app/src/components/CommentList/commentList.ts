// The review list's rules: its mode, what each row and reply shows, which replies show, and the like and
// reply calls it sends. Merchant mode lists reviews (with `commentList` replies), post mode post comments
// (with `children`).
import type { Id } from '@lumetra/contract'
import { pictureList } from '@/utils/pictures'
import type { MomentComment, Review, ReviewReply } from '@lumetra/contract'

export type CommentMode = 'merchant' | 'post'
export type { Id }
export type CommentRow = Review | MomentComment

export const TEXTS = {
  placeholder: '请输入回复内容',
  send: '评论',
  reply: '回复',
  likeOk: '点赞成功',
  likeFailed: '点赞失败',
  replyOk: '回复成功',
  replyFailed: '回复失败',
  listFailed: '获取评论列表失败',
  emptyReply: '回复内容不能为空',
  noTarget: '请选择回复的评论',
  collapse: '收起回复',
  moreReplies: '加载更多回复',
} as const

/** Replies shown while a row is collapsed. */
export const COLLAPSED_REPLIES = 2
/** Height of the bottom bar above the keyboard's top, in units of a 750-unit-wide screen. */
export const KEYBOARD_GAP_UNITS = 45

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** A non-empty merchant id picks merchant mode; otherwise the post's comments. */
export const commentMode = (merchantId: unknown): CommentMode => (present(merchantId) ? 'merchant' : 'post')

export const headerText = (total: unknown) => `评价(${Number(total) || 0})`

/** The first two replies, or all of them once the row is expanded. */
export function visibleReplies<T>(replies: readonly T[] | null | undefined, showAll: boolean): T[] {
  const list = Array.isArray(replies) ? replies : []
  return showAll ? list.slice() : list.slice(0, COLLAPSED_REPLIES)
}

/** The toggle under a row's replies; none while they all fit in the collapsed view. */
export function repliesToggle(
  count: number,
  showAll: boolean,
): { text: string; icon: 'arrow-down' | 'arrow-up' } | null {
  if (count <= COLLAPSED_REPLIES) return null
  return showAll
    ? { text: TEXTS.collapse, icon: 'arrow-up' }
    : { text: `查看全部${count}条回复`, icon: 'arrow-down' }
}

export interface EntryView {
  key: string
  id: Id
  avatar: string
  name: string
  /** The name badge's level (reviews only); null draws the name as plain text. */
  vipLevel: number | null
  /** "回复 X：" on a post reply that names whom it answers. */
  prefix: string
  time: string
  text: string
  pictures: string[]
  liked: boolean
  likeCount: number
  /** Shows "回复", which makes this entry the reply target. */
  canReply: boolean
  /** What a like of this entry is sent for. */
  likeTarget: LikeTarget
}

export interface RowView extends EntryView {
  replies: EntryView[]
  /** All replies of the row, also those not loaded yet. */
  replyCount: number
  toggle: ReturnType<typeof repliesToggle>
  /** Expanded, with replies still to load. */
  hasMore: boolean
}

export interface LikeTarget {
  id: Id
  cscoreId?: Id | null
}

const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

function reviewView(r: Review): EntryView {
  return {
    key: 'r' + r.id,
    id: r.id,
    avatar: r.uAvatar ?? '',
    name: r.uName ?? '',
    vipLevel: count(r.userVipInfo?.vipType),
    prefix: '',
    time: r.publishTime ?? '',
    text: r.userComment ?? '',
    pictures: pictureList(r.userImage),
    liked: !!r.isZan,
    likeCount: count(r.zanCount),
    canReply: true,
    likeTarget: { id: r.id },
  }
}

function reviewReplyView(c: ReviewReply): EntryView {
  return {
    key: 'rr' + c.id,
    id: c.id,
    avatar: c.uAvatar ?? '',
    name: c.uName ?? '',
    vipLevel: null,
    prefix: '',
    time: c.commentTime ?? '',
    text: c.commentContent ?? '',
    pictures: [],
    liked: !!c.isZan,
    likeCount: count(c.zanCount),
    canReply: false,
    likeTarget: { id: c.id, cscoreId: c.cscoreId },
  }
}

function postCommentView(c: MomentComment, isReply: boolean): EntryView {
  return {
    key: (isReply ? 'pr' : 'p') + c.id,
    id: c.id,
    avatar: c.uAvatar ?? '',
    name: c.uName ?? '',
    vipLevel: null,
    prefix: isReply && present(c.toUName) ? `回复 ${c.toUName}：` : '',
    time: c.commentTime ?? '',
    text: c.content ?? '',
    pictures: [],
    liked: !!c.isZan,
    likeCount: count(c.commentZanCount),
    canReply: true,
    likeTarget: { id: c.id },
  }
}

/** Replies asked for per page when an expanded row loads the ones its list row did not carry. */
export const MORE_REPLIES_PAGE = 10

/** The replies of a row: those it came with, then the ones loaded since, each once. */
export function mergeReplies<T extends { id: Id }>(first: readonly T[], more: readonly T[]): T[] {
  const seen = new Set(first.map((r) => String(r.id)))
  return [...first, ...more.filter((r) => !seen.has(String(r.id)) && seen.add(String(r.id)))]
}

/** The page of replies that follows `loaded` of them. */
export const nextRepliesPage = (loaded: number) => ({
  pageNum: Math.floor(loaded / MORE_REPLIES_PAGE) + 1,
  pageSize: MORE_REPLIES_PAGE,
})

/**
 * What a row shows, with the replies its expanded flag lets through. A list row carries only its first
 * replies and the count of all of them; `more` holds those loaded since, and `hasMore` says that an expanded
 * row has not got them all yet.
 */
export function rowView(
  mode: CommentMode,
  row: CommentRow,
  showAll: boolean,
  more: readonly (ReviewReply | MomentComment)[] = [],
): RowView {
  if (mode === 'merchant') {
    const r = row as Review
    const all = mergeReplies(Array.isArray(r.commentList) ? r.commentList : [], more as ReviewReply[])
    const n = Math.max(count(r.commentCount), all.length)
    return {
      ...reviewView(r),
      replies: visibleReplies(all, showAll).map(reviewReplyView),
      replyCount: n,
      toggle: repliesToggle(n, showAll),
      hasMore: showAll && all.length < n,
    }
  }
  const c = row as MomentComment
  const all = mergeReplies(Array.isArray(c.children) ? c.children : [], more as MomentComment[])
  const n = Math.max(count(c.replyCount), all.length)
  return {
    ...postCommentView(c, false),
    replies: visibleReplies(all, showAll).map((x) => postCommentView(x, true)),
    replyCount: n,
    toggle: repliesToggle(n, showAll),
    hasMore: showAll && all.length < n,
  }
}

export type LikeCall =
  | { op: 'commentZan'; body: { commentId: Id; momentId: Id } }
  | { op: 'commentRatezan'; body: { commentId: Id; cscoreId: Id } }
  | { op: 'commentRatezanComment'; id: Id }

/** Post mode likes a comment; merchant mode a reply when the entry carries `cscoreId`, else the review. */
export function likeCall(mode: CommentMode, target: LikeTarget, momentId: Id): LikeCall {
  if (mode === 'post') return { op: 'commentZan', body: { commentId: target.id, momentId } }
  if (present(target.cscoreId))
    return { op: 'commentRatezan', body: { commentId: target.id, cscoreId: target.cscoreId! } }
  return { op: 'commentRatezanComment', id: target.id }
}

export type ReplyCall =
  | { op: 'commentRateaddComment'; body: { merchantId: Id; cscoreId: Id; content: string } }
  | { op: 'addComment'; body: { momentId: Id; parentCommentId: Id; commentContent: string } }

export interface ReplyInput {
  text: string
  /** The entry answered; 0 = none. */
  target: Id
  merchantId: Id
  momentId: Id
}

/** The call for the reply text, or the toast that stops it. The text goes out as typed, blanks included. */
export function replyCall(
  mode: CommentMode,
  input: ReplyInput,
): { ok: true; call: ReplyCall } | { ok: false; message: string } {
  if (input.text.trim() === '') return { ok: false, message: TEXTS.emptyReply }
  const hasTarget = present(input.target) && String(input.target) !== '0'
  if (mode === 'merchant') {
    if (!hasTarget) return { ok: false, message: TEXTS.noTarget }
    return {
      ok: true,
      call: {
        op: 'commentRateaddComment',
        body: { merchantId: input.merchantId, cscoreId: input.target, content: input.text },
      },
    }
  }
  // without a target the text is a comment on the post itself
  return {
    ok: true,
    call: {
      op: 'addComment',
      body: {
        momentId: input.momentId,
        parentCommentId: hasTarget ? input.target : 0,
        commentContent: input.text,
      },
    },
  }
}
