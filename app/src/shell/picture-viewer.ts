import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The full-screen picture viewer: swipe between pictures, pinch or double-tap to zoom, tap to close. */
export function showPictures(urls: string[], startPosition: number): void {
  showImagePreview({ images: urls, startPosition, closeable: true, showIndex: urls.length > 1, doubleScale: true, maxZoom: 4 })
}
