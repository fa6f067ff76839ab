/*
 * These tests pin the texts that a post's detail derives from loosely filled records: its picture
 * list, the merchant card and sheet, and the author link. Records go straight into the exported
 * functions, so no screen, router or server is involved. Many rows pass missing or empty fields,
 * since the helpers must answer with a drawable value instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { businessLine, cardTitle, homepageUrl, postPictures, sheetAddress, sheetPrice } from './community'

describe('the pictures of a post', () => {
  it.each([
    ['', []],
    [null, []],
    [undefined, []],
    ['/uploads/a.png', ['/uploads/a.png']],
    ['/uploads/a.png,/uploads/b.png,/uploads/c.png', ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']],
    ['/uploads/a.png,/uploads/b.png,', ['/uploads/a.png', '/uploads/b.png']],
    [',', []],
    ['https://x.test/1.jpg, https://x.test/2.jpg', ['https://x.test/1.jpg', 'https://x.test/2.jpg']],
  ])('%j → %j', (mainImage, slides) => {
    expect(postPictures(mainImage)).toEqual(slides)
  })
})

describe('the business line of the merchant sheet', () => {
  const hours = { businessBeginTime: '10:00', businessEndTime: '22:00' }
  it.each([
    [{ businessStatus: 1, businessDay: '1,2,3,4,5' }, '营业中', '周一到周五 10:00-22:00'],
    [{ businessStatus: 0, businessDay: '1,2,3,4,5' }, '休息中', '周一到周五 10:00-22:00'],
    [{ businessStatus: 1, businessDay: '6,7' }, '营业中', '周六到周日 10:00-22:00'],
    [{ businessStatus: 1, businessDay: '1,3' }, '营业中', '周一，周三 10:00-22:00'],
    [{ businessStatus: 1, businessDay: '1,2,3,4,5,6,7' }, '营业中', '周一到周日 10:00-22:00'],
    // a missing or empty day list leaves the days out, never the hours
    [{ businessStatus: 1, businessDay: '' }, '营业中', ' 10:00-22:00'],
    [{ businessStatus: 1 }, '营业中', ' 10:00-22:00'],
    // anything but 1 is resting, a missing status too
    [{ businessDay: '6,7' }, '休息中', '周六到周日 10:00-22:00'],
    [{ businessStatus: 2, businessDay: '6,7' }, '休息中', '周六到周日 10:00-22:00'],
  ])('%j → %s %s', (m, state, text) => {
    // A row's own fields are spread last and would win over the shared hours; no row sets a time,
    // so 10:00-22:00 is expected throughout.
    const line = businessLine({ ...hours, ...m })
    expect(line.state).toBe(state)
    expect(line.open).toBe(state === '营业中')
    expect(line.hours).toBe(text)
  })

  it('a post without a merchant record draws an empty, resting line', () => {
    // The hours read " -" because the blank and the dash stay when the days and both times are
    // empty.
    expect(businessLine(null)).toEqual({ open: false, state: '休息中', hours: ' -' })
  })
})

describe('merchant texts of the post', () => {
  const m = {
    name: '星空台球',
    countyName: '朝阳区',
    provinceName: '北京市',
    cityName: '',
    address: '建国路 88 号',
    avgPrice: 68,
  }
  it('card title, address and price', () => {
    expect(cardTitle(m)).toBe('朝阳区 | 星空台球')
    // The empty cityName adds neither text nor a gap, so province and county touch; the blank
    // stands before the street.
    expect(sheetAddress(m)).toBe('北京市朝阳区 建国路 88 号')
    expect(sheetPrice(m)).toBe('￥68/人')
  })

  it('the author link carries the id as one query value', () => {
    // Unencoded, the "&" would end the id at 7 and start a second parameter x.
    expect(homepageUrl('7&x=1')).toBe('/pages/homepage/homepage?id=7%26x%3D1')
  })
})
