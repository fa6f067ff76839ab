// The review form: its checks (in the order score, text, spend; the first failure is the toast), its
// texts and the body it sends.
import type { CommentRateAddBody } from '@/api/baseApi'

export const MAX_TEXT = 1000
export const MAX_PICTURES = 9

export const TEXTS = {
  title: '发表评价',
  scoreHeading: '请给出您的评价',
  scoreTip: '请根据您的体验给出评分',
  textHeading: '写评价',
  textPlaceholder: '请输入问题描述',
  spendLabel: '人均消费',
  spendPlaceholder: '请输入人均消费',
  anonymous: '匿名发布',
  submit: '提交',
  ok: '添加评价成功',
  failed: '添加评价失败',
} as const

export interface ReviewForm {
  /** Whole stars 0..5; 0 = none chosen. */
  userScore: number
  userComment: string
  /** Addresses joined by ",". */
  userImage: string
  /** Numeric text as typed. */
  userAvgPrice: string
  anonymous: boolean
}

export const emptyForm = (): ReviewForm => ({
  userScore: 0,
  userComment: '',
  userImage: '',
  userAvgPrice: '',
  anonymous: false,
})

export type RuleField = 'userScore' | 'userComment' | 'userAvgPrice'

const RULES: ReadonlyArray<{ field: RuleField; message: string; passes: (f: ReviewForm) => boolean }> = [
  // 0 stars is "no score": the button's look treats it so, and the service refuses it too
  {
    field: 'userScore',
    message: '请给出您的评分',
    passes: (f) => Number.isFinite(Number(f.userScore)) && Number(f.userScore) > 0,
  },
  // a text of blanks says nothing, and the service refuses it with the same words
  { field: 'userComment', message: '请输入评价内容', passes: (f) => f.userComment.trim() !== '' },
  {
    field: 'userAvgPrice',
    message: '请输入人均消费',
    passes: (f) => String(f.userAvgPrice ?? '').trim() !== '',
  },
]

/** The message of one field's rule (for its blur trigger), or "" when it passes. */
export function checkField(field: RuleField, form: ReviewForm): string {
  const rule = RULES.find((r) => r.field === field)
  return rule && !rule.passes(form) ? rule.message : ''
}

/** The first failing rule's message, or "" when the form may be sent. */
export function validate(form: ReviewForm): string {
  return RULES.find((r) => !r.passes(form))?.message ?? ''
}

/** Score, text and spend all filled: the button is drawn active (it reacts to taps either way). */
export const isComplete = (form: ReviewForm) => validate(form) === ''

/**
 * The spend as the user may type it: digits with at most one "." and two decimals. The numeric keyboard
 * of some phones still lets other characters through.
 */
export function cleanSpend(text: string): string {
  const digits = text.replace(/[^\d.]/g, '')
  const dot = digits.indexOf('.')
  if (dot === -1) return digits
  return (
    digits.slice(0, dot + 1) +
    digits
      .slice(dot + 1)
      .replace(/\./g, '')
      .slice(0, 2)
  )
}

export function reviewBody(
  form: ReviewForm,
  query: { merchantId: string; orderId: string },
): CommentRateAddBody {
  return {
    orderId: query.orderId,
    merchantId: query.merchantId,
    userScore: Number(form.userScore),
    userComment: form.userComment,
    userAvgPrice: form.userAvgPrice,
    userImage: form.userImage ?? '',
    anonymousStatus: form.anonymous ? 1 : 0,
  }
}
