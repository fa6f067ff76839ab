// When the primary starts a worker again after one died: at once after a worker that lived a while, after a
// growing pause while they keep dying soon after start, so that a crash loop cannot spin.

const DELAYS_MS = [0, 1000, 2000, 5000, 10_000, 30_000]
/** A worker that lived this long counts as healthy: its replacement starts at once. */
const HEALTHY_AFTER_MS = 30_000

/** Deaths in a row of workers that died young, and the pause before the next start, after a death. */
export function nextRestart(livedMs: number, failures: number): { failures: number; delayMs: number } {
  const next = livedMs >= HEALTHY_AFTER_MS ? 0 : failures + 1
  return { failures: next, delayMs: DELAYS_MS[Math.min(next, DELAYS_MS.length - 1)]! }
}
