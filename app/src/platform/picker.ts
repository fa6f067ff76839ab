// Picture chooser over a file input (album or camera). A picked file's "local path" is an object URL;
// the registry finds the File again when the path is uploaded.
import { whilePrompting } from './permission'

export interface PickedImage {
  /** Object URL of the file, usable as an <img> source. */
  path: string
  file: File
}

export interface ChooseImageOptions {
  /** The most pictures handed back. */
  count: number
  multiple: boolean
  /** 'camera' opens the camera directly; 'album' and 'both' let the phone offer its choices. @default 'both' */
  source?: 'album' | 'camera' | 'both'
}

const registry = new Map<string, Blob>()

/** Registers a picture (a picked file, a cropped result) and returns its local path. */
export function registerFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  registry.set(path, file)
  return path
}

/** The file behind a local path, if it was registered here. */
export function fileOf(path: string): Blob | undefined {
  return registry.get(path)
}

/** Forgets a local path and frees its object URL. */
export function releaseFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}

/** Opens the chooser; resolves with the picked pictures, or an empty list when the user cancels. */
function pick(opts: ChooseImageOptions): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.multiple && opts.count > 1
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)

    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      const max = Math.max(1, Math.floor(opts.count) || 1)
      resolve(files.slice(0, max).map((file) => ({ path: registerFile(file), file })))
    }
    // Browsers without the input's cancel event: the window regains focus and no change follows.
    const onFocus = () => setTimeout(() => finish([]), 1000)

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/**
 * Lets the user pick pictures. Must be called from the tap handler itself: the chooser opens
 * synchronously. The camera-and-storage explanation shows the first time.
 */
export function chooseImages(opts: ChooseImageOptions): Promise<PickedImage[]> {
  return whilePrompting('chooseImage', 'camera', () => pick(opts), { once: true })
}
