import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { emptyPicture } from './emptyPictures'

const file = (url: string) => new URL('../../public' + url, import.meta.url)

describe('emptyPicture', () => {
  it.each([
    ['暂无订单', '/static/empty/orders.svg'],
    ['暂无笔记', '/static/empty/posts.svg'],
    ['暂无回复', '/static/empty/reviews.svg'],
    ['coupons', '/static/empty/coupons.svg'],
    ['暂无数据', '/static/empty/nothing.svg'],
    ['', '/static/empty/nothing.svg'],
  ])('%s -> %s', (text, url) => {
    expect(emptyPicture(text)).toBe(url)
  })

  it.each([
    '暂无评价',
    '暂无商家',
    '暂无相关商家',
    '暂无拼单',
    '暂无会话',
    '暂无收藏',
    '暂无帖子',
    '暂无公告',
    '暂无成员',
    'coupons',
    'web',
    'missing',
    'login',
    'nothing',
  ])('the picture for %s is shipped', (text) => {
    expect(existsSync(file(emptyPicture(text)))).toBe(true)
  })

  it('gives different lists different pictures', () => {
    const texts = ['暂无订单', '暂无收藏', '暂无拼单', '暂无公告', '暂无会话', '暂无商家']
    expect(new Set(texts.map(emptyPicture)).size).toBe(texts.length)
  })
})
