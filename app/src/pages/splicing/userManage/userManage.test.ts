/*
 * Checks the count texts and the mark list of member management as pure functions.
 */
import { describe, expect, it } from 'vitest'
import { deleteText, manageTitle, toggleMark } from './userManage'

describe('member management', () => {
  it.each([
    [0, '用户管理', '删除'],
    [4, '用户管理(4)', '删除(4)'],
  ])('%i → %s / %s', (n, title, action) => {
    expect(manageTitle(n)).toBe(title)
    expect(deleteText(n)).toBe(action)
  })

  it('marks in order of marking and unmarks a marked member', () => {
    let marks: number[] = []
    // `toggleMark` returns a new array, so its result has to be assigned back; the call on 3 below
    // leaves `marks` unchanged.
    for (const uid of [7, 3, 9]) marks = toggleMark(marks, uid)
    expect(marks).toEqual([7, 3, 9])
    expect(toggleMark(marks, 3)).toEqual([7, 9])
    expect(toggleMark(toggleMark([], 5), 5)).toEqual([])
  })
})
