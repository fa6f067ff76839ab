// Checks of profile, password and feedback input, each with the message the user sees.
import { badRequest } from '../http'

const chars = (s: string) => [...s].length

/** Picture addresses we accept in records: our uploads, the app's static files, or a web address. */
export function isPictureAddress(s: string): boolean {
  if (/^\/(uploads|static)\/[\w./-]+$/.test(s)) return !s.includes('..')
  return /^https?:\/\/[^\s"'<>]+$/.test(s)
}

export function checkNickname(nickname: string): string {
  const v = nickname.trim()
  if (chars(v) > 20) throw badRequest('昵称不能超过20个字符')
  if (/[\u0000-\u001f<>]/.test(v)) throw badRequest('昵称包含非法字符')
  return v
}

export function checkAvatar(avatar: string): string {
  const v = avatar.trim()
  if (v && (v.length > 500 || !isPictureAddress(v))) throw badRequest('头像地址无效')
  return v
}

/** "YYYY-MM-DD", a real day, not before 1900 and not after today. */
export function checkBirthday(birthday: string, today: string): string {
  const v = birthday.trim()
  if (!v) return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) throw badRequest('出生日期格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw badRequest('出生日期格式不正确')
  }
  if (v > today) throw badRequest('出生日期不能晚于今天')
  if (v < '1900-01-01') throw badRequest('出生日期不正确')
  return v
}

/** 6 to 20 characters without spaces. */
export function checkNewPassword(pw: string): void {
  if (!pw) throw badRequest('请输入新密码')
  if (!/^\S{6,20}$/.test(pw)) throw badRequest('密码须为6-20位字符，不能包含空格')
}

export function checkFeedback(content: string, concatPhone: string, images: string) {
  const text = content.trim()
  if (!text) throw badRequest('请输入问题描述')
  if (chars(text) > 500) throw badRequest('问题描述不能超过500字')
  const contact = concatPhone.trim()
  if (!contact) throw badRequest('请输入联系方式')
  if (contact.length > 20) throw badRequest('联系方式不能超过20个字符')
  const list = images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > 4) throw badRequest('最多上传4张图片')
  if (list.some((s) => s.length > 500 || !isPictureAddress(s))) throw badRequest('图片地址无效')
  return { content: text, concatPhone: contact, images: list.join(',') }
}
