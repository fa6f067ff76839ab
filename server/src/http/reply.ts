// The reply envelope and the refusals routes throw.

export interface Reply<T = unknown> {
  code: number
  msg: string
  message: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Reply<T> {
  return { code: 200, msg, message: msg, data }
}

/** A refusal the user sees: `code` is never 401/403 unless the session itself is invalid. */
export class AppError extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const refuse = (code: number, msg: string) => new AppError(code, msg)
export const notFound = (what = '记录') => new AppError(404, `${what}不存在`)
export const badRequest = (msg = '参数错误') => new AppError(400, msg)

/** Paging helper: `pager` from a body, with safe bounds. */
export function pageOf(pager: { pageNum?: number; pageSize?: number } | undefined) {
  const pageNum = Math.max(1, Math.floor(Number(pager?.pageNum) || 1))
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(pager?.pageSize) || 10)))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** JSON schema of `pager`, for route bodies. */
export const pagerSchema = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const
