import { describe, expect, it } from 'vitest'
import { pictureList } from './pictures'

describe('pictureList', () => {
  it.each([
    ['', []],
    ['a.png', ['a.png']],
    ['a.png, ,b.png,', ['a.png', 'b.png']],
    ['a.png,,b.png,', ['a.png', 'b.png']],
    [undefined, []],
    [null, []],
    [7, []],
  ])('pictures of %j', (text, list) => {
    expect(pictureList(text)).toEqual(list)
  })
})
