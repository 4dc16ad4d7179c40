/*
 * Builds a notice page from one picture and a source address, both handed to createPicturePage.
 */
import type { PageContext } from '@/shell/context.ts'
import { createPicturePage, type PicturePage } from '@/components/picture-page.ts'

/** The examination authority's page of this notice. */
const SOURCE = 'https://hrss.yn.gov.cn/'

export function createFirstPrimaryNoticePage(ctx: PageContext): PicturePage {
  return createPicturePage(ctx, 'static/notice/firstPrimary.png', SOURCE)
}
