/*
 * Checks the text and picture rules without an app or a database. `refusal` turns a thrown refusal
 * into its code and message, or null when nothing was thrown, so accepted and refused inputs can
 * be compared the same way.
 */
import { describe, expect, it } from 'vitest'
import { refusal } from '../test-fixtures'
import { checkComment, checkPost } from './rules'

describe('checkPost', () => {
  it('trims the texts and splits the pictures', () => {
    expect(checkPost('  周末去唱歌 ', ' 很好玩\n', '/uploads/a.png, /uploads/b.png')).toEqual({
      title: '周末去唱歌',
      content: '很好玩',
      pictures: ['/uploads/a.png', '/uploads/b.png'],
    })
  })

  // The long cases sit one past their limits: 21 against 20, 301 against 300, ten pictures against
  // nine. The input ` , ` yields an empty list, so it gets the missing-picture message.
  it.each([
    ['a blank title', [' ', '内容', '/uploads/a.png'], '请填写标题'],
    ['a title of 21 characters', ['字'.repeat(21), '内容', '/uploads/a.png'], '标题不能超过20字'],
    ['a blank text', ['标题', '  ', '/uploads/a.png'], '请填写内容'],
    ['a text of 301 characters', ['标题', '字'.repeat(301), '/uploads/a.png'], '内容不能超过300字'],
    ['a script address', ['标题', '内容', 'javascript:alert(1)'], '图片地址不正确或超过9张'],
    ['ten pictures', ['标题', '内容', Array(10).fill('/uploads/a.png').join(',')], '图片地址不正确或超过9张'],
    ['no picture', ['标题', '内容', ' , '], '请上传图片'],
  ] as const)('refuses %s', (_case, [title, content, pictures], msg) => {
    expect(refusal(() => checkPost(title, content, pictures))).toEqual({ code: 400, msg })
  })
})

describe('checkComment', () => {
  it.each([
    ['  好想去 ', null],
    ['   ', '回复内容不能为空'],
    ['字'.repeat(300), null],
    ['字'.repeat(301), '评论不能超过300字'],
  ])('%s', (text, msg) => {
    expect(refusal(() => checkComment(text))).toEqual(msg === null ? null : { code: 400, msg })
  })
})
