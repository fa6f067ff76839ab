// The 750-unit layout in script (canvas sizes, measured offsets); CSS uses the --rpx variable.

/** Widest phone column; a desktop shows the app at this width. */
export const COLUMN_MAX = 480

export function columnWidth(
  windowWidth: number = typeof window === 'undefined' ? 375 : window.innerWidth,
): number {
  return Math.min(Math.max(windowWidth, 0), COLUMN_MAX)
}

/** `units` of a 750-unit-wide screen in CSS pixels at the current column width. */
export function rpx(units: number, windowWidth?: number): number {
  return (units * columnWidth(windowWidth)) / 750
}
