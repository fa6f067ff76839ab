// Package download and installer. Android-only: a browser has neither, so `installer()` is null there.
import { toast } from '@/utils/ui'

export interface Installer {
  /** Downloads the package; resolves with the local path, rejects on a failed download (after its toast). */
  downloadApp(
    url: string,
    onProgress: (percent: number, received: number, total: number) => void,
  ): Promise<string>
  /** Hands the package to the system installer; `done` runs once the system reports the package added. */
  installApp(path: string, done: () => void): void
}

let current: Installer | null = null

export function installer(): Installer | null {
  return current
}

/** Chosen once at start by a phone shell; tests put a fake here. */
export function setInstaller(next: Installer | null): void {
  current = next
}

/** A downloader driven by the test: report progress, finish with a status, raise the package-added notice. */
export interface FakeInstaller extends Installer {
  readonly urls: string[]
  readonly installed: string[]
  progress(received: number, total: number): void
  finish(status: number, path?: string): void
  /** The system's package-added notice. */
  packageAdded(): void
  /** Make the next install report an error. */
  failInstall(): void
}

export function createFakeInstaller(): FakeInstaller {
  let report: ((percent: number, received: number, total: number) => void) | null = null
  let settle: { resolve: (p: string) => void; reject: (e: Error) => void } | null = null
  let pendingDone: (() => void) | null = null
  let installFails = false
  const urls: string[] = []
  const installed: string[] = []
  return {
    urls,
    installed,
    downloadApp(url, onProgress) {
      urls.push(url)
      report = onProgress
      return new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
    },
    installApp(path, done) {
      if (installFails) {
        installFails = false
        toast('安装失败', { duration: 1500 })
        return
      }
      installed.push(path)
      pendingDone = done
    },
    progress(received, total) {
      if (total > 0) report?.(Math.floor((100 * received) / total), received, total)
    },
    finish(status, path = '/storage/emulated/0/Download/lumetra.apk') {
      if (!settle) return
      const s = settle
      settle = null
      if (status === 200) s.resolve(path)
      else {
        toast('下载失败', { duration: 1500 })
        s.reject(new Error(`download answered ${status}`))
      }
    },
    packageAdded() {
      const done = pendingDone
      pendingDone = null
      done?.()
    },
    failInstall() {
      installFails = true
    },
  }
}

/**
 * Where no installer exists (every browser), the package's address is opened instead, for the browser to
 * download it. Only a web address: a stored text must not become a script or another app's link.
 */
export function openDownloadAddress(url: string): boolean {
  let address: URL
  try {
    address = new URL(url, location.href)
  } catch {
    return false
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return false
  const a = document.createElement('a')
  a.href = address.href
  a.target = '_blank'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}
