import { describe, expect, it } from 'vitest'
import { findRoute } from '@/pages'
import { routeUrl } from './routeUrl'
import { reportUrl } from '@/pages/splicing/info/info'
import { addCommentUrl } from '@/pages/order/order'

describe('routeUrl', () => {
  it.each([
    ['no query', routeUrl('/pages/notice/notice'), '/pages/notice/notice'],
    ['a number', routeUrl('/pages/merchant/merchant', { id: 12 }), '/pages/merchant/merchant?id=12'],
    [
      'values that would break the address are encoded',
      routeUrl('/pages/search/search', { keyword: 'K歌&桌游=1#' }),
      '/pages/search/search?keyword=K%E6%AD%8C%26%E6%A1%8C%E6%B8%B8%3D1%23',
    ],
    [
      'null and undefined are left out, 0 and false are kept',
      routeUrl('/pages/commentList/commentList', { id: 0, type: undefined, all: false, x: null }),
      '/pages/commentList/commentList?id=0&all=false',
    ],
    [
      'an outing report with an id as text',
      reportUrl('a&b', 7),
      '/pages/report/report?type=splicing&splicingId=a%26b&reportedUid=7',
    ],
    [
      'a review after an order',
      addCommentUrl(3, 'o/1'),
      '/pages/addComment/addComment?merchantId=3&orderId=o%2F1',
    ],
  ])('%s', (_case, url, expected) => {
    expect(url).toBe(expected)
    expect(findRoute(url.split('?')[0])).toBeDefined()
  })

  it('takes only the paths of the route table', () => {
    // @ts-expect-error a screen that does not exist
    expect(routeUrl('/pages/merchant/merchants')).toBe('/pages/merchant/merchants')
  })
})
