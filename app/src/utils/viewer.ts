// The full-screen picture viewer, fetched when first opened; a viewer that could not be fetched says so, and
// the next tap asks for it afresh.
import { partLoader } from '@/utils/parts'
import { partFailed } from './ui'

const loadViewer = partLoader('utils/preview', () => import('./preview'))

/** Opens the viewer on `images` at `start`. */
export function viewPictures(images: string[], start = 0): void {
  loadViewer().then(
    (m) => m.previewPictures(images, start),
    (err: unknown) => partFailed('picture viewer', err),
  )
}
