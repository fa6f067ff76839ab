/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:pinyin-initials' {
  /** Code point of the table's first character. */
  export const FIRST: number
  /** The first pinyin letter of each character from FIRST on, "#" where none is known. */
  export const TABLE: string
  /** Letters of place names read otherwise than their first character alone, by their first two characters. */
  export const PLACES: Readonly<Record<string, string>>
}
// The part of subset-font's interface the build uses (the package ships no types).
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>
}
