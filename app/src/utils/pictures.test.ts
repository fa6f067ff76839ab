/*
 * Tests how comma-joined picture text is split into addresses and how a main picture is preloaded
 * through the document's head.
 */
import { describe, expect, it } from 'vitest'
import { pictureList, preloadPicture } from './pictures'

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

describe('preloadPicture', () => {
  it('adds one high-priority image preload per address and nothing for no address', () => {
    // The second call adds no link because the module remembers the addresses it has seen. That
    // memory outlives a test, so a further case needs another address.
    preloadPicture('/uploads/banner-1.svg')
    preloadPicture('/uploads/banner-1.svg')
    preloadPicture('')
    preloadPicture(undefined)
    const links = [...document.head.querySelectorAll('link[rel=preload]')]
    expect(
      links.map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')]),
    ).toEqual([['image', '/uploads/banner-1.svg', 'high']])
  })
})
