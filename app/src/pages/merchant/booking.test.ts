/*
 * Checks the merchant pages' pure helpers without mounting anything: the booking form's validation
 * and request body, the opening-hours line, the review pictures and the score text. Most cases are
 * table rows of input and expected result, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { hoursLine, isOpen, weekdayText } from '@/utils/merchants'
import { checkBooking } from './booking'
import { oneDecimal, reviewPictures } from './detail'

/**
 * The picker hands its choice over as JSON text, not as an object; the name hides the global
 * `window` in this module.
 */
const window = JSON.stringify({ beginTime: '14:00', endTime: '16:30', date: '2026-03-05' })

describe('checkBooking', () => {
  // Blank text needs its own row because Number('  ') is 0 only by coercion; every unusable party
  // size ends as 0 and fails the `party <= 0` test before the time is read.
  it.each([
    ['neither party nor time: the party is checked first', 0, '', '请输入同行人数'],
    ['nothing entered', '', window, '请输入同行人数'],
    ['blank text', '  ', window, '请输入同行人数'],
    ['still the initial 0', '0', window, '请输入同行人数'],
    ['party but no time', 2, '', '请选择预约时间'],
    ['party but a value that is not JSON', '2', 'x', '请选择预约时间'],
    ['party but an incomplete window', 3, JSON.stringify({ date: '2026-03-05' }), '请选择预约时间'],
  ])('%s', (_l, partySize, chosenTime, message) => {
    expect(checkBooking({ merchantId: 3, partySize, remark: '', chosenTime })).toEqual({ ok: false, message })
  })

  it('builds the prebook body from the form and the picker value', () => {
    // The party size is converted, '4' to 4, while the merchant id passes through as the text it
    // was.
    expect(checkBooking({ merchantId: '3', partySize: '4', remark: '靠窗', chosenTime: window })).toEqual({
      ok: true,
      body: {
        merchantId: '3',
        orderType: 0,
        prebookUser: 4,
        prebookRemark: '靠窗',
        prebookTime: '2026-03-05',
        beginTime: '14:00',
        endTime: '16:30',
      },
    })
  })

  it('sends an empty remark when none was entered', () => {
    const r = checkBooking({ merchantId: 1, partySize: 1, remark: undefined, chosenTime: window })
    // `r.ok &&` narrows the union; a failed check would give false, which is not ''.
    expect(r.ok && r.body.prebookRemark).toBe('')
  })
})

describe('hours line', () => {
  // Days are put in week order and neighbours joined, even just two: '6,7,1' gives 周一 first, then
  // 周六到周日, with no run across the week's end. Lists without a usable day leave the weekday text
  // empty, but the space before the hours stays.
  it.each([
    ['1,2,3,4,5', '10:00', '22:00', '周一到周五 10:00-22:00'],
    ['1,2,3,5,7', '09:00', '18:00', '周一到周三，周五，周日 09:00-18:00'],
    ['6,7,1', '12:00', '02:00', '周一，周六到周日 12:00-02:00'],
    ['', '10:00', '22:00', ' 10:00-22:00'],
    ['0,8', '10:00', '22:00', ' 10:00-22:00'],
    ['周一', '10:00', '22:00', ' 10:00-22:00'],
  ])('%j from %s to %s', (businessDay, businessBeginTime, businessEndTime, line) => {
    expect(hoursLine({ businessDay, businessBeginTime, businessEndTime })).toBe(line)
  })

  it('gives an empty weekday text for a missing list', () => {
    expect(weekdayText(undefined)).toBe('')
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
  ])('businessStatus %j open: %s', (s, open) => {
    expect(isOpen(s)).toBe(open)
  })
})

describe('review pictures', () => {
  // Exactly four pictures need no label; with six, four are shown and the label counts all six.
  it.each([
    ['', [], ''],
    ['a.png', ['a.png'], ''],
    ['1,2,3,4', ['1', '2', '3', '4'], ''],
    ['1,2,3,4,5,6', ['1', '2', '3', '4'], '共6张'],
  ])('%j', (joined, shown, countLabel) => {
    expect(reviewPictures(joined)).toEqual({ shown, countLabel })
  })

  it.each([
    [4, '4.0'],
    [4.55, '4.5'],
    ['3', '3.0'],
  ])('score %j is written %s', (s, text) => {
    // toFixed rounds half to even on binary floats; 4.55 is stored just below 4.55
    expect(oneDecimal(s)).toBe(text)
  })
})
