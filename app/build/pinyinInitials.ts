// The first pinyin letter of every common Chinese character, worked out at build time, so that the city
// picker ships a 21 KB letter table instead of a whole pinyin dictionary. Place names whose first
// character is read differently in the name than on its own carry their own letter beside it.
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

/**
 * The first two characters of a city or county name whose first character the table reads otherwise
 * (厦 alone is "sha", 厦门 is "Xiamen"), with the letter of the name's own reading. A picker files
 * 厦门市 under X, as anyone looking for it expects.
 */
export const PLACE_INITIALS: Readonly<Record<string, string>> = {
  厦门: 'X',
  重庆: 'C',
  番禺: 'P',
  乐清: 'Y',
  铅山: 'Y',
  荥阳: 'X',
  犍为: 'Q',
  单县: 'S',
  浚县: 'X',
  蔚县: 'Y',
  尉犁: 'Y',
  歙县: 'S',
  涡阳: 'G',
  筠连: 'J',
  泌阳: 'B',
  枞阳: 'Z',
  覃塘: 'T',
}

const ID = 'virtual:pinyin-initials'

/** Serves `virtual:pinyin-initials`: `{ FIRST, TABLE, PLACES }`. */
export function pinyinInitials(): Plugin {
  let source: string | null = null
  return {
    name: 'lumetra:pinyin-initials',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null
      source ??=
        `export const FIRST = ${FIRST}\n` +
        `export const TABLE = ${JSON.stringify(initialsTable())}\n` +
        `export const PLACES = ${JSON.stringify(PLACE_INITIALS)}\n`
      return source
    },
  }
}
