// Each empty state shows a small picture of what is missing (drawn by `npm run draw-empty -w server`).

export const EMPTY_KINDS = [
  'reviews',
  'merchants',
  'outings',
  'orders',
  'chats',
  'collects',
  'posts',
  'notices',
  'members',
  'coupons',
  'web',
  'search',
  'missing',
  'login',
  'nothing',
] as const

export type EmptyKind = (typeof EMPTY_KINDS)[number]

/** The picture of an empty state of this kind. */
export const emptyPicture = (kind: EmptyKind) => `/static/empty/${kind}.svg`
