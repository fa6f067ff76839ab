/*
 * Tables of addresses and lists with the verdict expected for each, covering path climbing, other
 * schemes and characters that could break out of an HTML attribute.
 */
import { describe, expect, it } from 'vitest'
import { isPictureAddress, pictureList } from './rules'

describe('isPictureAddress', () => {
  it.each([
    ['/uploads/ab12.png', true],
    ['/uploads/seed/avatar-x.svg', true],
    ['https://cdn.example.com/a.png', true],
    ['/uploads/../data/lumetra.db', false],
    ['javascript:alert(1)', false],
    ['/etc/passwd', false],
    ['https://x/"onerror="alert(1)', false],
  ])('%s → %s', (v, expected) => {
    expect(isPictureAddress(v)).toBe(expected)
  })
})

// The option adds static files to what is accepted and changes nothing else. The address with a
// comma fails either way, since commas join the entries of a list.
describe('isPictureAddress with static files', () => {
  it.each([
    ['/static/avatar/default.png', true, false],
    ['/static/../uploads/x.png', false, false],
    ['/uploads/a.png', true, true],
    ['https://cdn.example.com/a,b.png', false, false],
  ])('%s → %s (without: %s)', (v, withStatic, without) => {
    expect(isPictureAddress(v, { staticFiles: true })).toBe(withStatic)
    expect(isPictureAddress(v)).toBe(without)
  })
})

// An empty text gives an empty list, while one bad entry makes the whole result null. The last row
// has ten good addresses against a maximum of nine.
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
