// Portrait lock where the browser allows it (installed web apps, full screen); elsewhere nothing happens.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

export function lockPortrait(): void {
  try {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      LockableOrientation | undefined
    const pending = orientation?.lock?.('portrait-primary')
    if (pending && typeof pending.catch === 'function') pending.catch(() => {})
  } catch {
    // not supported here
  }
}
