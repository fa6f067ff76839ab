// The replies of one review: the header, and the like and reply calls with their texts.
import type { Id } from '@/components/CommentList/commentList'
import type { ReviewReply } from '@lumetra/contract'

export const TEXTS = {
  placeholder: '请输入回复内容',
  send: '评论',
  likeOk: '点赞成功',
  likeFailed: '点赞失败',
  replyOk: '提交回复成功',
  replyFailed: '提交回复失败',
  listFailed: '获取评论列表失败',
} as const

/** Taps on "评论" closer together than this send one reply. */
export const REPLY_DEBOUNCE_MS = 2000

export const detailHeader = (count: unknown) => `评价（${Number(count) || 0}）`

/** Liking a reply names the reply and the review it belongs to. */
export const likeBody = (reply: Pick<ReviewReply, 'id' | 'cscoreId'>) => ({
  commentId: reply.id,
  cscoreId: reply.cscoreId,
})

/** The reply goes out as typed; an empty text too (the service judges it). */
export const replyBody = (query: { id: Id; merchantId: Id }, text: string) => ({
  cscoreId: query.id,
  content: text,
  merchantId: query.merchantId,
})
