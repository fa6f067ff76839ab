// The full-screen picture viewer (utils/ui has no wrapper for it).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewPictures(images: string[], start = 0): void {
  if (!images.length) return
  showImagePreview({
    images,
    startPosition: Math.min(Math.max(0, start), images.length - 1),
    closeable: true,
  })
}
