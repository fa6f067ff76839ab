// The first pinyin letter of every common Chinese character, worked out at build time, so that the city
// picker ships a 21 KB letter table instead of a whole pinyin dictionary.
import { pinyin } from 'pinyin-pro'
import type { Plugin } from 'vite'

/** The characters the table covers: the CJK unified ideographs U+4E00 to U+9FA5. */
export const FIRST = 0x4e00
export const LAST = 0x9fa5

/** One letter per character, "#" where the dictionary knows no reading. */
export function initialsTable(): string {
  let table = ''
  for (let code = FIRST; code <= LAST; code++) {
    const letter = pinyin(String.fromCodePoint(code), { pattern: 'first', toneType: 'none' }).toUpperCase()
    table += /^[A-Z]$/.test(letter) ? letter : '#'
  }
  return table
}

const ID = 'virtual:pinyin-initials'

/** Serves `virtual:pinyin-initials`: `{ FIRST, TABLE }`. */
export function pinyinInitials(): Plugin {
  let source: string | null = null
  return {
    name: 'lumetra:pinyin-initials',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null
      source ??= `export const FIRST = ${FIRST}\nexport const TABLE = ${JSON.stringify(initialsTable())}\n`
      return source
    },
  }
}
