/*
 * Checks the pure functions behind the result screen without mounting it. bookingResultUrl writes
 * an address, queryOf turns it back into a query, and resultView, bookedRows and refusalView read
 * that query, so most cases run the writer and a reader together. The remaining cases pass
 * hand-made queries that the writer would not produce.
 */
import { describe, expect, it } from 'vitest'
import { bookedRows, bookingResultUrl, refusalView, resultView } from './reservationResult'
import { BOOKED, queryOf } from './booked.fixture'

describe('resultView', () => {
  // The number 1 counts like the text '1' because the query value is turned into text first. An
  // unknown textType such as '7' falls back to the wording of '1', while an unknown or absent type
  // gives no result at all.
  it.each([
    { query: { type: '1' }, kind: 'success', text: '预约成功', link: true },
    { query: { type: 1 }, kind: 'success', text: '预约成功', link: true },
    { query: { type: '1', textType: '2' }, kind: 'success', text: '发起拼单成功', link: true },
    { query: { type: '2' }, kind: 'failure', text: '预约失败', link: false },
    { query: { type: '2', textType: '2' }, kind: 'failure', text: '发起拼单失败', link: false },
    { query: { type: '2', textType: '7' }, kind: 'failure', text: '预约失败', link: false },
    { query: { type: '3' }, kind: 'none', text: '', link: false },
    { query: {}, kind: 'none', text: '', link: false },
  ])('$query → $text', ({ query, kind, text, link }) => {
    expect(resultView(query)).toEqual({ kind, text, showLink: link })
  })
})

describe('what was booked', () => {
  it('goes from the booking to the rows under the success text, names with & and spaces intact', () => {
    // Unescaped, the & would end the name at "A". URLSearchParams escapes it when the address is
    // written, and queryOf undoes that.
    const url = bookingResultUrl(true, { ...BOOKED, name: 'A&B KTV?店' })
    expect(bookedRows(queryOf(url))).toEqual([
      ['商家', 'A&B KTV?店'],
      ['日期', '2026-03-05'],
      ['时段', '14:00 - 16:00'],
      ['人数', '3人'],
    ])
  })

  it('hands nothing over for a refusal', () => {
    // BOOKED is passed on purpose: with ok false the summary is ignored and only type=2 is left.
    expect(bookingResultUrl(false, BOOKED)).toBe('/pages/reservationResult/reservationResult?type=2')
  })

  // Apart from the missing field, each case starts from a complete, valid query and overrides one
  // value; the override comes after the spread, so it wins. The rows are all or nothing: one bad
  // value empties the whole list. The long name has 200 characters where 40 are allowed.
  it.each([
    ['a refusal', { ...queryOf(bookingResultUrl(true, BOOKED)), type: '2' }],
    ['an outing start', { ...queryOf(bookingResultUrl(true, BOOKED)), textType: '2' }],
    ['a missing field', { type: '1', name: 'x', day: '2026-03-05', window: '14:00-16:00' }],
    ['a day that is not one', { ...queryOf(bookingResultUrl(true, BOOKED)), day: '<b>soon</b>' }],
    ['no people', { ...queryOf(bookingResultUrl(true, BOOKED)), people: '0' }],
    ['a name too long to be one', { ...queryOf(bookingResultUrl(true, BOOKED)), name: 'x'.repeat(200) }],
  ])('shows no rows for %s', (_, query) => {
    expect(bookedRows(query)).toEqual([])
  })
})

describe('a refused booking', () => {
  // A blank reason is trimmed to nothing and never enters the address. The 61 characters are one
  // over the limit of 60, and such a reason is dropped whole, not cut short. The way back depends
  // on the outcome and textType, not on whether a reason is shown.
  it.each([
    [
      'the service’s reason',
      bookingResultUrl(false, undefined, '该时段您已预约过这家店'),
      '该时段您已预约过这家店',
      true,
    ],
    ['no reason', bookingResultUrl(false, undefined, '  '), '', true],
    ['a reason too long to be one', '/x?type=2&reason=' + 'x'.repeat(61), '', true],
    ['an outing start that failed', '/x?type=2&textType=2&reason=满员', '', false],
    ['a success', '/x?type=1&reason=满员', '', false],
  ])('shows %s, and the way back only under a booking', (_name, url, reason, back) => {
    expect(refusalView(queryOf(url))).toEqual({ reason, backToMerchant: back })
  })

  it('hands no reason over for a success', () => {
    expect(queryOf(bookingResultUrl(true, BOOKED, '满员'))).not.toHaveProperty('reason')
  })
})
