/*
 * Checks the notice list's plain-text excerpt, the lookup of one notice by its id and the address
 * of the detail page.
 */
import { describe, expect, it } from 'vitest'

// safeHtml is checked in the browser test: DOMPurify does not work on happy-dom's DOM
import { detailUrl, excerpt, noticeById } from './notice'

describe('excerpt', () => {
  // A tag runs from "<" to the next ">", even inside an attribute or plain text; entities stay
  // undecoded.
  it.each([
    ['<p>Hello</p>', 'Hello'],
    ['<p>a &amp; b</p>\n<p>c</p>', 'a &amp; b\nc'],
    ['无标签', '无标签'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['<img src="x.png" alt="a>b">after', 'b">after'],
    ['', ''],
  ])('%j → %j', (html, text) => {
    expect(excerpt(html)).toBe(text)
  })
})

describe('noticeById', () => {
  const rows = [
    { id: 3, title: 'a' },
    { id: 12, title: 'b' },
  ]
  // The text '12' finds the numeric id 12; anything but an array gives null.
  it.each([
    [rows, '12', 'b'],
    [rows, '3', 'a'],
    [rows, '4', null],
    [rows, undefined, null],
    [rows, '', null],
    [null, '3', null],
    [{ rows }, '3', null],
  ])('%j, id %j → %j', (list, id, title) => {
    expect(noticeById(list, id)?.title ?? null).toBe(title)
  })

  it('the detail address carries the id', () => {
    expect(detailUrl(12)).toBe('/pages/notice/noticeDetail?id=12')
  })
})
