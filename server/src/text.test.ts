import { describe, expect, it } from 'vitest'
import { containsPattern, pictureList } from './text'

describe('containsPattern', () => {
  it.each([
    ['KTV', '%KTV%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
    ['', '%%'],
  ])('%s', (s, p) => expect(containsPattern(s)).toBe(p))
})

describe('pictureList', () => {
  it.each([
    ['', []],
    ['/uploads/a.png', ['/uploads/a.png']],
    [
      ' /uploads/a.png , https://cdn.example.com/b.jpg ,',
      ['/uploads/a.png', 'https://cdn.example.com/b.jpg'],
    ],
    ['javascript:alert(1)', null],
    ['/uploads/../etc/passwd', null],
    ['"><img src=x>', null],
    [Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(','), null],
  ])('%s', (s, want) => expect(pictureList(s, 9)).toEqual(want))
})
