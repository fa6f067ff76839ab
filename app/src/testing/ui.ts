// A stand-in for the UI wrappers in unit tests:
//   vi.mock('@/utils/ui', async () => (await import('@/testing/ui')).ui)
// Dialogs stay open (never answered), no loading indicator shows; toasts are recorded.
import { vi } from 'vitest'

export const ui = {
  toast: vi.fn(),
  dialog: vi.fn(() => new Promise<boolean>(() => {})),
  isLoadingShown: () => false,
  hideAll: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}
