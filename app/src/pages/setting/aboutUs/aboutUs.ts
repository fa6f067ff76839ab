// The about screen's version test: is the service's version newer than the running one?

/**
 * Both dotted texts split at "." and read as numbers. A different number of parts counts as newer;
 * otherwise the first differing part decides, and all equal is not newer.
 */
export function isNewerVersion(running: string, offered: string): boolean {
  const a = running.split('.').map(Number)
  const b = offered.split('.').map(Number)
  if (a.length !== b.length) return true
  for (let i = 0; i < a.length; i++) {
    if (b[i] > a[i]) return true
    if (b[i] < a[i]) return false
  }
  return false
}

export const CHECK_IDLE = '点击检测'
export const CHECK_NEWER = '有新版本,点击更新'
export const CHECK_LATEST = '当前版本已是最新版本'
