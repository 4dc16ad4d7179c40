/*
 * Builds the picture page for one bundled outline image, passing no source address.
 */
import type { PageContext } from '@/shell/context.ts'
import { usePicturePage, type PicturePage } from '@/composables/picture-page.ts'

export function createNetworkOutlinePage(ctx: PageContext): PicturePage {
  return usePicturePage(ctx, 'static/outline/network.png')
}
