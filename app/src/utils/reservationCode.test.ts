/*
 * Tests that Base64 text becomes a PNG data address and that a code reply yields either that
 * address or a message.
 */
import { describe, expect, it } from 'vitest'
import { codePictureSrc, readCode } from './reservationCode'

describe('code picture', () => {
  // Line breaks are removed before the check, while one character outside the Base64 alphabet
  // rejects the whole text, so quotes and angle brackets never reach the address.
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
