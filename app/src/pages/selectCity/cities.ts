// City list sections for the picker. The first letters come from tables made at build time.
import { FIRST, PLACES, TABLE } from 'virtual:pinyin-initials'
import type { City } from '@lumetra/contract'

export const HOT_TITLE = '热门'
export const OTHER_KEY = '#'

export interface CitySections {
  titles: string[]
  sections: City[][]
}

/** First pinyin letter of one Chinese character read on its own (not in the context of the name). */
export function pinyinInitial(char: string): string {
  const letter = TABLE[(char.codePointAt(0) ?? 0) - FIRST] ?? ''
  return letter === '#' ? '' : letter
}

/**
 * The section key of a city name: the initial of the name's own reading where its first character reads
 * otherwise in it (厦门 is X, though 厦 alone is "sha"), else that character's pinyin initial, a Latin
 * letter, or "#" for anything else.
 */
export function sectionKey(
  name: string,
  initial: (char: string) => string = pinyinInitial,
  places: Readonly<Record<string, string>> = PLACES,
): string {
  const chars = Array.from(name.trim())
  const first = chars[0] ?? ''
  const code = first.codePointAt(0) ?? 0
  if (code >= 0x4e00 && code <= 0x9fa5) {
    const letter = (places[chars.slice(0, 2).join('')] ?? initial(first)).toUpperCase()
    return /^[A-Z]$/.test(letter) ? letter : OTHER_KEY
  }
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  return OTHER_KEY
}

/** "热门" with the hot cities, then one section per key, keys sorted as text ("#" before "A"). */
export function buildSections(
  cities: City[],
  hot: City[],
  initial: (char: string) => string = pinyinInitial,
  places: Readonly<Record<string, string>> = PLACES,
): CitySections {
  const byKey = new Map<string, City[]>()
  for (const city of cities) {
    const key = sectionKey(city.name ?? '', initial, places)
    const list = byKey.get(key)
    if (list) list.push(city)
    else byKey.set(key, [city])
  }
  const keys = [...byKey.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return {
    titles: [HOT_TITLE, ...keys],
    sections: [hot, ...keys.map((k) => byKey.get(k)!)],
  }
}

/** Plain case-sensitive substring match; an empty text matches every city. */
export function filterCities(cities: City[], text: string): City[] {
  return cities.filter((c) => (c.name ?? '').includes(text))
}

/** The location record stored when a city is picked; coordinates stay texts as they come in `center`. */
export function cityLocation(city: City) {
  const [longitude = '', latitude = ''] = String(city.center ?? '').split(',')
  return {
    address: { district: city.name, adcode: city.adcode },
    latitude: latitude.trim(),
    longitude: longitude.trim(),
  }
}

/** Side of one letter of the index: a finger's width and height. */
export const INDEX_CELL_PX = 44

/**
 * Rows of the letter index, filled column by column: one column while every letter fits `height` at a
 * finger's size, else as few columns as make them fit, the letters shared evenly between them.
 */
export function indexRows(count: number, height: number, cell: number = INDEX_CELL_PX): number {
  const fit = Math.max(1, Math.floor(height / cell))
  const columns = Math.max(1, Math.ceil(count / fit))
  return Math.max(1, Math.ceil(count / columns))
}
