// Tables of merchants, posts, reviews, reservations and notices.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiscoveryTables {}
