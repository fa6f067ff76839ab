import { describe, expect, it } from 'vitest'
import { isNewerVersion } from './aboutUs'

describe('is the offered version newer than the running one', () => {
  it.each([
    ['1.0.3', '1.0.3', false],
    ['1.0.3', '1.0.4', true],
    ['1.0.3', '1.1', true], // a different number of parts counts as newer
    ['1.0.3', '1.0.2', false],
    ['1.0.3', '0.9.9', false],
    ['1.0.3', '2.0.0', true],
    ['1.0.9', '1.0.10', true], // parts are numbers, not text
    ['1.2.0', '1.1.9', false],
  ])('running %s, offered %s → %s', (running, offered, newer) => {
    expect(isNewerVersion(running, offered)).toBe(newer)
  })
})
