/*
 * Checks the post composer's pure rules with plain objects: when a form may be published, what is
 * sent, the title counter and the chosen merchant's card. The form cases start from one complete
 * form and spoil a single field at a time, so each failure names the field at fault.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, isComplete, merchantLines, publishBody, readChosen, titleCounter } from './releasePost'

const full = {
  momentTitle: '周末台球',
  momentContent: '环境不错',
  mainImage: '/uploads/a.png',
  merchantId: 3,
}

describe('the form is complete only with all four entries', () => {
  it.each([
    ['everything', full, true],
    ['merchant id as text', { ...full, merchantId: '3' }, true],
    ['no merchant', { ...full, merchantId: '' }, false],
    ['no pictures', { ...full, mainImage: '' }, false],
    ['no text', { ...full, momentContent: '' }, false],
    ['no title', { ...full, momentTitle: '' }, false],
    ['a title of blanks', { ...full, momentTitle: '   ' }, false],
    ['a text of blanks', { ...full, momentContent: '\n ' }, false],
    ['the empty form', emptyForm(), false],
    // a merchant id of 0 is still an id
    ['merchant id 0', { ...full, merchantId: 0 }, true],
  ])('%s → %s', (_name, form, complete) => {
    expect(isComplete(form)).toBe(complete)
  })

  // Blanks matter for completeness but are not trimmed from what is sent: " 周末 " goes out with
  // both its spaces.
  it('publishes exactly the four fields as entered', () => {
    expect(publishBody({ ...full, momentTitle: ' 周末 ' })).toEqual({ ...full, momentTitle: ' 周末 ' })
  })
})

describe('title counter', () => {
  // The counter uses the string's length, so each of these Chinese characters counts as one.
  it.each([
    ['', '0/20'],
    ['台球', '2/20'],
    ['一二三四五六七八九十一二三四五六七八九十', '20/20'],
  ])('%j → %s', (title, text) => {
    expect(titleCounter(title)).toBe(text)
  })
})

describe('the chosen merchant', () => {
  it('card lines: county | name, category | distance KM', () => {
    expect(
      merchantLines({
        id: 1,
        countyName: '朝阳区',
        name: '星空台球',
        twoCategoryName: '台球',
        distance: '1.50',
      }),
    ).toEqual(['朝阳区 | 星空台球', '台球 | 1.50 KM'])
  })

  // The bar goes together with the distance: the second line is "C", not "C | ".
  it.each([null, undefined, ''])('a merchant without a distance (%j: no position) shows none', (distance) => {
    expect(merchantLines({ id: 1, countyName: 'A', name: 'B', twoCategoryName: 'C', distance })[1]).toBe('C')
  })

  // The stored object is returned as it is, and a numeric or text id keeps its type. An empty id
  // counts as no merchant.
  it.each([
    ['', null],
    [null, null],
    ['text', null],
    [{}, null],
    [{ id: '' }, null],
    [
      { id: 7, name: 'x' },
      { id: 7, name: 'x' },
    ],
    [{ id: '7' }, { id: '7' }],
  ])('stored %j is taken as %j', (stored, chosen) => {
    expect(readChosen(stored)).toEqual(chosen)
  })
})
