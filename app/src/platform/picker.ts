// Picture chooser over a file input (album or camera). A picked file's "local path" is an object URL;
// the registry finds the File again when the path is uploaded.
import { registerFile } from '@/utils/localFiles'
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

export { fileOf, registerFile, releaseFile } from '@/utils/localFiles'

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
