// Each empty state shows a small picture of what is missing (drawn by `npm run draw-empty -w server`).

export type EmptyKind =
  | 'reviews'
  | 'merchants'
  | 'outings'
  | 'orders'
  | 'chats'
  | 'collects'
  | 'posts'
  | 'notices'
  | 'members'
  | 'coupons'
  | 'web'
  | 'search'
  | 'missing'
  | 'login'
  | 'nothing'

/** The lists' empty texts and what they lack. */
const BY_TEXT: Record<string, EmptyKind> = {
  暂无评价: 'reviews',
  暂无评论: 'reviews',
  暂无回复: 'reviews',
  暂无商家: 'merchants',
  暂无相关商家: 'search',
  暂无拼单: 'outings',
  暂无订单: 'orders',
  暂无会话: 'chats',
  暂无收藏: 'collects',
  暂无帖子: 'posts',
  暂无笔记: 'posts',
  暂无公告: 'notices',
  暂无成员: 'members',
}

/** The picture for an empty state named by its kind or by its text; a text it does not know gets a folder. */
export function emptyPicture(kindOrText: EmptyKind | string): string {
  const kind = BY_TEXT[kindOrText] ?? (KINDS.has(kindOrText as EmptyKind) ? kindOrText : 'nothing')
  return `/static/empty/${kind}.svg`
}

const KINDS = new Set<string>([...Object.values(BY_TEXT), 'coupons', 'web', 'missing', 'login', 'nothing'])
