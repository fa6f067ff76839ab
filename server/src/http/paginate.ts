// One page of a list: the rows of the page and the count of the whole list, from one filtered query.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Page } from '@lumetra/contract'
import { MAX_PAGE_NUM } from './schema'

export interface PagerInput {
  pageNum?: number
  pageSize?: number
}

/** `pager` from a body, with safe bounds. */
export function pageOf(pager: PagerInput | undefined) {
  // the schemas refuse a larger one; held here too, so no caller can make an offset SQL cannot bind
  const pageNum = Math.min(MAX_PAGE_NUM, Math.max(1, Math.floor(Number(pager?.pageNum) || 1)))
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(pager?.pageSize) || 10)))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/**
 * Counts `query` and fetches the page that `pager` asks for; `rows` adds the selection, joins and order
 * of the page (the count needs none of them).
 */
export async function paginate<DB, TB extends keyof DB, O, R>(
  query: SelectQueryBuilder<DB, TB, O>,
  pager: PagerInput | undefined,
  // The page may join more tables than the count, so its builder's tables are its own.
  rows: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<any, any, R>, // eslint-disable-line @typescript-eslint/no-explicit-any
): Promise<Page<R>> {
  const { pageSize, offset } = pageOf(pager)
  const [list, count] = await Promise.all([
    rows(query).limit(pageSize).offset(offset).execute(),
    query
      .select(sql<number>`count(*)`.as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirst(),
  ])
  return { rows: list, total: Number(count?.n ?? 0) }
}
