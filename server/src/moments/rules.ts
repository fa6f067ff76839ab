// Rules of posts and comments: what a post and a comment must hold, each with the message the user sees.
import { badRequest } from '../http'
import { pictureList } from '../upload/rules'

export const MAX_TITLE = 20
export const MAX_CONTENT = 300
export const MAX_COMMENT = 300
export const MAX_PICTURES = 9

/** A post's title, text and pictures, trimmed; refuses an empty or overlong one and bad picture addresses. */
export function checkPost(title: string, content: string, mainImage: string) {
  const t = title.trim()
  const c = content.trim()
  if (!t) throw badRequest('请填写标题')
  if (t.length > MAX_TITLE) throw badRequest(`标题不能超过${MAX_TITLE}字`)
  if (!c) throw badRequest('请填写内容')
  if (c.length > MAX_CONTENT) throw badRequest(`内容不能超过${MAX_CONTENT}字`)
  const pictures = pictureList(mainImage, MAX_PICTURES)
  if (!pictures) throw badRequest(`图片地址不正确或超过${MAX_PICTURES}张`)
  if (pictures.length === 0) throw badRequest('请上传图片')
  return { title: t, content: c, pictures }
}

export function checkComment(content: string): string {
  const text = content.trim()
  if (!text) throw badRequest('回复内容不能为空')
  if (text.length > MAX_COMMENT) throw badRequest(`评论不能超过${MAX_COMMENT}字`)
  return text
}
