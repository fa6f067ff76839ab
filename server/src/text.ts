// Matching texts that users send.

/** `s` as a LIKE pattern that matches it literally anywhere; use with ESCAPE '\'. */
export function containsPattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
