// The permission explanation of a phone function, shown as a top banner while the browser's own
// permission request for that function is pending.
import { explanationOf, type PlatformFunction } from './explanations'

const BANNER_CLASS = 'permission-explanation'
const shown = new Map<PlatformFunction, { el: HTMLElement; holders: number }>()

/** Shows the function's explanation (if any) and returns the function that takes it down again. */
export function showExplanation(fn: PlatformFunction): () => void {
  const text = explanationOf(fn)
  if (!text || typeof document === 'undefined') return () => {}
  let entry = shown.get(fn)
  if (!entry) {
    const el = document.createElement('div')
    el.className = BANNER_CLASS
    el.setAttribute('role', 'status')
    el.textContent = text
    Object.assign(el.style, {
      position: 'fixed',
      top: 'env(safe-area-inset-top, 0px)',
      left: '50%',
      transform: 'translateX(-50%)',
      width: 'calc(min(100vw, 480px) - 24px)',
      marginTop: '12px',
      boxSizing: 'border-box',
      padding: '12px 14px',
      borderRadius: '10px',
      background: 'rgba(255, 255, 255, 0.96)',
      color: '#192231',
      fontSize: '14px',
      lineHeight: '1.5',
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
      zIndex: '3000',
      pointerEvents: 'none',
    })
    document.body.appendChild(el)
    entry = { el, holders: 0 }
    shown.set(fn, entry)
  }
  if (!entry.el.isConnected) document.body.appendChild(entry.el)
  entry.holders++
  let done = false
  return () => {
    if (done) return
    done = true
    const cur = shown.get(fn)
    if (!cur) return
    cur.holders--
    if (cur.holders <= 0) {
      cur.el.remove()
      shown.delete(fn)
    }
  }
}

/** The browser permission a function causes; null when the browser asks none we can observe. */
export type BrowserPermission = 'geolocation' | 'camera' | 'microphone'

/**
 * The current state of a browser permission, or null when the Permissions API cannot tell
 * (missing, or the name is unknown to this browser).
 */
export async function permissionStatus(name: BrowserPermission): Promise<PermissionStatus | null> {
  const perms = typeof navigator === 'undefined' ? undefined : navigator.permissions
  if (!perms?.query) return null
  try {
    return await perms.query({ name: name as PermissionName })
  } catch {
    return null
  }
}

export interface PromptOptions {
  /**
   * Explain only the first time this function is used on this device. For requests the Permissions
   * API never reports as settled (the file chooser's camera/storage), this mirrors a phone, which asks once.
   */
  once?: boolean
}

const ONCE_KEY = 'permissionExplained'

function explainedBefore(fn: PlatformFunction): boolean {
  try {
    const list = JSON.parse(localStorage.getItem(ONCE_KEY) ?? '[]')
    return Array.isArray(list) && list.includes(fn)
  } catch {
    return false
  }
}

function markExplained(fn: PlatformFunction): void {
  try {
    const raw = JSON.parse(localStorage.getItem(ONCE_KEY) ?? '[]')
    const list: unknown[] = Array.isArray(raw) ? raw : []
    if (!list.includes(fn)) localStorage.setItem(ONCE_KEY, JSON.stringify([...list, fn]))
  } catch {
    // storage unavailable: the explanation just shows again next time
  }
}

/**
 * Runs `task` (started at once, so a user gesture is not lost) and, while the browser's permission
 * request is pending, shows the function's explanation. The banner goes away when the permission
 * state settles or the task completes, whichever is first.
 */
export function whilePrompting<T>(
  fn: PlatformFunction,
  permission: BrowserPermission,
  task: () => Promise<T>,
  opts: PromptOptions = {},
): Promise<T> {
  let settled = false
  let hide: (() => void) | null = null
  let status: PermissionStatus | null = null
  const onChange = () => {
    if (status && status.state !== 'prompt') finish()
  }
  const finish = () => {
    hide?.()
    hide = null
    status?.removeEventListener('change', onChange)
  }

  const result = task()

  if (!opts.once || !explainedBefore(fn)) {
    void permissionStatus(permission).then((st) => {
      if (settled || !st || st.state !== 'prompt') return
      status = st
      hide = showExplanation(fn)
      if (opts.once) markExplained(fn)
      st.addEventListener('change', onChange)
    })
  }

  return result.finally(() => {
    settled = true
    finish()
  })
}
