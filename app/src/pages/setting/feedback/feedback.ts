// The feedback form's checks and body.
import type { Sent } from '@lumetra/contract'
import type { FeedbackBody as Sendable } from '@lumetra/contract/ops/account'

type FeedbackBody = Required<Sent<Sendable>>

export const MAX_PICTURES = 4
/**
 * 10 × 1024 × 1024 bytes, that is 10 MiB.
 */
export const MAX_PICTURE_BYTES = 10485760

/** The first missing field's toast, or null. */
export function feedbackProblem(content: string, concatPhone: string): string | null {
  // Content is checked first, so with both fields empty only its toast is returned.
  if (!content) return '请输入问题描述'
  if (!concatPhone) return '请输入联系方式'
  return null
}

export function feedbackBody(content: string, concatPhone: string, urls: readonly string[]): FeedbackBody {
  // Empty addresses are dropped before joining, so ['a', '', 'b'] gives 'a,b' and no pictures give
  // an empty text.
  return { content, concatPhone, images: urls.filter(Boolean).join(',') }
}

export interface PictureEntry {
  url: string
  status: 'success'
  message: '上传成功'
}

/**
 * Returns a new list and leaves the given one as it was; an index outside the list removes
 * nothing.
 */
export const removeEntry = (list: readonly PictureEntry[], index: number) =>
  list.filter((_, i) => i !== index)
