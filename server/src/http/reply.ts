// The reply envelope (the contract's) and the refusals routes throw.
import type { Reply } from '@lumetra/contract'

export type { Reply }

export function ok<T>(data: T, msg = '操作成功'): Reply<T> {
  return { code: 200, msg, message: msg, data }
}

/** The envelope of a refusal: no data, the text for the user in both text fields. */
export function fail(code: number, msg: string): Reply<null> {
  return { code, msg, message: msg, data: null }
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
