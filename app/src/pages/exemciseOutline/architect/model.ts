/*
 * Builds an outline page from one picture, passing no source address to createPicturePage.
 */
import type { PageContext } from '@/shell/context.ts'
import { createPicturePage, type PicturePage } from '@/components/picture-page.ts'

export function createArchitectOutlinePage(ctx: PageContext): PicturePage {
  return createPicturePage(ctx, 'static/outline/architect.png')
}
