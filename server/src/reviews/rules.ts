// Rules of reviews and replies: what they must hold, each with the message the user sees.
import { badRequest } from '../http'
import { pictureList } from '../upload/rules'

export const MAX_REVIEW = 1000
export const MAX_REPLY = 500
export const MAX_REVIEW_PICTURES = 9

/** The score to a tenth, the trimmed text, the pictures and the price to the cent of a review. */
export function checkReview(r: {
  userScore: number
  userComment: string
  userImage?: string
  userAvgPrice: number
}) {
  const score = Math.round(r.userScore * 10) / 10
  if (score < 1) throw badRequest('请给出您的评分')
  const content = r.userComment.trim()
  if (!content) throw badRequest('请输入评价内容')
  if (content.length > MAX_REVIEW) throw badRequest(`评价内容不能超过${MAX_REVIEW}字`)
  const pictures = pictureList(r.userImage ?? '', MAX_REVIEW_PICTURES)
  if (!pictures) throw badRequest(`图片地址不正确或超过${MAX_REVIEW_PICTURES}张`)
  return { score, content, pictures, avgPrice: Math.round(r.userAvgPrice * 100) / 100 }
}

export function checkReply(content: string): string {
  const text = content.trim()
  if (!text) throw badRequest('回复内容不能为空')
  if (text.length > MAX_REPLY) throw badRequest(`回复内容不能超过${MAX_REPLY}字`)
  return text
}
