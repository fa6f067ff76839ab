/*
 * Checks each hand-kept place name against the pinyin dictionary and the generated letter table,
 * so that an entry is both a possible reading and a needed one.
 */
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { FIRST, initialsTable, PLACE_INITIALS } from './pinyinInitials'

describe('the place names read otherwise than their first character', () => {
  const table = initialsTable()
  // Asks for every reading, without tones, and keeps the distinct first letters.
  const readings = (char: string) =>
    new Set(
      (pinyin(char, { multiple: true, type: 'array', toneType: 'none' }) as string[]).map((r) =>
        r[0].toUpperCase(),
      ),
    )

  it.each(Object.entries(PLACE_INITIALS))(
    '%s: %s is a reading of its first character, and not the one it has alone',
    (name, letter) => {
      expect(Array.from(name)).toHaveLength(2)
      const first = name[0]
      expect(readings(first)).toContain(letter)
      // an entry the table already reads so would be dead weight
      expect(table[first.codePointAt(0)! - FIRST]).not.toBe(letter)
    },
  )
})
