/*
 * Runs the password screen's rules as plain functions, with no screen mounted and nothing mocked.
 * The cases follow one submission: the route's type becomes a task, the task picks the fields, the
 * filled form is checked, and the same form is turned into a request. The tasks share one field
 * table, so the cases compare them by the order and presence of fields.
 */
import { describe, expect, it } from 'vitest'
import { emptyFields, fieldsOf, firstProblem, requestOf, taskOf, type PasswordFields } from './editPassword'

/**
 * Starts from all-empty fields, so a case names only what the user filled in and the rest counts
 * as missing.
 */
const form = (f: Partial<PasswordFields>): PasswordFields => ({ ...emptyFields(), ...f })

describe('the fields of each task, in screen order', () => {
  it.each([
    [1, ['请输入新密码', '请再次输入新密码']],
    [2, ['请输入原密码', '请输入新密码', '请再次输入新密码']],
    [3, ['请输入手机号', '请输入新密码', '请输入验证码']],
  ] as const)('type %i shows %j', (task, placeholders) => {
    expect(fieldsOf(task).map((f) => f.placeholder)).toEqual(placeholders)
  })

  // Only the texts "1" and "2" have a task of their own; a missing, empty or unknown type falls to
  // 3.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['', 3],
    [undefined, 3],
    ['9', 3],
  ])('type %j is the task %i', (type, task) => {
    expect(taskOf(type)).toBe(task)
  })

  it('passwords stop at 18 characters, the phone at 11', () => {
    // The new password is in both lists, and the later entry wins under the same key. The code
    // field has no limit, so its undefined value is left out of the match.
    const max = Object.fromEntries(
      fieldsOf(2)
        .concat(fieldsOf(3))
        .map((f) => [f.name, f.maxlength]),
    )
    expect(max).toMatchObject({ oldPassword: 18, newPassword: 18, confirmPassword: 18, phone: 11 })
  })
})

describe('the checks, first failing one wins', () => {
  it.each([
    // type 1: new, repeat, then the match
    [1, {}, '请输入新密码'],
    [1, { newPassword: 'abc123' }, '请再次输入新密码'],
    [1, { newPassword: 'abc123', confirmPassword: 'abc124' }, '两次输入的新密码必须一致'],
    [1, { newPassword: 'abc', confirmPassword: 'abc' }, null], // the backend judges its make-up
    // type 2: old first, even when the new ones are given
    [2, { newPassword: 'a', confirmPassword: 'a' }, '请输入原密码'],
    [2, { oldPassword: 'old123' }, '请输入新密码'],
    [2, { oldPassword: 'old123', newPassword: 'new123' }, '请再次输入新密码'],
    [2, { oldPassword: 'o', newPassword: 'new123', confirmPassword: 'new321' }, '两次输入的新密码必须一致'],
    [2, { oldPassword: 'o', newPassword: 'new123', confirmPassword: 'new123' }, null],
    // type 3: phone, its form, new password, code; no repeat field
    [3, { newPassword: 'x', code: '1' }, '请输入手机号'],
    [3, { phone: '12345678901', newPassword: 'x', code: '1' }, '手机号码不正确'],
    [3, { phone: '13780150002' }, '请输入新密码'],
    [3, { phone: '13780150002', newPassword: 'abc123' }, '请输入验证码'],
    [3, { phone: '13780150002', newPassword: 'abc123', code: '123456', confirmPassword: 'zzz' }, null],
  ] as const)('type %i with %j → %j', (task, fields, problem) => {
    expect(firstProblem(task, form(fields))).toBe(problem)
  })
})

describe('what each task sends', () => {
  // Every field is filled, also those a task does not show, so the exact comparison below fails if
  // a body carries a field that is not its own.
  const f = form({
    phone: '13780150002',
    oldPassword: 'old123',
    newPassword: 'new123',
    confirmPassword: 'new123',
    code: '654321',
  })

  it.each([
    [1, { op: 'changePassword', body: { newPassword: 'new123', confirmPassword: 'new123' } }],
    [
      2,
      {
        op: 'changePassword',
        body: { newPassword: 'new123', confirmPassword: 'new123', oldPassword: 'old123' },
      },
    ],
    [3, { op: 'forgetPassword', body: { phone: '13780150002', code: '654321', password: 'new123' } }],
  ] as const)('type %i', (task, request) => {
    expect(requestOf(task, f)).toEqual(request)
  })
})
