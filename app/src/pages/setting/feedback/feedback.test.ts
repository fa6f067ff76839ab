/*
 * Checks the feedback form's rules as plain functions: which missing field is reported, how
 * picture addresses become one text, and which entry a deletion removes.
 */
import { describe, expect, it } from 'vitest'
import { feedbackBody, feedbackProblem, removeEntry, type PictureEntry } from './feedback'

const entry = (url: string): PictureEntry => ({ url, status: 'success', message: '上传成功' })

describe('feedback', () => {
  // With both fields empty the description is reported, because it is checked first.
  it.each([
    ['', '', '请输入问题描述'],
    ['', '13780150003', '请输入问题描述'],
    ['闪退', '', '请输入联系方式'],
    ['闪退', '13780150003', null],
  ])('description %j, contact %j → %j', (content, phone, problem) => {
    expect(feedbackProblem(content, phone)).toBe(problem)
  })

  it('sends the pictures joined by ",", and the empty text without any', () => {
    expect(feedbackBody('a', '1', ['/uploads/1.png', '/uploads/2.png']).images).toBe(
      '/uploads/1.png,/uploads/2.png',
    )
    expect(feedbackBody('a', '1', []).images).toBe('')
  })

  it('deleting the second of three pictures keeps the first and the third', () => {
    // Index 1 is the second entry, since positions count from 0.
    const list = [entry('/u/1'), entry('/u/2'), entry('/u/3')]
    expect(removeEntry(list, 1).map((e) => e.url)).toEqual(['/u/1', '/u/3'])
  })
})
