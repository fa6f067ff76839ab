/*
 * Pins how service replies are read, with tables of input and expected result for the three
 * functions in `reply.ts`. The replies include null, missing fields and wrongly typed values,
 * because the readers must return a usable answer for these instead of throwing. Screens build on
 * that: they test success, choose a text for a refusal and take rows without checking the shape
 * again.
 */
import { describe, expect, it } from 'vitest'
import { isOk, readPage, replyMessage } from './reply'

describe('isOk', () => {
  // The text "200" counts, but "200 " with a trailing space doesn't, which rules out a loose
  // numeric comparison: `Number('200 ')` would be 200.
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 201 }, false],
    [{ code: '200 ' }, false],
    [{ code: 401 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (reply, ok) => {
    expect(isOk(reply as never)).toBe(ok)
  })
})

describe('replyMessage', () => {
  // The fallback appears for a blank text, a non-text such as 7, and a text that sits in the other
  // field: `msg` is not consulted when `message` is asked for.
  it.each([
    [{ message: '已满' }, 'message', '已满'],
    [{ message: '  ' }, 'message', '收藏失败'],
    [{ msg: '错误' }, 'message', '收藏失败'],
    [{ msg: '错误' }, 'msg', '错误'],
    [{ code: 500, msg: '坏了', message: '' }, 'msg', '坏了'],
    [{ code: 409, msg: '该订单已评价过了' }, 'msg', '该订单已评价过了'],
    [{ code: 500, msg: '' }, 'msg', '收藏失败'],
    [{ code: 400, message: '请指定商家或用户' }, 'message', '请指定商家或用户'],
    [{ code: 500, message: 7 }, 'message', '收藏失败'],
    [null, 'msg', '收藏失败'],
  ] as const)('%j via %s → %s', (reply, field, text) => {
    expect(replyMessage(reply, field, '收藏失败')).toBe(text)
  })
})

describe('readPage', () => {
  // The total falls back to the row count when it is missing or negative: one row with total -3
  // gives 1. A valid total stands even when the rows are unusable, hence 4 with no rows.
  it.each([
    ['rows and total', { code: 200, data: { rows: [1], total: 12 } }, { rows: [1], total: 12 }],
    ['no data', { code: '200' }, { rows: [], total: 0 }],
    ['rows without total', { code: 200, data: { rows: [1, 2] } }, { rows: [1, 2], total: 2 }],
    ['a whole list as data', { code: 200, data: [3, 4, 5] }, { rows: [3, 4, 5], total: 3 }],
    ['rows that are not a list', { code: 200, data: { rows: 'x', total: 4 } }, { rows: [], total: 4 }],
    ['a total that is not a count', { code: 200, data: { rows: [1], total: -3 } }, { rows: [1], total: 1 }],
  ])('%s', (_l, reply, page) => {
    // The cast lets malformed replies past the type check, so the runtime handling is what gets
    // tested.
    expect(readPage(reply as never)).toEqual(page)
  })
})
