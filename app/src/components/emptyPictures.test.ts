import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { EMPTY_KINDS, emptyPicture } from './emptyPictures'

describe('emptyPicture', () => {
  it.each(EMPTY_KINDS)('the picture for %s is shipped', (kind) => {
    expect(existsSync(new URL('../../public' + emptyPicture(kind), import.meta.url))).toBe(true)
  })
})
