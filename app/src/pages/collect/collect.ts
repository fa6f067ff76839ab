// Texts of the collection rows.

/** One star picture per whole point of the score (3.8 → 3); no empty stars. */
export function wholeStars(score: unknown): number {
  const n = Math.floor(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}
