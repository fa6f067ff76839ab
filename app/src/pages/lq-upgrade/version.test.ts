/*
 * Checks the pure rules of the version check and the progress display with tables of inputs and
 * results, without mocks or a mounted screen. The values link up: versionNumber makes the number
 * that offerFrom passes on and that decide compares with the installed code.
 */
import { describe, expect, it } from 'vitest'
import { decide, downloadPercent, offerFrom, progressText, versionNumber } from './version'

// Null marks "no usable version", so offerFrom can stop there and never compares a NaN or a
// made-up 0.
describe('versionNumber', () => {
  it.each([
    ['1.0.3', 103],
    ['1.0.4', 104],
    ['1.0.10', 1010],
    ['2.1', 21],
    ['', null],
    [undefined, null],
    ['1.0.x', null],
  ])('%j → %j', (v, n) => {
    expect(versionNumber(v)).toBe(n)
  })
})

describe('offerFrom', () => {
  const reply = {
    appVersion: '1.0.4',
    title: 'v1.0.4',
    content: '<p>新</p>',
    appUrl: 'https://x/a.apk',
    type: 0,
  }

  it('maps the reply to the upgrade request', () => {
    expect(offerFrom(reply)).toEqual({
      number: 104,
      request: { name: 'v1.0.4', content: '<p>新</p>', url: 'https://x/a.apk', forceUpdate: false },
    })
  })

  // Any type other than 0 forces the update; the row with 2 would fail if the rule were narrowed
  // to 1.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('type %i is forced: %s', (type, forced) => {
    expect(offerFrom({ ...reply, type })?.request.forceUpdate).toBe(forced)
  })

  it.each([
    ['no data', null],
    ['no appVersion', { title: 'x' }],
  ])('offers nothing with %s', (_l, data) => {
    expect(offerFrom(data)).toBeNull()
  })
})

describe('decide', () => {
  it.each([
    ['same version', 103, 'android', '/pages/index/index', 'none'],
    ['older version', 102, 'android', '/pages/index/index', 'none'],
    ['newer on Android', 104, 'android', '/pages/index/index', 'open-upgrade'],
    ['1.0.10 counts as newer', 1010, 'android', '/pages/index/index', 'open-upgrade'],
    ['upgrade screen already on top', 104, 'android', '/pages/lq-upgrade/upgrade', 'none'],
    ['newer on iOS', 104, 'ios', '/pages/index/index', 'store-dialog'],
    ['newer in a browser', 104, 'web', '/pages/index/index', 'store-dialog'],
  ] as const)('%s', (_l, offered, platform, top, decision) => {
    // The installed code is fixed at 103, so 103 itself and 102 are not newer, while 104 and 1010
    // are.
    expect(decide(offered, 103, platform, top)).toBe(decision)
  })
})

// The empty text needs its own row: Number('') is 0, which would otherwise show as "下载中0%".
describe('progressText', () => {
  it.each([
    [99.6, '下载中99%'],
    [0, '下载中0%'],
    [42, '下载中42%'],
    [100, '立即安装'],
    [NaN, '下载中...'],
    [undefined, '下载中...'],
    ['', '下载中...'],
  ])('%j → %s', (p, text) => {
    expect(progressText(p)).toBe(text)
  })
})

// A total of 0 or below counts as unknown and gives null instead of a division; 1 of 3 is 33.3,
// cut to 33.
describe('downloadPercent', () => {
  it.each([
    [0, 0, null],
    [5, -1, null],
    [1, 3, 33],
    [996, 1000, 99],
    [1000, 1000, 100],
  ])('%i of %i → %j', (r, t, p) => {
    expect(downloadPercent(r, t)).toBe(p)
  })
})
