// The edge-swipe back gesture: a touch that starts at the left edge and travels right.
// A browser tab has its own back gesture (it arrives as popstate); an app installed to the home screen
// runs without browser chrome and gets this one.

export interface TouchPoint {
  x: number
  y: number
}

/** Touches starting this close to the left edge may be a back swipe. */
export const EDGE_PX = 24

/** A quarter of the column's width to the right, mostly horizontal. */
export function isBackSwipe(start: TouchPoint, end: TouchPoint, width: number): boolean {
  if (start.x > EDGE_PX) return false
  const dx = end.x - start.x
  const dy = Math.abs(end.y - start.y)
  return dx >= Math.max(48, width / 4) && dy <= dx / 2
}

/** Running as an installed app (no browser back gesture). */
export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false
  const legacy = (navigator as Navigator & { standalone?: boolean }).standalone === true
  return legacy || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
}
