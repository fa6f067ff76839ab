// The password screen's three tasks: which fields show, the checks in screen order, and what is sent.
import { isPhoneValid } from '@/utils/account'

export type PasswordField = 'phone' | 'oldPassword' | 'newPassword' | 'confirmPassword' | 'code'
export type PasswordFields = Record<PasswordField, string>

/** 1 sets a first password, 2 changes it, anything else resets a forgotten one. */
export type PasswordTask = 1 | 2 | 3

/**
 * A missing type becomes the empty text and so task 3. Numbers and padded text are accepted: 2 and
 * " 2 " both give task 2.
 */
export function taskOf(type: unknown): PasswordTask {
  const t = String(type ?? '').trim()
  return t === '1' ? 1 : t === '2' ? 2 : 3
}

export const HEADINGS: Record<PasswordTask, string> = { 1: '设置密码', 2: '修改密码', 3: '忘记密码' }

interface FieldSpec {
  name: PasswordField
  placeholder: string
  /**
   * Left out for a field without a length limit, as the code has.
   */
  maxlength?: number
  kind: 'digit' | 'password'
  tasks: PasswordTask[]
  /** The presence rule's message. */
  required: string
}

/**
 * The order here is both the screen order and the order of the checks. Moving an entry changes
 * which message a half-filled form gets.
 */
export const FIELD_SPECS: readonly FieldSpec[] = [
  {
    name: 'phone',
    placeholder: '请输入手机号',
    maxlength: 11,
    kind: 'digit',
    tasks: [3],
    required: '请输入手机号',
  },
  {
    name: 'oldPassword',
    placeholder: '请输入原密码',
    maxlength: 18,
    kind: 'password',
    tasks: [2],
    required: '请输入原密码',
  },
  {
    name: 'newPassword',
    placeholder: '请输入新密码',
    maxlength: 18,
    kind: 'password',
    tasks: [1, 2, 3],
    required: '请输入新密码',
  },
  {
    name: 'confirmPassword',
    placeholder: '请再次输入新密码',
    maxlength: 18,
    kind: 'password',
    tasks: [1, 2],
    required: '请再次输入新密码',
  },
  { name: 'code', placeholder: '请输入验证码', kind: 'digit', tasks: [3], required: '请输入验证码' },
]

/**
 * Filtering keeps the table's order: task 3 gives phone, newPassword, code.
 */
export const fieldsOf = (task: PasswordTask) => FIELD_SPECS.filter((f) => f.tasks.includes(task))

/**
 * Builds a new object on each call, so two forms never share their fields.
 */
export const emptyFields = (): PasswordFields => ({
  phone: '',
  oldPassword: '',
  newPassword: '',
  confirmPassword: '',
  code: '',
})

/** The first failing check, in the order of the fields on the screen, then the match; null when all pass. */
export function firstProblem(task: PasswordTask, f: PasswordFields): string | null {
  for (const spec of fieldsOf(task)) {
    const value = f[spec.name]
    if (!value) return spec.required
    // Reached only with a phone that is not empty, so a missing number and a malformed one get
    // different messages.
    if (spec.name === 'phone' && !isPhoneValid(value)) return '手机号码不正确'
  }
  // The loop has already made sure both passwords are present. Task 3 shows no repeat field, so
  // comparing there would refuse a reset whose confirmPassword is still empty.
  if (task !== 3 && f.newPassword !== f.confirmPassword) return '两次输入的新密码必须一致'
  return null
}

/**
 * The value of op tells which body goes with it, so checking op narrows the type of body.
 */
export type PasswordRequest =
  | { op: 'changePassword'; body: { newPassword: string; confirmPassword: string; oldPassword?: string } }
  | { op: 'forgetPassword'; body: { phone: string; code: string; password: string } }

/**
 * Copies the fields without checking them; run firstProblem first and go on only when it returns
 * null.
 */
export function requestOf(task: PasswordTask, f: PasswordFields): PasswordRequest {
  if (task === 1) {
    return { op: 'changePassword', body: { newPassword: f.newPassword, confirmPassword: f.confirmPassword } }
  }
  if (task === 2) {
    return {
      op: 'changePassword',
      body: { newPassword: f.newPassword, confirmPassword: f.confirmPassword, oldPassword: f.oldPassword },
    }
  }
  // The new password travels under the key password here, and confirmPassword is not sent.
  return { op: 'forgetPassword', body: { phone: f.phone, code: f.code, password: f.newPassword } }
}

export const FAIL_TEXT: Record<PasswordTask, string> = {
  1: '设置密码失败',
  2: '设置密码失败',
  3: '密码重置失败',
}
export const SET_DONE = '密码设置成功，你可以通过账号密码登录Lumetra哦~'
export const HINT = '密码为6-18位数字、字母或数字字母组合'
