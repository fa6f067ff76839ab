// Thin wrappers over Vant's toast, loading indicator and system dialog.
// In the first load: a failure toast is most needed when the network has just gone, and then its code could
// not be fetched any more.
import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import { partLoader } from '@/utils/parts'
import { debugLog } from './log'

// the dialog (and the popup and buttons it draws) is fetched when first shown, not with the first load
const loadDialog = partLoader('utils/dialog', () => import('./dialog'))

export type ToastIcon = 'success' | 'fail' | 'none' | 'default'

/**
 * A short toast. `icon` "none" shows text only, "default" is Vant's standard (text) look.
 * @default icon 'none', duration 1500
 */
export function toast(message: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const { icon = 'none', duration = 1500 } = opts
  const type = icon === 'success' || icon === 'fail' ? icon : 'text'
  showToast({ message, duration, forbidClick: false, type })
}

/** A part fetched on first use could not be had: what the tap asked for did not happen, and the user hears
 * so (the part's loader asks afresh at the next tap). */
export function partFailed(what: string, err: unknown): void {
  debugLog(what + ' failed to load', err)
  toast('加载失败，请重试')
}

let loadingShown = false

/** The loading indicator a caller puts up before a call; the request layer takes it down. */
export function showLoading(message = '加载中') {
  loadingShown = true
  showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function hideLoading() {
  loadingShown = false
  closeToast()
}

export function isLoadingShown() {
  return loadingShown
}

/** Dismiss whatever toast or loading indicator is showing. */
export function hideAll() {
  loadingShown = false
  closeToast(true)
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
  return loadDialog().then(
    ({ showDialog, showConfirmDialog }) =>
      (opts.showCancel === false ? showDialog(base) : showConfirmDialog(base)).then(
        () => true,
        () => false,
      ),
    // its code could not be fetched: nothing was confirmed, and the next dialog asks for it afresh
    (err: unknown) => {
      partFailed('dialog', err)
      return false
    },
  )
}
