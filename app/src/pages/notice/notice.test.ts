import { describe, expect, it } from 'vitest'

// safeHtml is checked in the browser test: DOMPurify does not work on happy-dom's DOM
import { excerpt } from './notice'

describe('excerpt', () => {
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
