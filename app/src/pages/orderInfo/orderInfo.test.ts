import { describe, expect, it } from 'vitest'
import { addressLine, codePictureSrc, hasCode, readCode } from './orderInfo'

describe('code picture', () => {
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['iVBO\nRw0K\r\nGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', ''],
    [null, ''],
    [{ url: 'x' }, ''],
    ['not base64!"><script>', ''],
  ])('%j → %j', (data, src) => {
    expect(codePictureSrc(data)).toBe(src)
  })

  it.each([
    ['a picture', { code: 200, data: 'AAAA' }, { ok: true, src: 'data:image/png;base64,AAAA' }],
    [
      'a refusal with message',
      { code: 409, message: '该预约已取消' },
      { ok: false, message: '该预约已取消' },
    ],
    ['a refusal without message', { code: 500 }, { ok: false, message: '获取预约码失败' }],
    ['200 without a picture', { code: 200, data: '' }, { ok: false, message: '获取预约码失败' }],
  ])('%s', (_l, reply, outcome) => {
    expect(readCode(reply)).toEqual(outcome)
  })
})

describe('address line', () => {
  it('runs the parts together and puts a blank before the street', () => {
    expect(
      addressLine({
        provinceName: '四川省',
        cityName: '成都市',
        countyName: '锦江区',
        areaName: '春熙路',
        address: '1号',
      }),
    ).toBe('四川省成都市锦江区春熙路 1号')
  })
  it.each([
    ['no merchant', undefined, ''],
    ['missing parts', { provinceName: '北京市', address: '三里屯' }, '北京市 三里屯'],
    ['no street', { cityName: '成都市' }, '成都市'],
  ])('%s', (_l, m, line) => {
    expect(addressLine(m)).toBe(line)
  })
})

describe('only a booked reservation asks for its code', () => {
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    ['', false],
  ])('status %j → %s', (orderStatus, yes) => {
    expect(hasCode({ orderStatus } as never)).toBe(yes)
  })
  it('no detail, no code', () => expect(hasCode(null)).toBe(false))
})
