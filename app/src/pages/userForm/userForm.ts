// The profile completion form: its sex choices and the checks of a submit, in order.
import type { Sent } from '@lumetra/contract'
import type { SupplementInfoBody as Sendable } from '@lumetra/contract/ops/account'

/** The profile form holds every field the operation takes. */
type SupplementInfoBody = Required<Sent<Sendable>>

export const SEX_CHOICES = [
  { text: '男生', value: '1' },
  { text: '女生', value: '2' },
  { text: '保密', value: '0' },
] as const

export const emptyForm = (): SupplementInfoBody => ({ avatar: '', nickname: '', birthday: '', sex: '0' })

export type FormErrors = Partial<Record<'nickname' | 'birthday' | 'sex', string>>

/** The rules' messages under their fields; the avatar is judged after them, as a toast. */
export function formErrors(f: SupplementInfoBody): FormErrors {
  const errors: FormErrors = {}
  if (!f.nickname) errors.nickname = '请输入你的昵称'
  if (!f.birthday) errors.birthday = '请选择出生日期'
  if (!f.sex) errors.sex = '请选择性别'
  return errors
}

export const EARLIEST_BIRTHDAY = new Date(1940, 0, 1)
