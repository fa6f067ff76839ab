// Thin wrappers over Vant's toast, loading indicator and system dialog.
import { debugLog } from './log'

type ToastModule = typeof import('./toast')

// The toast is fetched when first shown; calls made meanwhile run in their order once it is there.
let toastModule: Promise<ToastModule> | null = null

function withToast(run: (t: ToastModule) => void): void {
  toastModule ??= import('./toast')
  toastModule.then(run, (err: unknown) => {
    // a failed fetch is tried again by the next toast
    toastModule = null
    debugLog('提示模块加载失败', err)
  })
}

/**
 * Fetches the toast ahead of its first use, once the first screen is up: a failure toast is most needed
 * when the network has just gone, and then its code could not be fetched any more.
 */
export function preloadToast(): void {
  withToast(() => {})
}

/** Closing needs the module only when something was ever shown. */
function closeShown(all?: boolean): void {
  if (toastModule) withToast((t) => t.closeToast(all))
}

export type ToastIcon = 'success' | 'fail' | 'none' | 'default'

/**
 * A short toast. `icon` "none" shows text only, "default" is Vant's standard (text) look.
 * @default icon 'none', duration 1500
 */
export function toast(message: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const { icon = 'none', duration = 1500 } = opts
  const type = icon === 'success' || icon === 'fail' ? icon : 'text'
  withToast((t) => t.showToast({ message, duration, forbidClick: false, type }))
}

let loadingShown = false

/** The loading indicator a caller puts up before a call; the request layer takes it down. */
export function showLoading(message = '加载中') {
  loadingShown = true
  withToast((t) => t.showLoadingToast({ message, duration: 0, forbidClick: true }))
}

export function hideLoading() {
  loadingShown = false
  closeShown()
}

export function isLoadingShown() {
  return loadingShown
}

/** Dismiss whatever toast or loading indicator is showing. */
export function hideAll() {
  loadingShown = false
  closeShown(true)
}

/** System dialog. Resolves true on confirm, false on cancel. */
export function dialog(opts: {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#FE5A01',
  }
  // the dialog (and the popup and buttons it draws) is fetched when first shown, not with the first load
  return import('./dialog').then(({ showDialog, showConfirmDialog }) =>
    (opts.showCancel === false ? showDialog(base) : showConfirmDialog(base)).then(
      () => true,
      () => false,
    ),
  )
}
