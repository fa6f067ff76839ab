/** A refusal or a damaged archive: told to the operator as it is, without a stack. */
export class BackupError extends Error {}

/** Rows of every table, by table name. */
export type RowCounts = Record<string, number>

export function sameCounts(a: RowCounts, b: RowCounts): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}
