// Rules of accounts: numbers, names, the membership that counts, and checks of profile, password and feedback
// input, each with the message the user sees.
import type { UserVipInfo } from '@lumetra/contract'
import { badRequest, refuse } from '../http'
import { isPictureAddress, pictureList } from '../upload/rules'

export { PHONE_PATTERN } from '@lumetra/contract'

/** Marker sent as `password` when one is set: the client only tests that it is non-empty. */
export const PASSWORD_SET = '1'

export const GUEST_NICKNAME = '游客'

export const displayName = (id: number, nickname: string) => nickname.trim() || `用户${id}`

/** A membership counts while its status is on and its end day ("YYYY-MM-DD") has not passed. */
export function activeVip(
  u: { vip_status: number; vip_type: number; vip_level: number; vip_end_time: string },
  today: string,
): UserVipInfo | undefined {
  if (!isVipActive(u, today)) return undefined
  return { vipType: u.vip_type, vipLevel: u.vip_level, vipStatus: u.vip_status }
}

export function isVipActive(u: { vip_status: number; vip_end_time: string }, today: string): boolean {
  return u.vip_status === 1 && u.vip_end_time.slice(0, 10) >= today
}

export const accountGone = () => refuse(404, '账号不存在或已注销')

const chars = (s: string) => [...s].length

/** What the settings screen allows, for every nickname write: 2 to 12 Chinese characters, letters or digits. */
const NICKNAME = /^[\u4e00-\u9fa5a-zA-Z0-9]{2,12}$/

export function checkNickname(nickname: string): string {
  const v = nickname.trim()
  if (!NICKNAME.test(v)) throw badRequest('昵称须为2-12位汉字、字母或数字')
  return v
}

export function checkAvatar(avatar: string): string {
  const v = avatar.trim()
  if (v && (v.length > 500 || !isPictureAddress(v, { staticFiles: true }))) throw badRequest('头像地址无效')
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

/** The rule the password screens show under their form: 6 to 18 digits or letters. */
export function checkNewPassword(pw: string): void {
  if (!pw) throw badRequest('请输入新密码')
  if (!/^[A-Za-z0-9]{6,18}$/.test(pw)) throw badRequest('密码为6-18位数字、字母或数字字母组合')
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
  if (!pictureList(images, 4, { staticFiles: true })) throw badRequest('图片地址无效')
  return { content: text, concatPhone: contact, images: list.join(',') }
}
