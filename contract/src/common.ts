/** The reply envelope of every operation. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  message?: string
  data?: T
}

/** `pager` of a paged query. */
export interface Pager {
  pageNum: number
  pageSize: number
}

/** `data` of a paged reply. */
export interface Page<T> {
  rows: T[]
  total: number
}
